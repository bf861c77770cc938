/*
 * Lists the tags with their contact counts and lets the user create, edit and delete them. Tags
 * and counts arrive as two separate live streams: the tag stream decides between the loading,
 * error and list views, while absent counts only fall back to zeros. Each action awaits its dialog
 * first and writes to the repository only on a usable answer. No handler alters the list itself;
 * it is redrawn from the stream. Deleting also depends on whether the counts are known, since a
 * fallback zero must not pass for an unused tag.
 */
import Close from "@mui/icons-material/Close";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import SellOutlined from "@mui/icons-material/SellOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import type { Tag } from "../database/tables/tags";
import { tagsStreamProvider } from "../providers/contact-list-providers";
import { liveAtom, liveOr } from "../providers/live-atom";
import { tagRepositoryProvider } from "../providers/repository-providers";
import { errorText } from "../utils/guarded";
import { AddRow } from "../widgets/contact/contact-rows";
import { TagColorDot } from "../widgets/contact/tag-chip";
import { showTagEditorDialog } from "../widgets/contact/tag-editor-dialog";
import { newTag } from "../widgets/contact/tag-picker-sheet";
import { showDestructiveConfirm } from "../widgets/shared/destructive-confirm";
import { EmptyState } from "../widgets/shared/empty-state";
import { useModalHost } from "../widgets/shared/modal-host";
import { PushedScreen } from "../widgets/shared/pushed-screen";

/**
 * Defined at module level so that every render uses the same atom; an atom created inside the
 * component would be a new one each time.
 */
const tagCountsProvider = liveAtom((get) => get(tagRepositoryProvider).watchContactCounts());

/**
 * One shared empty map for the time without counts, typed read-only because it must stay empty.
 */
const NO_COUNTS: ReadonlyMap<string, number> = new Map();

/** "0 contacts", "1 contact", "5 contacts". */
export function contactCountText(n: number): string {
  // Only exactly 1 takes the singular, so 0 reads "0 contacts".
  return `${n} ${n === 1 ? "contact" : "contacts"}`;
}

/**
 * What to ask before deleting a tag on `n` contacts; null to delete at once. Without the
 * counts the tag may be on contacts, so it asks rather than deleting unasked.
 */
export function tagDeleteQuestion(n: number, countsKnown: boolean): string | null {
  // `n` is ignored here: without counts it is merely the fallback 0, and naming that number would
  // mislead.
  if (!countsKnown) return "This will remove it from every contact that has it.";
  // With known counts, 3 gives "This will remove it from 3 contacts." and 0 gives null.
  return n > 0 ? `This will remove it from ${contactCountText(n)}.` : null;
}

/** Every tag with how many contacts carry it: create, rename, recolour and delete. */
export function TagManagementScreen() {
  const store = useStore();
  const modals = useModalHost();
  // A union told apart by `status`. The list below reads `tags.value` only after loading and error
  // have been ruled out.
  const tags = useAtomValue(tagsStreamProvider);
  // While the counts load, or when they fail, a tag shows 0 here.
  const counts = useAtomValue(tagCountsProvider);
  const countMap = liveOr(counts, NO_COUNTS);
  // Kept beside the map because the map alone cannot tell a tag without contacts from counts that
  // have not arrived.
  const countsKnown = counts.status === "data";
  const repository = () => store.get(tagRepositoryProvider);

  const create = async () => {
    const result = await showTagEditorDialog(modals);
    // A null result means the dialog was dismissed, and nothing is inserted.
    if (result !== null) await repository().insert(newTag(result.name, result.colorHex));
  };
  const edit = async (tag: Tag) => {
    const result = await showTagEditorDialog(modals, {
      title: "Edit tag",
      confirmLabel: "Save",
      initialName: tag.name,
      initialColorHex: tag.colorHex,
    });
    if (result === null) return;
    // Confirming with the same name and colour writes nothing.
    if (result.name === tag.name && result.colorHex === tag.colorHex) return;
    // Spreading the tag first keeps its id and remaining fields; only the name and colour are
    // replaced.
    await repository().update({ ...tag, name: result.name, colorHex: result.colorHex });
  };
  const remove = async (tag: Tag, n: number) => {
    // `n` and `countsKnown` come from the same render, so the question matches the number shown in
    // the tapped row.
    const question = tagDeleteQuestion(n, countsKnown);
    // The null test comes first, so an unused tag skips the dialog and goes straight to deletion.
    // A refused confirmation returns before anything is written.
    if (question !== null && !(await showDestructiveConfirm(modals, "Delete tag?", question))) {
      return;
    }
    await repository().softDelete(tag.id);
  };

  return (
    <PushedScreen title="Tags">
      {tags.status === "loading" ? (
        <EmptyState icon={SellOutlined} loading />
      ) : tags.status === "error" ? (
        <EmptyState
          icon={ErrorOutlineOutlined}
          error
          message={`Something went wrong: ${errorText(tags.error)}`}
        />
      ) : (
        <>
          <List disablePadding aria-label="Tags">
            {tags.value.map((tag) => {
              // A tag can also be absent from a loaded map, and then counts as 0. The same number
              // labels the row and goes to `remove`.
              const n = countMap.get(tag.id) ?? 0;
              return (
                <ListItem
                  key={tag.id}
                  disablePadding
                  secondaryAction={
                    <Tooltip title="Delete tag">
                      <IconButton
                        edge="end"
                        aria-label={`Delete tag ${tag.name}`}
                        onClick={() => void remove(tag, n)}
                      >
                        <Close />
                      </IconButton>
                    </Tooltip>
                  }
                >
                  <ListItemButton onClick={() => void edit(tag)} sx={{ minHeight: 56, pr: 7 }}>
                    <ListItemIcon sx={{ minWidth: 56 }}>
                      <Box sx={{ width: 40, display: "grid", placeItems: "center" }}>
                        <TagColorDot colorHex={tag.colorHex} size={16} />
                      </Box>
                    </ListItemIcon>
                    <ListItemText
                      primary={tag.name}
                      slotProps={{ primary: { noWrap: true, sx: { fontSize: 16 } } }}
                    />
                    <Typography
                      component="span"
                      sx={{ flex: "none", ml: 2, fontSize: 13, color: "text.secondary" }}
                    >
                      {contactCountText(n)}
                    </Typography>
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
          {/* An action, not one of the tags: it stands under their list. */}
          <AddRow label="New tag…" onTap={() => void create()} />
        </>
      )}
    </PushedScreen>
  );
}
