/*
 * Defines tags in their app and stored shapes and relates the two through one descriptor. Name and
 * color can be changed through copyWith; id and timestamps are outside the changes it accepts.
 */
import type { Generated } from "kysely";
import { id, instant, nullable, text } from "../columns";
import { type Companion, copyRow, defineTable } from "../table-descriptor";

/**
 * Handed to the descriptor as the column default, so it must keep the form that colorHex
 * describes.
 */
const DEFAULT_TAG_COLOR = "#6B7280";

export interface Tag {
  readonly id: string;
  readonly name: string;
  /** "#" and six hexadecimal digits. */
  readonly colorHex: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export type TagsCompanion = Companion<Tag>;

export interface TagsTable {
  id: string;
  name: string;
  /**
   * Optional on insert because of that default; a read gives a string.
   */
  color_hex: Generated<string>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export const tagsTable = defineTable<Tag, TagsTable>(
  "tags",
  {
    id: id(),
    name: text(),
    colorHex: text({ default: DEFAULT_TAG_COLOR }),
    createdAt: instant(),
    updatedAt: instant(),
    deletedAt: nullable(instant()),
  },
  { primaryKey: ["id"] },
);

export const Tag = {
  copyWith: (tag: Tag, changes: Pick<TagsCompanion, "name" | "colorHex">): Tag =>
    copyRow(tag, changes),
  equals: (a: Tag, b: Tag) => tagsTable.equals(a, b),
};
