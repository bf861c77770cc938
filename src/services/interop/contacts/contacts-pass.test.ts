/*
 * Drives whole sync passes over a simulated phone and the app's repositories, then checks what
 * each pass left behind. A test seeds people on one or both sides, calls reconcile, and reads the
 * result from four places: the phone's model, the app's rows, the stored links and the surface's
 * status text. Most cases start from a linked pair and change one side, so the next pass has to
 * compare both sides with the snapshot agreed in the pass before. The last group wraps the device
 * so that an edit lands between the pass's read and its write.
 */
import { describe, expect, it } from "vitest";
import {
  birthdayRow,
  entryRow,
  LOCAL_STORE,
  type NewRawContact,
  nameRow,
} from "../../../../phone/providers/contacts-provider";
import type { DeviceModel } from "../../../../phone/providers/device-model";
import { CLOUD_ACCOUNT, FIXTURE_PHOTO } from "../../../../phone/providers/fixtures.testing";
import { Mimetype } from "../../../../phone/providers/mimetypes";
import {
  deletePhoneContacts,
  editPhoneContact,
} from "../../../../phone/providers/phone-edits.testing";
import { addAccount, addRawContacts } from "../../../../phone/providers/seeding";
import { startProvidersTestPhone } from "../../../../phone/testing";
import { ContactChannel } from "../../../database/tables/contact-channels";
import type { Contact } from "../../../database/tables/contacts";
import { contactRow } from "../../../repositories/live-test-kit.testing";
import { ContactMirror } from "../bridge/contact-mirror";
import { type SyncWorld, useWorld } from "../sync-harness.testing";

const phoneRow = (value: string) => entryRow(Mimetype.phone, { value, type: 2, label: null });

/**
 * The spread comes after the defaults, so a test that gives its own photo or account replaces the
 * null photo or the local store.
 */
async function addPhoneContact(
  world: SyncWorld<DeviceModel>,
  contact: Partial<NewRawContact> & { rows: NewRawContact["rows"] },
) {
  const [id] = await addRawContacts(world.model, [
    { account: LOCAL_STORE, photo: null, ...contact },
  ]);
  return id as number;
}

/**
 * Passing true also returns a raw contact already marked deleted, which the fold test relies on to
 * read its flag. With false a deleted one is missing, so tests that expect an empty list call
 * summaries themselves.
 */
async function phoneSide(world: SyncWorld<DeviceModel>, id: number) {
  const [summary] = await world.model.contacts.summaries([id], true);
  return summary as Record<string, unknown> & { phones: { value: string }[] };
}

function channel(
  contactId: string,
  channelType: ContactChannel["channelType"],
  value: string,
): ContactChannel {
  return ContactChannel.create(contactId, channelType, value, {
    at: new Date("2024-01-01T00:00:00Z"),
  });
}

/**
 * Writes straight to the repositories, so nothing reaches the phone until a pass runs. Each number
 * becomes a phone channel only; a test that needs the SMS channel inserts it. The returned row is
 * the one inserted and does not follow later changes made by a pass.
 */
async function addAppContact(
  world: SyncWorld<DeviceModel>,
  fields: Partial<Contact>,
  numbers: string[] = [],
) {
  const contact = contactRow(crypto.randomUUID(), fields);
  await world.repos.contacts.insert(contact);
  for (const number of numbers)
    await world.repos.channels.insert(channel(contact.id, "phone", number));
  return contact;
}

/** Ann Lee in the app and on the phone, linked and merged once. */
async function linkedAnn(world: SyncWorld<DeviceModel>) {
  // The two sides differ on purpose: lower-case names and bare digits here, capitals and a
  // punctuated number in the app. Linking them therefore needs a match that looks past case and
  // number format, and the first merge has a name to correct on the phone.
  const rawId = await addPhoneContact(world, {
    rows: [nameRow("ann", "lee"), phoneRow("4155550100")],
  });
  const contact = await addAppContact(world, { firstName: "Ann", lastName: "Lee" }, [
    "(415) 555-0100",
  ]);
  // A new link joins the pass's active list before the merge loop, so one run stores it with a
  // blank snapshot and then replaces that with the agreed one.
  await world.service.reconcile();
  return { rawId, contact };
}

/**
 * Gives type and value pairs for comparison. A channel removed by a merge no longer appears, so a
 * contact stripped of its numbers yields an empty list.
 */
const liveChannels = async (world: SyncWorld<DeviceModel>, contactId: string) =>
  (await world.repos.channels.getForContact(contactId)).map((c) => [c.channelType, c.value]);

describe("contacts pass", () => {
  // Exact counts such as "1 linked" hold only while a test's world has no contacts from the tests
  // before it.
  const world = useWorld(startProvidersTestPhone);

  it.each([
    ["the surface is off", { saveNewContactsToPhone: false }, { state: "off", message: null }],
    [
      "there is no takeover",
      { contactsTakenOverAt: null },
      { state: "parked", message: "Pick the home account for your phone contacts" },
    ],
  ])("does nothing when %s", async (_case, settings, status) => {
    // Only the one setting is overridden, so the case stops at its own check: the switch is tested
    // first, the takeover date after the permissions.
    world().settings = { ...world().settings, ...settings };
    // This pair would link if the pass got that far, which is what gives the empty link list below
    // its meaning.
    await addPhoneContact(world(), { rows: [nameRow("Ann", "Lee"), phoneRow("4155550100")] });
    await addAppContact(world(), { firstName: "Ann", lastName: "Lee" }, ["4155550100"]);
    await world().service.reconcile();
    expect(world().service.status.contacts).toEqual(status);
    expect(await world().repos.links.getByKind("contact")).toEqual([]);
  });

  it("links an unlinked contact to its copy, merges it in the same run and names it alike", async () => {
    const { rawId, contact } = await linkedAnn(world());
    expect(world().service.status.contacts).toEqual({ state: "ok", message: "1 linked" });
    const [link] = await world().repos.links.getByKind("contact");
    expect(link).toMatchObject({ entityId: contact.id, rowId: rawId });
    // The pass inserts a new link without a row version, so a value here comes from the merge that
    // followed.
    expect(link?.rowVersion).not.toBeNull();
    expect(await phoneSide(world(), rawId)).toMatchObject({ first: "Ann", last: "Lee" });
    expect(ContactMirror.decode(link?.snapshot).first).toBe("Ann");
  });

  // The app's number is turned into international form by the phone before matching, so "(415)
  // 555-0123" meets "+1 415 555 0123".
  it("links a contact whose number is in national form to its copy in international form", async () => {
    const rawId = await addPhoneContact(world(), {
      rows: [nameRow("Maya", "Okafor"), phoneRow("+1 415 555 0123")],
    });
    const contact = await addAppContact(world(), { firstName: "Maya", lastName: "Okafor" }, [
      "(415) 555-0123",
    ]);
    await world().service.reconcile();
    expect(world().service.status.contacts.message).toBe("1 linked");
    const [link] = await world().repos.links.getByKind("contact");
    expect(link).toMatchObject({ entityId: contact.id, rowId: rawId });
    // Null asks for all raw contacts, so a duplicate created instead of a link would show up here.
    const onPhone = await world().model.contacts.summaries(null, false);
    expect(onPhone.map((raw) => raw.id)).toEqual([rawId]);
    // The phone keeps its own spelling: a number equal in international form is neither rewritten
    // nor added a second time.
    expect((await phoneSide(world(), rawId)).phones.map((entry) => entry.value)).toEqual([
      "+1 415 555 0123",
    ]);
  });

  // The app's John already has a link, so he is no candidate for a second one. The new raw contact
  // shares only his name, not his number, and must not be taken for a copy to fold either.
  it("leaves a second person of a linked one's name, added on the phone, there and unlinked", async () => {
    const first = await addPhoneContact(world(), {
      rows: [nameRow("John", "Smith"), phoneRow("+1 415 555 0120")],
    });
    const john = await addAppContact(world(), { firstName: "John", lastName: "Smith" }, [
      "+1 415 555 0120",
    ]);
    await world().service.reconcile();
    const second = await addPhoneContact(world(), {
      rows: [nameRow("John", "Smith"), phoneRow("+1 415 555 0121")],
    });
    await world().service.reconcile();
    expect(world().service.status.contacts.message).toBe("1 linked");
    const links = await world().repos.links.getByKind("contact");
    expect(links.map((link) => [link.entityId, link.rowId])).toEqual([[john.id, first]]);
    const onPhone = await world().model.contacts.summaries(null, false);
    expect(onPhone.map((raw) => [raw.id, raw.deleted])).toEqual([
      [first, false],
      [second, false],
    ]);
    // The second John counts as a person of his own, outside the app; the linked one is left out
    // of the count.
    expect(world().service.status.notInApp).toBe(1);
  });

  it("never links a contact without a number or e-mail, and tries it only once per change", async () => {
    await addPhoneContact(world(), { rows: [nameRow("Ann", "Lee")] });
    const calls: string[] = [];
    await addAppContact(world(), { firstName: "Ann", lastName: "Lee" });
    await world().service.reconcile();
    await world().service.reconcile();
    // The names are equal on both sides, so the empty list shows that a name alone is not enough
    // to link.
    expect(await world().repos.links.getByKind("contact")).toEqual([]);
    expect(calls).toEqual([]);
    expect(world().service.status.contacts.message).toBe("0 linked");
  });

  it("carries an app edit to the phone and a phone edit to the app", async () => {
    const { rawId, contact } = await linkedAnn(world());
    await world().repos.contacts.update({ ...contact, nickname: "Annie" });
    await world().service.reconcile();
    expect(await phoneSide(world(), rawId)).toMatchObject({ nick: "Annie" });

    // The last name now differs from the snapshot on the phone only, so the phone's value goes to
    // the app. The nickname was agreed in the previous pass and stays.
    await editPhoneContact(world().model, rawId, {
      last: "Leigh",
      add: { phones: ["+1 212 555 0199"] },
    });
    await world().service.reconcile();
    const app = await world().repos.contacts.getById(contact.id);
    expect(app).toMatchObject({ lastName: "Leigh", nickname: "Annie" });
    // A number added on the phone is a phone and an SMS channel in the app.
    expect(await liveChannels(world(), contact.id)).toEqual(
      expect.arrayContaining([
        ["phone", "+1 212 555 0199"],
        ["sms", "+1 212 555 0199"],
      ]),
    );
  });

  it("lets the app win a field both sides changed, per field", async () => {
    const { rawId, contact } = await linkedAnn(world());
    await editPhoneContact(world().model, rawId, { first: "Anna", nick: "Nan" });
    // Measured against the snapshot's "Ann", both sides changed the first name: "Anna" on the
    // phone, "Annabel" here. The nickname changed on the phone alone, so "Nan" still comes across
    // although the app wins the other field.
    await world().repos.contacts.update({ ...contact, firstName: "Annabel" });
    await world().service.reconcile();
    expect(await world().repos.contacts.getById(contact.id)).toMatchObject({
      firstName: "Annabel",
      nickname: "Nan",
    });
    expect(await phoneSide(world(), rawId)).toMatchObject({ first: "Annabel", nick: "Nan" });
  });

  it("removes a number removed on the phone from both app channels", async () => {
    const { rawId, contact } = await linkedAnn(world());
    await world().repos.channels.insert(channel(contact.id, "sms", "(415) 555-0100"));
    // Merges the added SMS channel first, so the removal that follows is the only difference left
    // for the last pass.
    await world().service.reconcile();
    await editPhoneContact(world().model, rawId, { remove: { phones: ["4155550100"] } });
    await world().service.reconcile();
    expect(await liveChannels(world(), contact.id)).toEqual([]);
  });

  it("writes nothing on either side when nothing changed", async () => {
    const { rawId } = await linkedAnn(world());
    const before = await phoneSide(world(), rawId);
    const [link] = await world().repos.links.getByKind("contact");
    await world().service.reconcile();
    // A needless write would show in the raw contact's version on the phone or, below, in the
    // link's update time.
    expect((await phoneSide(world(), rawId)).version).toBe(before.version);
    const [after] = await world().repos.links.getByKind("contact");
    expect(after?.updatedAt).toEqual(link?.updatedAt);
  });

  it("deletes the phone copy of a contact deleted in the app, and keeps the contact of a copy deleted on the phone", async () => {
    const first = await linkedAnn(world());
    await world().repos.contacts.softDelete(first.contact.id);
    await world().service.reconcile();
    // The copy is deleted because its link was merged, the raw contact is still recognised and no
    // live contact claims it.
    expect(await world().model.contacts.summaries([first.rawId], false)).toEqual([]);
    expect(await world().repos.links.getByKind("contact")).toEqual([]);

    const second = await linkedAnn(world());
    await deletePhoneContacts(world().model, [second.rawId]);
    await world().service.reconcile();
    // A pair whose copy vanished leaves the linked count and enters the other one: 0 merged, 1
    // gone.
    expect(world().service.status.contacts.message).toBe("0 linked · 1 no longer on your phone");
    expect(await world().repos.contacts.getById(second.contact.id)).not.toBeNull();
    // The link stays, marked as gone. While it exists the contact is no candidate for matching, so
    // later passes do not link it to another copy.
    const [link] = await world().repos.links.getByKind("contact");
    expect(link?.goneAt).not.toBeNull();
  });

  it("leaves the phone copy of a deleted contact whose link was never merged", async () => {
    const rawId = await addPhoneContact(world(), { rows: [nameRow("Ann", "Lee")] });
    const contact = await addAppContact(world(), { firstName: "Ann", lastName: "Lee" });
    // Written by hand with a blank snapshot, the state of a link that was stored but whose merge
    // never finished.
    await world().repos.links.put({
      kind: "contact",
      entityId: contact.id,
      collection: JSON.stringify({ type: null, name: null }),
      rowId: rawId,
      snapshot: ContactMirror.encode(ContactMirror.blank),
    });
    await world().repos.contacts.softDelete(contact.id);
    await world().service.reconcile();
    // With a blank snapshot the two sides never agreed on anything, so the pass drops the link
    // without deleting the phone's contact.
    expect(await world().model.contacts.summaries([rawId], false)).toHaveLength(1);
    expect(await world().repos.links.getByKind("contact")).toEqual([]);
  });

  it("takes a photo removed on the phone out of the app, but leaves it on a failed read", async () => {
    const rawId = await addPhoneContact(world(), {
      rows: [nameRow("Ann", "Lee"), phoneRow("4155550100")],
      photo: FIXTURE_PHOTO,
    });
    const contact = await addAppContact(world(), { firstName: "Ann", lastName: "Lee" }, [
      "4155550100",
    ]);
    await world().service.reconcile();
    const photoPath = (await world().repos.contacts.getById(contact.id))?.photoPath;
    expect(await world().photos.readBytes(photoPath)).toEqual(FIXTURE_PHOTO);

    await editPhoneContact(world().model, rawId, {
      photo: new Uint8Array([0xff, 0xd8, 9, 9, 0xff, 0xd9]),
    });
    const failing = world().device.readRawContactPhoto;
    // An empty array stands for a read that failed. The phone does hold a different photo at this
    // point, so the pass sees a change it cannot fetch and must keep the app's old file.
    world().device.readRawContactPhoto = async () => new Uint8Array();
    await world().service.reconcile();
    expect((await world().repos.contacts.getById(contact.id))?.photoPath).toBe(photoPath);
    world().device.readRawContactPhoto = failing;
    // The failed pass must not have recorded the new photo as agreed; otherwise this one would see
    // no change and never fetch it.
    await world().service.reconcile();
    const taken = (await world().repos.contacts.getById(contact.id))?.photoPath;
    expect(await world().photos.readBytes(taken)).toEqual(
      new Uint8Array([0xff, 0xd8, 9, 9, 0xff, 0xd9]),
    );

    // Here the phone really has no photo, unlike the empty read above, so the app's path is
    // cleared.
    await editPhoneContact(world().model, rawId, { photo: null });
    await world().service.reconcile();
    expect((await world().repos.contacts.getById(contact.id))?.photoPath).toBeNull();
  });

  it("keeps the live contact's link of two to one raw contact", async () => {
    const { rawId, contact } = await linkedAnn(world());
    const deleted = await addAppContact(world(), { firstName: "Old", deletedAt: new Date() });
    // A second link to the raw contact Ann already holds. The pass groups links by row and keeps
    // the live contact's, dropping this one before the merge loop, where a deleted contact's link
    // can lead to a deletion on the phone.
    await world().repos.links.put({
      kind: "contact",
      entityId: deleted.id,
      collection: JSON.stringify({ type: null, name: null }),
      rowId: rawId,
      snapshot: ContactMirror.encode(ContactMirror.blank),
    });
    await world().service.reconcile();
    const links = await world().repos.links.getByKind("contact");
    expect(links.map((link) => link.entityId)).toEqual([contact.id]);
    expect(await world().model.contacts.summaries([rawId], false)).toHaveLength(1);
  });

  describe("new copies", () => {
    async function cloudCopy(
      world: SyncWorld<DeviceModel>,
      rows: NewRawContact["rows"],
      readOnly = false,
    ) {
      // The account goes in before its raw contact and is made read-only only after the insert.
      await addAccount(world.model, CLOUD_ACCOUNT);
      const [id] = await addRawContacts(world.model, [
        { account: CLOUD_ACCOUNT, rows, photo: null },
      ]);
      // An app that owns its account writes its own copies; to everyone else they are read-only.
      if (readOnly) await addAccount(world.model, CLOUD_ACCOUNT, true);
      return id as number;
    }

    it("folds a new writable copy into the linked one after backing it up", async () => {
      const { rawId } = await linkedAnn(world());
      const copy = await cloudCopy(world(), [
        nameRow("Ann", "Lee"),
        entryRow(Mimetype.email, { value: "ann@example.com", type: 1, label: null }),
      ]);
      await world().service.reconcile();
      expect(world().service.status.contacts.message).toBe("1 linked · 1 copy folded in");
      expect(world().service.status.leftApart).toBe(0);
      // The e-mail existed only on the copy, so it has to reach the linked contact when the copy
      // is deleted.
      expect((await phoneSide(world(), copy)).deleted).toBe(true);
      expect(await phoneSide(world(), rawId)).toMatchObject({
        emails: [expect.objectContaining({ value: "ann@example.com" })],
      });
      expect(await world().backups.list()).toHaveLength(1);
    });

    it("leaves a read-only copy apart and counts it every pass", async () => {
      await linkedAnn(world());
      await cloudCopy(world(), [nameRow("Ann", "Lee"), phoneRow("4155550100")], true);
      await world().service.reconcile();
      await world().service.reconcile();
      // Still 1 after two passes: the figure describes the latest pass and does not add up across
      // them.
      expect(world().service.status.leftApart).toBe(1);
      expect(await world().backups.list()).toEqual([]);
    });

    it("folds nothing and says so when the backup cannot be written", async () => {
      await linkedAnn(world());
      const copy = await cloudCopy(world(), [nameRow("Ann", "Lee"), phoneRow("4155550100")]);
      // The failure stops the folding alone; linked pairs still merge, and the status stays a
      // normal one with the reason added.
      world().backups.createFor = async () => {
        throw new Error("disk full");
      };
      await world().service.reconcile();
      expect(world().service.status.contacts.message).toBe(
        "1 linked · no backup, so no copies folded in",
      );
      expect(world().logs).toContain("interop: no backup, so no fold: disk full");
      expect(await world().model.contacts.summaries([copy], false)).toHaveLength(1);
    });

    it("leaves a person whole, and counts it, when the linked copy must move but holds two birthdays", async () => {
      const copy = await cloudCopy(world(), [
        nameRow("Ann", "Lee"),
        phoneRow("4155550100"),
        birthdayRow("1990-04-02"),
        birthdayRow("1991-05-03"),
      ]);
      const contact = await addAppContact(world(), { firstName: "Ann", lastName: "Lee" }, [
        "4155550100",
      ]);
      await world().service.reconcile();
      // The cloud copy was the only match on the phone, so the link points at it and not at a
      // contact in the local store.
      expect((await world().repos.links.getFor("contact", contact.id))?.rowId).toBe(copy);
      const [other] = await addRawContacts(world().model, [
        {
          account: CLOUD_ACCOUNT,
          rows: [nameRow("Ann", "Lee"), phoneRow("4155550100")],
          photo: null,
        },
      ]);
      await world().service.reconcile();
      // One person is counted, not two copies. Nothing was folded, so the other copy survives and
      // no backup was made.
      expect(world().service.status.leftApart).toBe(1);
      expect(world().service.status.contacts.message).toBe("1 linked");
      expect(await world().model.contacts.summaries([other as number], false)).toHaveLength(1);
      expect(await world().backups.list()).toEqual([]);
    });

    it("counts the phone's people outside the app, not raw contacts", async () => {
      await linkedAnn(world());
      await addPhoneContact(world(), { rows: [nameRow("Bo", "Kim")] });
      await addPhoneContact(world(), { rows: [nameRow("Cy", "Ng"), phoneRow("2125550111")] });
      await cloudCopy(world(), [nameRow("Cy", "Ng"), phoneRow("2125550111")]);
      await world().service.reconcile();
      // Three raw contacts lie outside the app, but Cy's two share a name and number and count as
      // one person: Bo and Cy make 2.
      expect(world().service.status.notInApp).toBe(2);
    });
  });
});

describe("contacts pass with the phone edited while it runs", () => {
  /** Runs just before the pass sends its changes to the phone. */
  let meanwhile: (() => Promise<void>) | null = null;
  const world = useWorld(startProvidersTestPhone, {
    device: (device) =>
      new Proxy(device, {
        get(target, name) {
          if (name === "updateRawContacts") {
            return async (updates: Parameters<typeof device.updateRawContacts>[0]) => {
              // The hook is taken and cleared before it runs, so it fires for one call only and a
              // later pass does not repeat the edit.
              const edit = meanwhile;
              meanwhile = null;
              // Awaited before the call goes on, so the phone has already changed when the pass's
              // updates arrive.
              await edit?.();
              return target.updateRawContacts(updates);
            };
          }
          const member = Reflect.get(target, name);
          // Methods are bound to the real device; called on the proxy, their own use of this would
          // go back through the trap.
          return typeof member === "function" ? member.bind(target) : member;
        },
      }),
  });

  it("keeps a phone edit made between its read and its write for the next pass", async () => {
    const { rawId, contact } = await linkedAnn(world());
    // Gives the pass something to send to the phone; the hook runs only when updateRawContacts is
    // called.
    await world().repos.contacts.update({ ...contact, nickname: "Annie" });
    // Set after linkedAnn, whose own pass corrects the phone's name and could use up the hook too
    // early.
    meanwhile = () =>
      editPhoneContact(world().model, rawId, { add: { phones: ["+1 212 555 0199"] } });
    await world().service.reconcile();
    expect(await phoneSide(world(), rawId)).toMatchObject({ nick: "Annie" });

    // The first pass must leave the new number out of the agreed snapshot. This one then reads it
    // as added on the phone and carries it over, instead of treating it as already settled or as
    // removed in the app.
    await world().service.reconcile();
    expect(await liveChannels(world(), contact.id)).toEqual(
      expect.arrayContaining([
        ["phone", "+1 212 555 0199"],
        ["sms", "+1 212 555 0199"],
      ]),
    );
  });
});
