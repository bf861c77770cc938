/**
 * Facilities a browser has natively, so the page serves them itself rather than the phone.
 * Only their shapes live here; each is built by the part of the app that first needs it.
 */

/** The rear camera is the one that faces away from the user. */
export type CameraFacing = "rear" | "front";

export interface CameraOptions {
  readonly facing: CameraFacing;
  /** The highest resolution the camera offers. */
  readonly highResolution: boolean;
}

/** A failure to set up the camera; `code` contains "AccessDenied" when permission is refused. */
export interface CameraFailure {
  readonly code: string;
  readonly message: string;
}

/** One open camera: its preview, its frames and its torch. */
export interface CameraSession {
  /** The live picture, for a `<video>` element. */
  readonly preview: MediaStream;
  /** The newest frame; frames that arrive while nobody asks are dropped. */
  grabFrame(): Promise<ImageData>;
  readonly hasTorch: boolean;
  readonly torchOn: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Releases the camera; the session is useless afterwards. */
  stop(): void;
}

export interface Camera {
  /** Rejects with a `CameraFailure` when the camera cannot be set up. */
  open(options: CameraOptions): Promise<CameraSession>;
}

export type ImageSource = "camera" | "gallery";

export interface ImagePickOptions {
  readonly source: ImageSource;
  /** The picker scales the image down to fit these, keeping its proportions. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality on a scale of 0 to 100. */
  readonly imageQuality: number;
  readonly preferredCamera: CameraFacing;
  /** Keep the image's metadata (its orientation among it). */
  readonly requestFullMetadata: boolean;
}

export interface PickedImage {
  /** The file's name, with its extension when it had one. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface ImagePicker {
  /** Null when the user cancelled. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The clipboard, plain text only. */
export interface TextClipboard {
  /** Resolves once the clipboard holds the text. */
  writeText(text: string): Promise<void>;
  /** Null when the clipboard holds no text. */
  readText(): Promise<string | null>;
}

export interface HapticFeedback {
  /** The short click of a selection changing. */
  selectionClick(): void;
}

export interface DeviceAuthenticationOptions {
  /** False: the phone's screen-lock credential is accepted as well as a biometric. */
  readonly biometricOnly: boolean;
  /** Let the system show its own error dialogs, which may offer to fix a fixable problem. */
  readonly useErrorDialogs: boolean;
  /** An attempt interrupted by the app going to the background resumes when it returns. */
  readonly stickyAuth: boolean;
  /** After a passive biometric (a face) the user must still confirm. */
  readonly sensitiveTransaction: boolean;
}

/** The phone's own authentication of its user: a biometric or the screen lock. */
export interface DeviceAuthentication {
  /** Whether the device can authenticate its user at all. */
  isSupported(): Promise<boolean>;
  /** True only when the user was authenticated; `reason` is shown in the prompt. */
  authenticate(reason: string, options: DeviceAuthenticationOptions): Promise<boolean>;
}

/** The brightness of the app's own window, from 0 to 1, over the system's. */
export interface ScreenBrightness {
  setApplicationBrightness(level: number): Promise<void>;
  /** Lets the system's brightness apply again. */
  resetApplicationBrightness(): Promise<void>;
}
