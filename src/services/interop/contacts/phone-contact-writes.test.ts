/*
 * Covers the ways a contact of the app gets tied to a raw contact on the phone: creating a new
 * one, linking an import to the one it came from, and finding a copy that already exists. The
 * first two go through the sync service and are checked in the stored links, whose decoded
 * snapshots show whether the phone's data was taken in. The last calls findMatch directly on
 * records read from the test phone. Refusals are checked as well, both in the answer to the caller
 * and in the status of the contacts surface.
 */
import { describe, expect, it } from "vitest";
import { entryRow, nameRow } from "../../../../phone/providers/contacts-provider";
import { CLOUD_ACCOUNT } from "../../../../phone/providers/fixtures.testing";
import { Mimetype } from "../../../../phone/providers/mimetypes";
import { addAccount, addRawContacts } from "../../../../phone/providers/seeding";
import { startProvidersTestPhone } from "../../../../phone/testing";
import { AppSettings } from "../../../models/app-settings";
import { contactRow } from "../../../repositories/live-test-kit.testing";
import { ContactMirror, MirrorEntry } from "../bridge/contact-mirror";
import { useWorld } from "../sync-harness.testing";
import { findMatch } from "./contact-match";

const phoneRow = (value: string) => entryRow(Mimetype.phone, { value, type: 2, label: null });

describe("writing a new contact to the phone", () => {
  const world = useWorld(startProvidersTestPhone);

  it("creates it in the home account, links it, and is done once linked", async () => {
    const { repos, service, model } = world();
    // A business keeps its name in the app's first name, but on the phone it must land in the
    // company field, with the first name left empty.
    await repos.contacts.insert(
      contactRow("c1", { firstName: "Ann", lastName: "Lee", kind: "business" }),
    );
    expect(await service.createPhoneContact("c1")).toEqual({ ok: true });
    const link = await repos.links.getFor("contact", "c1");
    expect(link?.rowVersion).not.toBeNull();
    const [raw] = await model.contacts.summaries([link?.rowId as number], false);
    expect(raw).toMatchObject({ company: "Ann", first: "" });
    // Asking again for a linked contact succeeds without writing; the count of one raw contact
    // below proves that no second copy was made.
    expect(await service.createPhoneContact("c1")).toEqual({ ok: true });
    expect(await model.contacts.summaries(null, false)).toHaveLength(1);
  });

  // Each case overrides one setting of an otherwise working world, so the message can only come
  // from that setting.
  it.each([
    [
      "no takeover yet",
      { contactsTakenOverAt: null },
      "Pick the home account for your phone contacts in Settings",
    ],
    [
      "a home account the phone no longer lists",
      { contactsAccount: { type: "com.google", name: "gone@example.com" } },
      'The account "gone@example.com" is no longer on this phone. Pick another in Settings',
    ],
  ])("answers and parks the contacts surface with %s", async (_case, settings, message) => {
    world().settings = AppSettings.copyWith(world().settings, settings);
    await world().repos.contacts.insert(contactRow("c1"));
    expect(await world().service.createPhoneContact("c1")).toEqual({ ok: false, message });
    // The caller and the status must carry the same text, whichever of the two the user gets to
    // see.
    expect(world().service.status.contacts).toEqual({ state: "parked", message });
  });

  it("answers for a contact that does not exist and for a refused permission", async () => {
    expect(await world().service.createPhoneContact("nobody")).toEqual({
      ok: false,
      message: "Contact not found",
    });
    // The same unknown id now gets the permission message, which shows that permission is settled
    // before the contact is looked up.
    world().device.requestPermissions = async () => false;
    expect(await world().service.createPhoneContact("nobody")).toEqual({
      ok: false,
      message: "Orvane needs contacts permission to save to your phone",
    });
  });

  it("links an import to its raw contact unless a live contact already holds it", async () => {
    const { repos, service, model } = world();
    const [raw] = await addRawContacts(model, [
      { account: { type: "", name: "" }, rows: [nameRow("Ann", "Lee")], photo: null },
    ]);
    await repos.contacts.insert(contactRow("c1"));
    await repos.contacts.insert(contactRow("c2"));
    const target = { rawContactId: raw as number, account: { type: null, name: null } };
    await service.linkImportedContact("c1", target);
    // c1 is live and already holds this raw contact, so the second import is passed over quietly:
    // the call does not throw, and c2 stays without a link.
    await service.linkImportedContact("c2", target);
    expect((await repos.links.getByKind("contact")).map((link) => link.entityId)).toEqual(["c1"]);
    // The snapshot already holds the phone's name, so the next merge has the state at linking time
    // to compare with, not a blank one.
    expect(ContactMirror.decode((await repos.links.getFor("contact", "c1"))?.snapshot).first).toBe(
      "Ann",
    );
  });
});

describe("linking imports together", () => {
  const world = useWorld(startProvidersTestPhone);
  const local = { type: null, name: null };

  /**
   * c1 and c2 go to one raw contact that only a deleted contact held; c3 to one a live
   * contact holds; c4 is deleted; c5 to a raw contact gone from the phone; c6 moves off a
   * raw contact that c7 then takes.
   */
  async function scene() {
    const { repos, model } = world();
    const [r1, r2, r3, r4, gone] = (await addRawContacts(
      model,
      ["Ann", "Bo", "Cy", "Di", "Ed"].map((first) => ({
        account: { type: "", name: "" },
        rows: [nameRow(first, "Lee")],
        photo: null,
      })),
    )) as number[];
    // Deleted after seeding, so c5 points at an id that was valid once and is now gone.
    await model.db.transaction(() => model.contacts.delete([gone as number]));
    for (const id of ["c1", "c2", "c3", "c4", "c5", "c6", "c7", "held", "dead"])
      await repos.contacts.insert(contactRow(id));
    await repos.contacts.softDelete("c4");
    await repos.contacts.softDelete("dead");
    // An empty snapshot decodes to a blank first name. In the results, a blank name therefore
    // marks a link left untouched, and a real name marks one made by the import.
    const linkTo = (entityId: string, rowId: number) =>
      repos.links.put({ kind: "contact", entityId, collection: "{}", rowId, snapshot: "{}" });
    await linkTo("dead", r1 as number);
    await linkTo("held", r2 as number);
    await linkTo("c6", r3 as number);
    const to = (rawContactId: number) => ({ rawContactId, account: local });
    // The order matters. c2 follows c1 onto r1, c4 must not claim r4 before c6 gets there, and c7
    // can take r3 only because c6 has moved off it one step earlier.
    const entries = [
      { contactId: "c1", target: to(r1 as number) },
      { contactId: "c2", target: to(r1 as number) },
      { contactId: "c3", target: to(r2 as number) },
      { contactId: "c4", target: to(r4 as number) },
      { contactId: "c5", target: to(gone as number) },
      { contactId: "c6", target: to(r4 as number) },
      { contactId: "c7", target: to(r3 as number) },
    ];
    return { entries, rows: { r1, r2, r3, r4 } };
  }

  // Sorted here and in the expected list, so the order in which the repository returns the links
  // plays no part.
  const linksNow = async () =>
    (await world().repos.links.getByKind("contact"))
      .map((link) => [link.entityId, link.rowId, ContactMirror.decode(link.snapshot).first])
      .sort();

  // Both ways must end in the same links, so linking together may save calls but may not change
  // who gets which raw contact.
  it.each([
    ["one by one", false],
    ["together", true],
  ])("links each as it comes in turn, %s", async (_how, together) => {
    const { service } = world();
    const { entries, rows } = await scene();
    if (together) await service.linkImportedContacts(entries);
    else for (const e of entries) await service.linkImportedContact(e.contactId, e.target);
    // c2 and c3 lose to live holders, c4 is deleted and c5's raw contact is gone, so none of them
    // appears. The link of "dead" stays beside c1's on r1, because a deleted holder does not block
    // a live one.
    expect(await linksNow()).toEqual(
      [
        ["c1", rows.r1, "Ann"],
        ["c6", rows.r4, "Di"],
        ["c7", rows.r3, "Cy"],
        ["dead", rows.r1, ""],
        ["held", rows.r2, ""],
      ].sort(),
    );
  });

  it("links each by itself when the phone will not read them together", async () => {
    const { service, device, logs } = world();
    const { entries, rows } = await scene();
    // Kept and bound before the method is replaced; calling device.readRawContacts from inside the
    // replacement would call itself without end.
    const readRawContacts = device.readRawContacts.bind(device);
    device.readRawContacts = async (options) => {
      // Only reads naming two or more ids fail. A read of one id, or one without ids, still goes
      // through, which leaves the import a way to carry on singly.
      if ((options?.ids?.length ?? 0) > 1) throw new Error("too many at once");
      return readRawContacts(options);
    };
    await service.linkImportedContacts(entries);
    // c7 gets its raw contact only if c6 moved first, so this one link shows that the order also
    // holds on the fallback path. The empty log shows that falling back is not reported as a
    // problem.
    expect((await linksNow()).find(([id]) => id === "c7")).toEqual(["c7", rows.r3, "Cy"]);
    expect(logs).toEqual([]);
  });
});

describe("finding a contact's phone copy", () => {
  const world = useWorld(startProvidersTestPhone);

  it("prefers a writable copy elsewhere over a read-only one at home, and needs a number or e-mail", async () => {
    const { model, device } = world();
    await addAccount(model, CLOUD_ACCOUNT);
    await addRawContacts(model, [
      {
        account: { type: "", name: "" },
        rows: [nameRow("Ann", "Lee"), phoneRow("+1 555 0100")],
        photo: null,
      },
      {
        account: CLOUD_ACCOUNT,
        rows: [nameRow("Ann", "Lee"), phoneRow("+1 555 0100")],
        photo: null,
      },
    ]);
    // Marks the first record, the home copy seeded first, as read-only. Both copies carry the same
    // name and number, so account and writability are all that is left to choose by.
    const raws = (await device.readRawContacts()).map((raw, i) =>
      i === 0 ? { ...raw, readOnly: true } : raw,
    );
    const mirror = {
      ...ContactMirror.blank,
      first: "Ann",
      last: "Lee",
      phones: [MirrorEntry.of("phone", "+1 555 0100")],
    };
    const home = { type: null, name: null };
    expect(findMatch(mirror, raws, home, new Set())?.account).toEqual({
      type: CLOUD_ACCOUNT.type,
      name: CLOUD_ACCOUNT.name,
    });
    // With the phones removed, and no e-mail in the blank mirror, only the name agrees, and that
    // is not enough for a match.
    expect(findMatch({ ...mirror, phones: [] }, raws, home, new Set())).toBeNull();
    // Ids in the last argument are ruled out as matches; with both copies listed there, nothing
    // remains to be found.
    expect(findMatch(mirror, raws, home, new Set(raws.map((raw) => raw.id)))).toBeNull();
  });
});
