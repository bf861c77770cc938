/** The kinds of the phone's contact data rows the app reads, by mimetype. */
export const AndroidMimetype = {
  /** data1 display name, data2 given name, data3 family name; one per raw contact. */
  name: "vnd.android.cursor.item/name",
  /** data1 nickname; one per raw contact. */
  nickname: "vnd.android.cursor.item/nickname",
  /** The photo row; its bytes travel on their own. */
  photo: "vnd.android.cursor.item/photo",
  /** data1 date, data2 type: `BIRTHDAY_EVENT_TYPE` is the birthday. */
  event: "vnd.android.cursor.item/contact_event",
  /** data1 group id, which only means something inside its own account. */
  groupMembership: "vnd.android.cursor.item/group_membership",
  /** data1 number, data2 type, data3 custom label, data4 normalised number. */
  phone: "vnd.android.cursor.item/phone_v2",
  /** data1 address, data2 type, data3 custom label. */
  email: "vnd.android.cursor.item/email_v2",
  /** data1 link, data2 type, data3 custom label. */
  website: "vnd.android.cursor.item/website",
  /** data1 formatted address, data2 type, data3 custom label. */
  postalAddress: "vnd.android.cursor.item/postal-address_v2",
  /** data1 company name. */
  organization: "vnd.android.cursor.item/organization",
} as const;

/** The event type (data2) of a birthday. */
export const BIRTHDAY_EVENT_TYPE = "3";
