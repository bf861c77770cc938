/** The common kinds of contact data rows and what their columns hold. */
export const Mimetype = {
  /** data1 display name, data2 given, data3 family, data4 prefix, data5 middle, data6 suffix. */
  name: "vnd.android.cursor.item/name",
  /** data1 number, data2 type, data3 label, data4 normalised number (E.164). */
  phone: "vnd.android.cursor.item/phone_v2",
  /** data1 address, data2 type, data3 label. */
  email: "vnd.android.cursor.item/email_v2",
  /** data1 url, data2 type, data3 label. */
  website: "vnd.android.cursor.item/website",
  /** data1 formatted address, data2 type, data3 label, data4 street, data7 city, data8 region, data9 postcode, data10 country. */
  postal: "vnd.android.cursor.item/postal-address_v2",
  /** data1 company, data4 title. */
  organization: "vnd.android.cursor.item/organization",
  /** data1 nickname, data2 type. */
  nickname: "vnd.android.cursor.item/nickname",
  /** data1 date, data2 type (3 birthday). */
  event: "vnd.android.cursor.item/contact_event",
  /** data1 note. */
  note: "vnd.android.cursor.item/note",
  /** The photo bytes. */
  photo: "vnd.android.cursor.item/photo",
  /** data1 group id. */
  groupMembership: "vnd.android.cursor.item/group_membership",
} as const;

export const BIRTHDAY_EVENT_TYPE = "3";
export const CUSTOM_TYPE = 0;

/** The entry lists of a raw-contact summary and the mimetype of their rows. */
export const ENTRY_KINDS = [
  { key: "phones", mimetype: Mimetype.phone },
  { key: "emails", mimetype: Mimetype.email },
  { key: "websites", mimetype: Mimetype.website },
  { key: "addresses", mimetype: Mimetype.postal },
] as const;
export type EntryListKey = (typeof ENTRY_KINDS)[number]["key"];
