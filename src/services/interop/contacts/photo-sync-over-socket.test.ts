/*
 * Seeds the same people on a test phone and in the app, with photos on the app side only, then
 * runs one reconcile and checks that the phone ends with each photo's hash. Seeding writes
 * straight to the phone's model, while the sync reaches that phone through the socket platform, so
 * the photos must cross the socket to arrive.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { entryRow, LOCAL_STORE, nameRow } from "../../../../phone/providers/contacts-provider";
import type { DeviceModel } from "../../../../phone/providers/device-model";
import { Mimetype } from "../../../../phone/providers/mimetypes";
import { addRawContacts } from "../../../../phone/providers/seeding";
import { socketPlatform, startProvidersTestPhone } from "../../../../phone/testing";
import { ContactChannel } from "../../../database/tables/contact-channels";
import { contactRow } from "../../../repositories/live-test-kit.testing";
import { type SyncWorld, useWorld, type WorldPhone } from "../sync-harness.testing";

/**
 * At 1 MiB a photo, 60 people make 60 MiB; fewer than 49 would no longer exceed one frame.
 */
const PEOPLE = 60;
/** A large photo as the app keeps it: together they pass the 48 MiB of a frame. */
const PHOTO_BYTES = 1024 * 1024;

/** The providers' phone, reached the way the page reaches it: over its socket. */
async function socketPhone(): Promise<WorldPhone<DeviceModel>> {
  const test = await startProvidersTestPhone();
  const socket = await socketPlatform(test.phone);
  return {
    platform: socket.platform,
    model: test.model,
    // The socket closes before the phone it is connected to goes away.
    async dispose() {
      await socket.close();
      await test.dispose();
    },
  };
}

/**
 * The index is written into bytes 2 and 3, so no two people share a hash. Photo 59 starts ff d8 00
 * 3b, is filled with 3b and ends with the JPEG end marker ff d9.
 */
function photo(i: number): Uint8Array {
  const bytes = new Uint8Array(PHOTO_BYTES).fill(i % 251);
  bytes.set([0xff, 0xd8, i >> 8, i & 0xff]);
  bytes.set([0xff, 0xd9], PHOTO_BYTES - 2);
  return bytes;
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

async function peopleWithPhotos(world: SyncWorld<DeviceModel>) {
  // Both sides take their numbers from here, so person 7 has "+1 415 555 0007" on each.
  const number = (i: number) => `+1 415 555 ${String(i).padStart(4, "0")}`;
  await addRawContacts(
    world.model,
    Array.from({ length: PEOPLE }, (_, i) => ({
      account: LOCAL_STORE,
      photo: null,
      rows: [
        nameRow(`Given${i}`, `Family${i}`),
        entryRow(Mimetype.phone, { value: number(i), type: 2, label: null }),
      ],
    })),
  );
  const contacts = [];
  for (let i = 0; i < PEOPLE; i++) {
    const photoPath = await world.photos.storeBytes(photo(i), { ext: ".jpg" });
    contacts.push(
      contactRow(`c${i}`, { firstName: `Given${i}`, lastName: `Family${i}`, photoPath }),
    );
  }
  await world.repos.contacts.insertAll(contacts);
  await world.repos.channels.insertAll(
    contacts.map((contact, i) => ContactChannel.create(contact.id, "phone", number(i))),
  );
}

describe("a first sync of contacts with photos, over the socket", () => {
  const world = useWorld(socketPhone);

  it(`carries ${PEOPLE} photos of ${PHOTO_BYTES / 1024} KB to the phone`, async () => {
    await peopleWithPhotos(world());
    await world().service.reconcile();
    expect(world().service.status.contacts).toEqual({
      state: "ok",
      message: `${PEOPLE} linked`,
    });
    // The query filters nothing, so a duplicate raw contact would fail the comparison too.
    const hashes = await world().model.db.all<{ photo_hash: string | null }>(
      "SELECT photo_hash FROM raw_contacts ORDER BY id",
    );
    expect(hashes.map((row) => row.photo_hash)).toEqual(
      Array.from({ length: PEOPLE }, (_, i) => sha256(photo(i))),
    );
  }, 180_000);
});
