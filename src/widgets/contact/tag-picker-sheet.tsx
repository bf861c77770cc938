/*
 * Shows the tags as chips in a bottom sheet and writes a contact's tag set as they are tapped. Two
 * live sources feed it: one lists the tags to draw, the other tells which of them the contact has.
 * A tap changes no local state; it stores the complete new set, and the chips follow when the
 * contact's source reports it. Each write is built from the ids that source last gave, so the
 * order is load, then tap.
 */
import Add from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { useAtomValue, useStore } from "jotai";
import { useMemo } from "react";
import type { Tag } from "../../database/tables/tags";
import { tagsStreamProvider } from "../../providers/contact-list-providers";
import { liveAtom, liveOr } from "../../providers/live-atom";
import { tagRepositoryProvider } from "../../providers/repository-providers";
import { showBottomSheet } from "../shared/bottom-sheet";
import { type ModalHost, useModalHost } from "../shared/modal-host";
import { SheetScaffold } from "../shared/sheet-scaffold";
import { TagChip } from "./tag-chip";
import { showTagEditorDialog } from "./tag-editor-dialog";

/** A new tag as the app stores it. */
export function newTag(name: string, colorHex: string, now: Date = new Date()): Tag {
  // The id is made here and not by the database, so `createTag` can link the tag to the contact
  // without reading it back.
  return {
    id: crypto.randomUUID(),
    name,
    colorHex,
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  };
}

/** Toggles the contact's tags, one write per tap, and can make a new tag for it. */
export async function showTagPickerSheet(host: ModalHost, contactId: string): Promise<void> {
  await showBottomSheet<never>(host, () => <TagPicker contactId={contactId} />);
}

function TagPicker({ contactId }: { readonly contactId: string }) {
  const store = useStore();
  const modals = useModalHost();
  const tags = liveOr(useAtomValue(tagsStreamProvider), []);
  // Kept across renders, because a fresh atom each time would start loading again and never
  // settle; only another contact gets a new one.
  const contactTagsAtom = useMemo(
    () => liveAtom((get) => get(tagRepositoryProvider).watchForContact(contactId)),
    [contactId],
  );
  const contactTags = useAtomValue(contactTagsAtom);
  // Until the contact's own tags are known a tap would write a set without them.
  const ready = contactTags.status === "data";
  const selected = liveOr(contactTags, []).map((tag) => tag.id);
  const repository = () => store.get(tagRepositoryProvider);

  const toggle = async (tagId: string, on: boolean) => {
    // Taking the id out first means that adding cannot store it twice. With Family and Golf
    // selected, Work on gives Family, Golf, Work, and Golf off gives Family.
    const ids = selected.filter((id) => id !== tagId);
    if (on) ids.push(tagId);
    await repository().setForContact(contactId, ids);
  };
  const createTag = async () => {
    const result = await showTagEditorDialog(modals);
    // Cancelling the editor writes nothing.
    if (result === null) return;
    const tag = newTag(result.name, result.colorHex);
    // Inserted before the set is written, so that the tag exists when the contact's set refers to
    // it.
    await repository().insert(tag);
    await repository().setForContact(contactId, [...selected, tag.id]);
  };

  return (
    <SheetScaffold title="Tags">
      <Box
        aria-busy={!ready}
        sx={{ display: "flex", flexWrap: "wrap", gap: 1, pb: 1, opacity: ready ? 1 : 0.6 }}
      >
        {tags.map((tag) => (
          <TagChip
            key={tag.id}
            name={tag.name}
            colorHex={tag.colorHex}
            selected={selected.includes(tag.id)}
            onSelected={ready ? (on) => void toggle(tag.id, on) : undefined}
          />
        ))}
        <Chip
          icon={<Add />}
          label="New tag"
          variant="outlined"
          onClick={ready ? () => void createTag() : undefined}
          sx={{ height: 32 }}
        />
      </Box>
    </SheetScaffold>
  );
}
