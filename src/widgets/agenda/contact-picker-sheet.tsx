/*
 * Opens a bottom sheet in which the user searches the contacts and ticks several of them.
 * `showContactPickerSheet` turns the sheet into a promise, while `ContactPickerSheet` keeps the
 * ticks and the search text as local state until Done hands back the ticked contacts. The search
 * narrows only what is displayed: ticks are held by id, so a contact hidden by the search stays
 * ticked and is still returned.
 */
import SearchIcon from "@mui/icons-material/Search";
import Button from "@mui/material/Button";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import { useAtomValue } from "jotai";
import { useState } from "react";
import type { Contact } from "../../database/tables/contacts";
import { contactsStreamProvider } from "../../providers/contact-list-providers";
import { liveOr } from "../../providers/live-atom";
import { ContactDisplay } from "../../services/contacts/contact-display";
import { showBottomSheet } from "../shared/bottom-sheet";
import { ContactAvatar } from "../shared/contact-avatar";
import type { ModalHost } from "../shared/modal-host";
import { SheetScaffold } from "../shared/sheet-scaffold";
import { CheckMark } from "../shared/state-marks";

/** The candidates whose display name holds the query, trimmed, in any letter case. */
export function matchingContacts(candidates: readonly Contact[], search: string): Contact[] {
  // Lower-casing both sides makes the match ignore case: "  ann " becomes "ann", which is found
  // inside "bo annersen".
  const query = search.trim().toLowerCase();
  // Returns a copy, so the caller gets an array of its own and never the read-only input.
  if (query === "") return [...candidates];
  return candidates.filter((contact) =>
    ContactDisplay.displayName(contact).toLowerCase().includes(query),
  );
}

/** The ticked candidates in the list's order; ticked ids no longer offered drop out. */
export function pickedContacts(
  candidates: readonly Contact[],
  selected: ReadonlySet<string>,
): Contact[] {
  // Walking the candidates and not the set is what gives list order: ticks z, a over the list a,
  // b, n, z answer a, z.
  return candidates.filter((contact) => selected.has(contact.id));
}

/** Asks for several contacts; null when the sheet is dismissed without "Done". */
export function showContactPickerSheet(
  host: ModalHost,
  preselected: ReadonlySet<string>,
): Promise<Contact[] | null> {
  // `close` serves directly as `onDone`, so the array given to it becomes the promise's result.
  // Done with nothing ticked answers [], which callers must keep apart from the null of a
  // dismissal.
  return showBottomSheet<Contact[]>(host, (close) => (
    <ContactPickerSheet preselected={preselected} onDone={close} />
  ));
}

function ContactPickerSheet({
  preselected,
  onDone,
}: {
  readonly preselected: ReadonlySet<string>;
  readonly onDone: (contacts: Contact[]) => void;
}) {
  // An empty list stands in while the stream has no value to show. Later values re-render the open
  // sheet, so the offered contacts can change while ticks are being set.
  const candidates = liveOr(useAtomValue(contactsStreamProvider), []);
  // Copied once when the sheet mounts; later changes to `preselected` do not reach the ticks.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(preselected));
  const [search, setSearch] = useState("");
  const toggle = (id: string) =>
    setSelected((current) => {
      // React compares state by identity, so changing `current` in place would leave the row's
      // tick undrawn; a fresh set triggers the render.
      const next = new Set(current);
      // `delete` answers false when the id was not in the set, so one line covers both directions:
      // a ticked id is removed, an unticked one is added.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  return (
    <SheetScaffold title="Add contacts">
      <TextField
        placeholder="Search"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        size="small"
        slotProps={{
          htmlInput: { "aria-label": "Search" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
        sx={{ mb: 1 }}
      />
      <List dense sx={{ maxHeight: "45vh", overflowY: "auto", mb: 2 }} aria-label="Contacts">
        {matchingContacts(candidates, search).map((contact) => {
          const name = ContactDisplay.displayName(contact);
          const ticked = selected.has(contact.id);
          return (
            <ListItem key={contact.id} disablePadding dense>
              <ListItemButton
                dense
                onClick={() => toggle(contact.id)}
                role="checkbox"
                aria-checked={ticked}
                sx={{ borderRadius: 3 }}
              >
                <ListItemAvatar sx={{ minWidth: 48 }}>
                  <ContactAvatar
                    name={name}
                    photoPath={contact.photoPath}
                    isBusiness={contact.kind === "business"}
                    nudgeStatus="none"
                    radius={18}
                  />
                </ListItemAvatar>
                <ListItemText primary={name} />
                <CheckMark edge="end" checked={ticked} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
      <Button
        variant="contained"
        size="large"
        onClick={() => onDone(pickedContacts(candidates, selected))}
      >
        Done
      </Button>
    </SheetScaffold>
  );
}
