/*
 * Runs the contact sync against a test phone to pin down what becomes of contacts whose link is
 * marked gone. Each test seeds such contacts, calls the service, then reads the gone list and the
 * stored links back from the repositories. Looking again and adding back are both covered, the
 * second with and without a home account.
 */
import { firstValueFrom } from "rxjs";
import { describe, expect, it } from "vitest";
import { entryRow, LOCAL_STORE, nameRow } from "../../../../phone/providers/contacts-provider";
import { Mimetype } from "../../../../phone/providers/mimetypes";
import { addRawContacts } from "../../../../phone/providers/seeding";
import { startProvidersTestPhone } from "../../../../phone/testing";
import { AppSettings } from "../../../models/app-settings";
import { contactRow } from "../../../repositories/live-test-kit.testing";
import { ContactMirror } from "../bridge/contact-mirror";
import { encodeAccount } from "../bridge/device-collections";
import { type SyncWorld, useWorld } from "../sync-harness.testing";

/**
 * Leaves a live contact whose link is already marked gone. The link is stored first and read back,
 * because markGone takes the link's own id, not the contact's.
 */
async function goneContact(world: SyncWorld<unknown>, id: string, first: string, last: string) {
  await world.repos.contacts.insert(contactRow(id, { firstName: first, lastName: last }));
  // The row id comes from the length of the contact's id: "ann" gets 9003, while "bo" and "cy"
  // share 9002. None of them is a raw contact seeded here.
  await world.repos.links.put({
    kind: "contact",
    entityId: id,
    collection: encodeAccount({ type: null, name: null }),
    rowId: 9_000 + id.length,
    snapshot: ContactMirror.encode(ContactMirror.blank),
  });
  const link = await world.repos.links.getFor("contact", id);
  if (link) await world.repos.links.markGone(link.id);
}

/**
 * Takes the first value of the watched query, so each call gives the list as it stands at that
 * moment.
 */
const goneIds = async (world: SyncWorld<unknown>) =>
  (await firstValueFrom(world.repos.links.watchGoneContacts())).map((contact) => contact.id);

describe("looking again for gone contacts", () => {
  const world = useWorld(() => startProvidersTestPhone());

  it("drops every gone link; one pass links the one back on the phone, the others stay unlinked", async () => {
    const w = world();
    await goneContact(w, "ann", "Ann", "Lee");
    await goneContact(w, "bo", "Bo", "Ek");
    await goneContact(w, "cy", "Cy", "Ho");
    const at = new Date("2024-01-01T00:00:00Z");
    // Ann shares a name and an e-mail with the raw contact added below, which gives the pass
    // something to match. Bo and Cy have neither a channel nor a copy on the phone.
    await w.repos.channels.insert({
      id: "ann-mail",
      contactId: "ann",
      channelType: "email",
      value: "ann@example.com",
      label: null,
      isPrimary: false,
      createdAt: at,
      updatedAt: at,
      deletedAt: null,
    });
    const email = entryRow(Mimetype.email, { value: "ann@example.com", type: 1, label: null });
    const [annOnPhone] = await addRawContacts(w.model, [
      { account: LOCAL_STORE, photo: null, rows: [nameRow("Ann", "Lee"), email] },
    ]);
    // Looking again only drops the gone links; both lists are empty until the pass that follows
    // makes a new link.
    await w.service.lookAgainForAll();
    expect(await goneIds(w)).toEqual([]);
    expect(await w.repos.links.getByKind("contact")).toEqual([]);
    await w.service.reconcile();
    const links = await w.repos.links.getByKind("contact");
    expect(links.map((link) => [link.entityId, link.rowId])).toEqual([["ann", annOnPhone]]);
  });

  it("a refused add-back leaves the contact gone, so it stays on the list", async () => {
    const w = world();
    // Without a home account the add-back is refused, and the refusal must leave the gone mark in
    // place.
    w.settings = AppSettings.copyWith(w.settings, { contactsAccount: null });
    await goneContact(w, "ann", "Ann", "Lee");
    const outcome = await w.service.createPhoneContact("ann");
    expect(outcome.ok).toBe(false);
    expect(await goneIds(w)).toEqual(["ann"]);
  });

  it("an add-back that works links the new copy in place of the gone one", async () => {
    const w = world();
    await goneContact(w, "ann", "Ann", "Lee");
    expect(await w.service.createPhoneContact("ann")).toEqual({ ok: true });
    expect(await goneIds(w)).toEqual([]);
    const link = await w.repos.links.getFor("contact", "ann");
    // Reading the phone by the link's row id shows that the link points at a raw contact that
    // exists, not at the seeded one.
    const [raw] = await w.device.readRawContacts({ ids: [link?.rowId as number] });
    expect(raw?.first).toBe("Ann");
  });
});
