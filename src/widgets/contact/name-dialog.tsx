/*
 * Lets the user edit a contact's kind, names and nickname in one dialog and resolves with the
 * tidied result. NameDialog keeps the raw typed strings in its state, and nameAnswer turns them
 * into stored values only at the moment of saving. The result then goes through useDialogSubmit,
 * which also receives the optional save. Switching the kind rewrites the fields themselves, so the
 * user sees the joined name before saving it.
 */
import { useState } from "react";
import type { Contact } from "../../database/tables/contacts";
import type { ContactKind } from "../../models/stored-enums";
import { emptyToNull } from "../../utils/typed-text";
import {
  type DialogSave,
  DialogTextField,
  FieldDialog,
  useDialogSubmit,
} from "../shared/field-dialog";
import type { ModalControls, ModalHost } from "../shared/modal-host";
import { PillSegments } from "../shared/pill-segments";

/** The confirmed name: trimmed texts, blank ones null, no last name for a business. */
export interface NameAnswer {
  readonly firstName: string | null;
  readonly kind: ContactKind;
  readonly lastName: string | null;
  readonly nickname: string | null;
}

/**
 * Only these four fields are needed, so a plain object with them will do as well as a whole
 * contact.
 */
export type NamedContact = Pick<Contact, "kind" | "firstName" | "lastName" | "nickname">;

const kinds = [
  { value: "person", label: "Person" },
  { value: "business", label: "Business" },
] as const;

/** Edits a contact's kind and name; null when cancelled. */
export function showNameDialog(
  context: { readonly modals: ModalHost },
  contact: NamedContact,
  save?: DialogSave<NameAnswer>,
): Promise<NameAnswer | null> {
  return context.modals.show<NameAnswer>((controls) => (
    <NameDialog controls={controls} contact={contact} save={save} />
  ));
}

/** A business keeps its whole name in the first name. */
export function nameAnswer(
  kind: ContactKind,
  first: string,
  last: string,
  nickname: string,
): NameAnswer {
  // A last name passed along with a business is dropped, not joined, so the caller must fold it
  // into the first name beforehand.
  return {
    firstName: emptyToNull(first),
    kind,
    lastName: kind === "business" ? null : emptyToNull(last),
    nickname: emptyToNull(nickname),
  };
}

function NameDialog({
  controls,
  contact,
  save,
}: {
  readonly controls: ModalControls<NameAnswer>;
  readonly contact: NamedContact;
  readonly save: DialogSave<NameAnswer> | undefined;
}) {
  const [kind, setKind] = useState(contact.kind);
  // Text fields need a string, so null becomes "" here and nameAnswer turns blanks back into null.
  const [first, setFirst] = useState(contact.firstName ?? "");
  const [last, setLast] = useState(contact.lastName ?? "");
  const [nickname, setNickname] = useState(contact.nickname ?? "");
  const { saving, submit } = useDialogSubmit(controls, save);
  // The hidden last name still counts: it is folded in only when switching kinds.
  const canSave = [first, last, nickname].some((text) => emptyToNull(text) !== null);

  const changeKind = (next: ContactKind) => {
    // Folds only on a real change to business. "Duz" and "Zeruvize" become "Duz Zeruvize", and the
    // outer trim removes the stray space when either part is blank. Switching back to a person
    // does not split the name again.
    if (next === "business" && kind !== "business") {
      setFirst(`${first.trim()} ${last.trim()}`.trim());
      setLast("");
    }
    setKind(next);
  };
  // Enter in a text field calls this directly, past the disabled button, so the check for a blank
  // name is repeated here.
  const onSave = () => {
    if (canSave) void submit(nameAnswer(kind, first, last, nickname));
  };

  return (
    <FieldDialog controls={controls} title="Name" canSave={canSave && !saving} onSave={onSave}>
      <PillSegments segments={kinds} selected={kind} onSelected={changeKind} />
      <DialogTextField
        // A new field for each kind, so switching kinds puts the cursor in it.
        key={kind}
        label={kind === "person" ? "First name" : "Business name"}
        value={first}
        onChange={setFirst}
        onEnter={onSave}
        autoFocus
        capitalize="words"
      />
      {kind === "person" ? (
        <DialogTextField
          label="Last name"
          value={last}
          onChange={setLast}
          onEnter={onSave}
          capitalize="words"
        />
      ) : null}
      <DialogTextField
        label="Nickname or online alias"
        value={nickname}
        onChange={setNickname}
        onEnter={onSave}
        capitalize="none"
      />
    </FieldDialog>
  );
}
