import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import QRCode from "qrcode";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";

// The decoder's WebAssembly comes from the installed package, never from the network.
let ready: Promise<unknown> | undefined;

function prepared(): Promise<unknown> {
  if (!ready) {
    const file = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    ready = prepareZXingModule({
      overrides: { wasmBinary: new Uint8Array(readFileSync(file)).buffer },
      fireImmediately: true,
    });
  }
  return ready;
}

/** Draws the text as a QR code (error correction M) and gives what a real decoder reads back. */
export async function throughQrCode(text: string): Promise<string> {
  await prepared();
  const png = await QRCode.toBuffer(text, { errorCorrectionLevel: "M", type: "png" });
  const [result, ...others] = await readBarcodes(new Uint8Array(png), { formats: ["QRCode"] });
  if (!result?.isValid || others.length > 0) {
    throw new Error(`The QR code did not read back: ${result?.error ?? "no code found"}`);
  }
  if (result.ecLevel !== "M") throw new Error(`The QR code was drawn at level ${result.ecLevel}`);
  return result.text;
}
