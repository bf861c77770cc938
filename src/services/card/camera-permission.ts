import type { MethodChannel } from "../../platform/method-channel";

const CAMERA = { names: ["android.permission.CAMERA"] };

/**
 * The phone's camera permission, asked of the app's own phone-side component every time
 * (the phone keeps it, so nothing is cached). Channel failures reach the caller unchanged.
 */
export class CameraPermission {
  constructor(private readonly channel: MethodChannel) {}

  async has(): Promise<boolean> {
    return (await this.channel.invokeMethod("hasPermissions", CAMERA)) === true;
  }

  async request(): Promise<boolean> {
    return (await this.channel.invokeMethod("requestPermissions", CAMERA)) === true;
  }

  async openSettings(): Promise<void> {
    await this.channel.invokeMethod("openAppSettings");
  }
}
