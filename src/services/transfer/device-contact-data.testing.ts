import type { DeviceContactData } from "./device-contact-data";

/** An incoming contact with nothing in it but what `fields` give. */
export function incomingContact(fields: Partial<DeviceContactData> = {}): DeviceContactData {
  return {
    id: "vcf:0",
    displayName: "",
    givenName: "",
    familyName: "",
    nickname: "",
    phones: [],
    emails: [],
    websites: [],
    addresses: [],
    labels: new Map(),
    notes: [],
    organizations: [],
    birthday: null,
    ...fields,
  };
}
