/*
 * Runs the vCard reader over a folder of files written by other programs, and is skipped as a
 * whole where that folder is absent. The folder is searched for and listed while the module loads,
 * because `it.each` needs the file names before any test runs. Two sweeps take every file, one
 * checking contacts and photos, the other comparing the byte reader with the text reader; the
 * remaining tests pin down single files with unusual syntax.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { reencodeJpeg } from "../images/image-codec";
import { parseVCardFile, readVCardFile, type VCardContact } from "./vcard-file-reader";

/**
 * Real exporters' files, kept beside the repository (never copied into it): the first
 * `shared/vcard-corpus` found next to the checkout or one of its parent folders.
 */
function findCorpus(): string | null {
  // Three levels up from this folder is the root of the checkout.
  let folder = fileURLToPath(new URL("../../..", import.meta.url));
  for (;;) {
    const candidate = path.join(path.dirname(folder), "shared", "vcard-corpus");
    if (existsSync(candidate)) return candidate;
    const parent = path.dirname(folder);
    // The root of the file system is its own parent, which ends the search.
    if (parent === folder) return null;
    folder = parent;
  }
}

const corpus = findCorpus();
/**
 * Names come back relative to the corpus with their subfolders, which is the form `WITHOUT_CARDS`
 * and the single tests use.
 */
const files = corpus
  ? readdirSync(corpus, { recursive: true, encoding: "utf8" }).filter((f) => /\.(vcf|ics)$/.test(f))
  : [];
const read = (file: string): VCardContact[] =>
  parseVCardFile(new TextDecoder().decode(readFileSync(path.join(corpus ?? "", file))));
// A calendar, and a card that holds only a photo: nothing to import.
const WITHOUT_CARDS = new Set(["py-vobject/simple_test.ics", "node-vcf/photo-base64.vcf"]);
const first = (file: string) => read(file)[0]?.data;

describe.skipIf(corpus === null)("parseVCardFile on real exporters' files", () => {
  it.each(files)("reads %s, every kept photo a picture that decodes", async (file) => {
    const contacts = read(file);
    // Works both ways: a listed file that starts to yield contacts fails just like an unlisted one
    // that yields none.
    expect(contacts.length > 0).toBe(!WITHOUT_CARDS.has(file));
    for (const { photo } of contacts) {
      if (photo)
        await expect(reencodeJpeg(photo, { maxSide: 64, quality: 80 })).resolves.toBeTruthy();
    }
  });

  it.each(files)("reads %s from its bytes as from its text", async (file) => {
    const bytes = readFileSync(path.join(corpus ?? "", file));
    expect(await readVCardFile(bytes)).toEqual(read(file));
  });

  it("keeps the whole folded photo of a file with CR CR LF line ends", () => {
    const [card] = read("aosp-vcard/v30_ios_613_multiline.vcf");
    expect(card?.data).toMatchObject({ displayName: "Bob Smith", phones: ["(650) 555-1212"] });
    // A photo that ended at one of its first folds would fall far short of this length.
    expect(card?.photo?.length).toBeGreaterThan(5_000);
  });

  it("joins the quoted-printable soft breaks of the RFC 2045 example", () => {
    expect(first("aosp-vcard/v21_complicated.vcf")?.notes).toContain(
      "Now's the time for all folk to come to the aid of their country.",
    );
  });

  it("reads past a colon inside a quoted parameter", () => {
    expect(first("aosp-vcard/v30_comma_separated.vcf")?.phones).toEqual(["1"]);
    expect(first("aosp-vcard/v40_sort_as.vcf")).toMatchObject({
      familyName: "安藤",
      givenName: "ロイド",
    });
  });

  it("takes the labels of grouped lines", () => {
    const gmail = first("ez-vcard/gmail-single.vcf");
    // Labels are looked up by the value's own text, whereas an address carries its label itself.
    expect(gmail?.labels.get("555 555 2222")).toBe("GRAND_CENTRAL");
    expect(gmail?.labels.get("http://TheProfile.com")).toBe("PROFILE");
    expect(gmail?.addresses).toContainEqual(expect.objectContaining({ label: "CustomAdrType" }));
    const mac = first("ez-vcard/John_Doe_MAC_ADDRESS_BOOK.vcf");
    expect(mac?.labels.get("905-222-1234")).toBe("AssistantPhone");
    expect(mac?.labels.get("http://www.ibm.com")).toBe("HomePage");
  });
});
