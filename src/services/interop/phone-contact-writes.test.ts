/*
 * Exercises the path of a single contact between the app and the phone, against a test phone with
 * its own providers model. The first group goes through the service: it creates a raw contact for
 * an app contact, or links an import to the raw contact it came from, then checks the link row and
 * the phone's contacts. The second group calls findMatch directly on records the device returned.
 * Each test gets a fresh world, so settings or device methods replaced in one test never reach
 * another.
 */
import { describe, expect, it } from "vitest";
import { entryRow, nameRow } from "../../../phone/providers/contacts-provider";
import { CLOUD_ACCOUNT } from "../../../phone/providers/fixtures";
import { Mimetype } from "../../../phone/providers/mimetypes";
import { addAccount, addRawContacts } from "../../../phone/providers/seeding";
import { startProvidersTestPhone } from "../../../phone/testing";
import { AppSettings } from "../../models/app-settings";
import { contactRow } from "../../repositories/live-test-kit";
import { findMatch } from "./contact-match";
import { ContactMirror, MirrorEntry } from "./contact-mirror";
import { useWorld } from "./sync-harness.testing";

const phoneRow = (value: string) => entryRow(Mimetype.phone, { value, type: 2, label: null });

describe("writing a new contact to the phone", () => {
  const world = useWorld(startProvidersTestPhone);

  it("creates it in the home account, links it, and is done once linked", async () => {
    const { repos, service, model } = world();
    await repos.contacts.insert(
      contactRow("c1", { firstName: "Ann", lastName: "Lee", kind: "business" }),
    );
    expect(await service.createPhoneContact("c1")).toEqual({ ok: true });
    const link = await repos.links.getFor("contact", "c1");
    // A version here shows that the new raw contact was read back after it was created; without a
    // read-back the link would hold null.
    expect(link?.rowVersion).not.toBeNull();
    const [raw] = await model.contacts.summaries([link?.rowId as number], false);
    // The contact is a business, so its first name "Ann" lands in the phone's company field and
    // the first name there stays empty.
    expect(raw).toMatchObject({ company: "Ann", first: "" });
    // The live link from the first call answers this one before the phone is written to, so there
    // is still one raw contact.
    expect(await service.createPhoneContact("c1")).toEqual({ ok: true });
    expect(await model.contacts.summaries(null, false)).toHaveLength(1);
  });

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
    // The service loads its settings from the world when called, so replacing them here is enough.
    // The second case keeps the takeover date of the harness, which is why its message names the
    // account.
    world().settings = AppSettings.copyWith(world().settings, settings);
    await world().repos.contacts.insert(contactRow("c1"));
    expect(await world().service.createPhoneContact("c1")).toEqual({ ok: false, message });
    expect(world().service.status.contacts).toEqual({ state: "parked", message });
  });

  it("answers for a contact that does not exist and for a refused permission", async () => {
    expect(await world().service.createPhoneContact("nobody")).toEqual({
      ok: false,
      message: "Contact not found",
    });
    // Permission is asked for before the contact is looked up, so the same unknown id now gets the
    // permission message.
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
    // The live contact c1 already holds this raw contact, so the call returns without a link and
    // without an error.
    await service.linkImportedContact("c2", target);
    expect((await repos.links.getByKind("contact")).map((link) => link.entityId)).toEqual(["c1"]);
    // The snapshot is built from the phone's record, which is where "Ann" comes from.
    expect(ContactMirror.decode((await repos.links.getFor("contact", "c1"))?.snapshot).first).toBe(
      "Ann",
    );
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
    // Makes the copy in the phone's own store read-only; this relies on the records coming back in
    // the order they were seeded.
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
    // Without the number only the name agrees, and a name alone is no match.
    expect(findMatch({ ...mirror, phones: [] }, raws, home, new Set())).toBeNull();
    // The last argument holds raw contact ids that may not be matched; with every id in it no
    // candidate is left.
    expect(findMatch(mirror, raws, home, new Set(raws.map((raw) => raw.id)))).toBeNull();
  });
});
