import { enumeration, type MemberOf } from "./enumeration";

/** The kinds of item the agenda opens a page for; a member's name is its path segment. */
export const AgendaItemKind = enumeration(["event", "task", "interaction"]);
export type AgendaItemKind = MemberOf<typeof AgendaItemKind>;
