// Reads a hostile vCard file, one card whose N is 10 MiB of escaped semicolons, as a picked file
// is read, in this fresh process, and prints the time and the peak memory it took:
// `npm run bench -- vcard-escapes` (`VCARD_ESCAPES_MB=100 npm run bench -- vcard-escapes` for
// another size).
import { pickVCardFile } from "../src/services/transfer/vcard-file-reader";

const MEGABYTE = 1024 * 1024;

/** One card whose N is `megabytes` of escaped semicolons. */
function escapesCard(megabytes: number): Uint8Array {
  const escapes = "\\;".repeat((megabytes * MEGABYTE) / 2);
  return new TextEncoder().encode(`BEGIN:VCARD\r\nVERSION:3.0\r\nN:${escapes}\r\nEND:VCARD\r\n`);
}

const peakRssMegabytes = () => process.resourceUsage().maxRSS / 1024;

async function readPicked(name: string, bytes: Uint8Array): Promise<string> {
  const picker = { pickFile: async () => ({ name, size: bytes.length, read: async () => bytes }) };
  try {
    const file = await pickVCardFile(picker);
    return `${file?.contacts.length ?? 0} card(s) read`;
  } catch (error) {
    return `refused: ${error instanceof Error ? error.message : String(error)}`;
  }
}

export default async function vcardEscapesBench(): Promise<void> {
  const megabytes = Number(process.env.VCARD_ESCAPES_MB ?? 10);
  const bytes = escapesCard(megabytes);
  const before = peakRssMegabytes();
  const start = performance.now();
  const outcome = await readPicked("escapes.vcf", bytes);
  const ms = performance.now() - start;
  const peak = peakRssMegabytes();
  console.log(
    `a ${megabytes} MiB card of \\; in N: ${ms.toFixed(0)} ms, peak RSS ${peak.toFixed(0)} MB ` +
      `(+${(peak - before).toFixed(0)} MB over the ${before.toFixed(0)} MB before reading); ${outcome}`,
  );
}
