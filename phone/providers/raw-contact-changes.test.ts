/*
 * Checks how changed raw contacts are reported against a token, on a test phone started before
 * each case and disposed of after it. A case seeds contacts, takes a token, then hands that token
 * or an altered one back and compares the ids that come out. A null list of ids means the changes
 * cannot be told, while an empty list means nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ProvidersTestPhone, startProvidersTestPhone } from "../testing";
import { LOCAL_STORE, nameRow } from "./contacts-provider";
import type { DeviceModel } from "./device-model";
import { deletePhoneContacts, editPhoneContact } from "./phone-edits.testing";
import { addAccount, addRawContacts } from "./seeding";

let test: ProvidersTestPhone;
beforeEach(async () => {
  test = await startProvidersTestPhone();
});
afterEach(async () => {
  await test.dispose();
});

const person = (first: string, account = LOCAL_STORE) => ({
  account,
  photo: null,
  rows: [nameRow(first, "Lee")],
});

/**
 * Queued as a job of its own, so the answer covers the writes queued before it.
 */
const changesSince = (model: DeviceModel, token: string | null) =>
  model.db.alone(() => model.contacts.changesSince(token));

describe("the phone's record of changed raw contacts", () => {
  // A token is a log's name, a dot and a step. The cases leave it out, swap the name, push the
  // step to 99999 or drop the form altogether.
  it.each([
    ["no token", () => null],
    ["a token of another log", (token: string) => `another${token.slice(token.indexOf("."))}`],
    ["a token ahead of the log", (token: string) => `${token.split(".")[0]}.99999`],
    ["a token that is no token", () => "nonsense"],
  ])("cannot tell what changed since %s", async (_case, tokenOf) => {
    const { model } = test;
    await addRawContacts(model, [person("Ann")]);
    const { token } = await changesSince(model, null);
    // The token still equals the first one, as nothing was written between the two calls.
    expect(await changesSince(model, tokenOf(token))).toEqual({ token, ids: null });
  });

  it("names each raw contact written or gone since a token, once", async () => {
    const { model } = test;
    const cloud = { type: "com.example", name: "me@example.com" };
    await addAccount(model, cloud);
    // Ids come back in the order given. Bob is skipped here because he stays untouched and must be
    // missing from the later answer.
    const [ann, , cy, dee] = (await addRawContacts(model, [
      person("Ann"),
      person("Bob"),
      person("Cy", cloud),
      person("Dee"),
    ])) as number[];
    const { token } = await changesSince(model, null);
    expect(await changesSince(model, token)).toEqual({ token, ids: [] });

    await editPhoneContact(model, ann as number, { nick: "Annie" });
    await editPhoneContact(model, ann as number, { nick: "Nan" });
    // Cy's account keeps him marked deleted; Dee of the phone's own store goes outright.
    await deletePhoneContacts(model, [cy as number, dee as number]);
    const later = await changesSince(model, token);
    // Ann's two edits leave her in the list once, ahead of the two deletions that came after.
    expect(later.ids).toEqual([ann, cy, dee]);
    // Dee's raw contact is gone from the store although her id was just reported.
    expect(await model.contacts.summaries([dee as number], false)).toEqual([]);
    expect(await changesSince(model, later.token)).toEqual({ token: later.token, ids: [] });
  });
});
