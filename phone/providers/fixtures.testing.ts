import {
  type Account,
  birthdayRow,
  entryRow,
  LOCAL_STORE,
  type NewRawContact,
  nameRow,
  row,
} from "./contacts-provider";
import type { DeviceModel } from "./device-model";
import { Mimetype } from "./mimetypes";
import { addAccount, addRawContacts, setAggregationException } from "./seeding";

export const CLOUD_ACCOUNT: Account = { type: "com.google", name: "ana.lima@example.com" };
/** A messaging app's contacts: its own, read-only to everyone else. */
export const MESSAGING_ACCOUNT: Account = { type: "org.example.messaging", name: "Messages" };

/** A small JPEG-looking photo; its bytes are what the hash is taken of. */
export const FIXTURE_PHOTO = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8, 0xff, 0xd9,
]);

export interface FixtureIds {
  /** One person three times: on the phone, in the cloud account, in the messaging app. */
  readonly maya: { readonly local: number; readonly cloud: number; readonly messaging: number };
  readonly sam: number;
  readonly bakery: number;
  /** Two copies that share nothing but a keep-together exception. */
  readonly jon: { readonly cloud: number; readonly local: number };
  readonly calendars: { readonly personal: number; readonly holidays: number };
}

const phone = (value: string, type = 2) => entryRow(Mimetype.phone, { value, type, label: null });
const email = (value: string, type = 1) => entryRow(Mimetype.email, { value, type, label: null });

function contact(
  account: Account,
  rows: NewRawContact["rows"],
  photo: Uint8Array | null = null,
): NewRawContact {
  return { account, rows, photo };
}

/** A typical phone: a local store, a cloud account, a read-only messaging account, duplicates. */
export async function loadFixtures(model: DeviceModel): Promise<FixtureIds> {
  await addAccount(model, CLOUD_ACCOUNT);
  // The messaging app writes its own contacts; to everyone else they are read-only.
  await addAccount(model, MESSAGING_ACCOUNT);
  const [mayaLocal, mayaCloud, mayaMessaging, sam, bakery, jonCloud, jonLocal] =
    await addRawContacts(model, [
      contact(LOCAL_STORE, [
        nameRow("Maya", "Okafor"),
        phone("(415) 555-0132"),
        email("maya@example.com"),
      ]),
      contact(
        CLOUD_ACCOUNT,
        [
          nameRow("Maya", "Okafor"),
          email("maya.okafor@work.example", 2),
          birthdayRow("1990-04-02"),
        ],
        FIXTURE_PHOTO,
      ),
      // Only her first name, which joins her on the number she shares with the phone's copy.
      contact(MESSAGING_ACCOUNT, [nameRow("Maya", ""), phone("+1 415-555-0132")]),
      contact(LOCAL_STORE, [
        nameRow("Sam", "Reyes"),
        phone("(202) 555-0143", 1),
        birthdayRow("--11-30"),
      ]),
      contact(CLOUD_ACCOUNT, [
        row(Mimetype.organization, { 1: "Blue Door Bakery" }),
        entryRow(Mimetype.website, { value: "https://bluedoor.example", type: 5, label: null }),
        entryRow(Mimetype.postal, {
          value: "12 Harbor St\nPortland, OR 97201",
          type: 2,
          label: null,
        }),
      ]),
      contact(CLOUD_ACCOUNT, [nameRow("Jon", "Park"), email("jon@example.com")]),
      contact(LOCAL_STORE, [
        nameRow("Jonathan", "Park"),
        row(Mimetype.note, { 1: "Met at the climbing gym" }),
      ]),
    ]);
  await addAccount(model, MESSAGING_ACCOUNT, true);
  await setAggregationException(model, jonCloud as number, jonLocal as number, "together");

  const calendars = await model.db.alone(async () => {
    const personal = await model.calendar.addCalendar({
      name: CLOUD_ACCOUNT.name,
      accountName: CLOUD_ACCOUNT.name,
      accountType: CLOUD_ACCOUNT.type,
      writable: true,
    });
    const holidays = await model.calendar.addCalendar({
      name: "Holidays",
      accountName: CLOUD_ACCOUNT.name,
      accountType: CLOUD_ACCOUNT.type,
      writable: false,
    });
    await model.calendar.addEvent({
      calendarId: holidays,
      title: "New Year's Day",
      description: "",
      dtStart: Date.UTC(2020, 0, 1),
      dtEnd: Date.UTC(2020, 0, 2),
      allDay: true,
      rrule: "FREQ=YEARLY",
      location: "",
      customAppUri: null,
    });
    return { personal, holidays };
  });

  return {
    maya: {
      local: mayaLocal as number,
      cloud: mayaCloud as number,
      messaging: mayaMessaging as number,
    },
    sam: sam as number,
    bakery: bakery as number,
    jon: { cloud: jonCloud as number, local: jonLocal as number },
    calendars,
  };
}
