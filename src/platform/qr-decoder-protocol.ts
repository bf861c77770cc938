/** One camera frame's centre, handed to the decoder's worker. */
export interface QrDecodeRequest {
  readonly frame: ImageBitmap;
}

/** The text of the QR code found in it, or null. */
export interface QrDecodeReply {
  readonly text: string | null;
}
