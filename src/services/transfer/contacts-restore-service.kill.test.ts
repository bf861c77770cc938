import { afterEach, expect, it } from "vitest";
import { type SocketStandIn, startSocketStandIn } from "../../../e2e/stand-in-socket";
import { AppDatabase } from "../../database/app-database";
import { openDatabase } from "../../database/database-connection";
import { PhotoService } from "../images/photo-service";
import { storesOn } from "./contact-stores.testing";
import { ContactsRestoreService, type RestorePlan } from "./contacts-restore-service";

// Two who share a number and two of one name, each pair split by the end of the first
// batch of 100, and one with only an e-mail address among those after it.
const phone = (value: string) => [{ type: "phone", value }];
/**
 * Places 0 to 99 hold one of each pair and 98 fillers, 2 + 98 = 100. The other halves, the e-mail
 * contact and 47 more make the remaining 50.
 */
const CONTACTS = [
  { id: "aaron", firstName: "Aaron", lastName: "Kim", channels: phone("+1 415 555 0001") },
  { id: "sam-1", firstName: "Sam", lastName: "Lee" },
  ...Array.from({ length: 98 }, (_, i) => ({ id: `p${i}`, firstName: `Person${i}` })),
  { id: "zoe", firstName: "Zoe", lastName: "Kim", channels: phone("+1 415 555 0001") },
  { id: "sam-2", firstName: "Sam", lastName: "Lee" },
  { id: "mail", channels: [{ type: "email", value: "someone@example.com" }] },
  ...Array.from({ length: 47 }, (_, i) => ({ id: `q${i}`, firstName: `Later${i}` })),
];
const EVENTS = [
  { title: "Sam's talk", startsAt: "2024-03-01T12:00:00Z", participants: ["sam-2"] },
  { title: "Lunch", startsAt: "2024-03-01T12:00:00Z", participants: ["sam-1"] },
  { title: "Kims", startsAt: "2024-03-02T12:00:00Z", participants: ["aaron", "zoe"] },
];
const TEXT = JSON.stringify({
  format: "orvane-export",
  version: 5,
  contacts: CONTACTS,
  events: EVENTS,
});

let standIn: SocketStandIn | undefined;
let db: AppDatabase | undefined;
afterEach(async () => {
  await db?.close().catch(() => {});
  await standIn?.dispose();
});

function restorerOn(running: SocketStandIn) {
  db = new AppDatabase(openDatabase(running.platform));
  const stores = storesOn(db);
  const photos = new PhotoService(running.platform.files, { pickImage: async () => null });
  return { stores, service: new ContactsRestoreService(stores, photos, db, noPicker) };
}
const noPicker = { pickFile: async () => null };
const offered = (plan: RestorePlan) =>
  new Set(plan.previews.flatMap((p, i) => (p.alreadyExists ? [] : [i])));

it("ends as a restore never cut when the phone is killed after the first batch", async () => {
  standIn = await startSocketStandIn();
  const first = restorerOn(standIn);
  const plan = await first.service.planFromJson(TEXT);
  // A constant of its own, as TypeScript does not treat the reassignable `standIn` as defined
  // inside the callback.
  const killing = standIn;
  await expect(
    first.service.restore(plan, offered(plan), (done) => {
      if (done === 100) void killing.kill();
    }),
  ).rejects.toThrow();

  standIn = await standIn.restart();
  const { stores, service } = restorerOn(standIn);
  expect(await stores.contacts.getAll()).toHaveLength(100);
  const again = await service.planFromJson(TEXT);
  // 150 less the 100 stored. The second of each pair must be among the 50, though it shares a name
  // or number with a stored contact.
  expect(offered(again).size).toBe(50);
  await service.restore(again, offered(again), () => {});

  const contacts = await stores.contacts.getAll();
  const nameOf = new Map(contacts.map((c) => [c.id, `${c.firstName} ${c.lastName}`]));
  expect(contacts).toHaveLength(CONTACTS.length);
  const events = await stores.events.getAllWithPeople();
  // Leads from new ids back to those in the file. It has to cover contacts stored before the kill
  // too, or "aaron" and "sam-1" would come out undefined.
  const fileIdOf = new Map([...again.restored.contacts].map(([i, id]) => [id, CONTACTS[i]?.id]));
  expect(
    events.map((e) => `${e.event.title}: ${e.contactIds.map((id) => fileIdOf.get(id)).sort()}`),
  ).toEqual(["Sam's talk: sam-2", "Lunch: sam-1", "Kims: aaron,zoe"]);
  expect([...nameOf.values()].filter((name) => name === "Sam Lee")).toHaveLength(2);

  // The same file once more adds nothing, whatever is ticked.
  const third = await service.planFromJson(TEXT);
  expect(offered(third).size).toBe(0);
  await service.restore(third, new Set(third.previews.map((_, i) => i)), () => {});
  expect(await stores.contacts.getAll()).toHaveLength(CONTACTS.length);
  expect(await stores.events.getAll()).toHaveLength(EVENTS.length);
});
