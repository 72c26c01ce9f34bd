/*
 * Turns the device plugin's answer into four texts, with `UNKNOWN` for whatever is missing or
 * blank, so callers need no checks of their own.
 */
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInformation } from '../ports';
import { UNKNOWN } from '../web/device';

const known = (v: string | undefined): string => (v?.trim() ? v.trim() : UNKNOWN);

/** Device details as the phone tells them; the API level exists on Android only. */
export class NativeDeviceInformation implements DeviceInformation {
  constructor(private readonly plugin: Pick<DevicePlugin, 'getInfo'>) {}

  async get() {
    const info = await this.plugin.getInfo();
    // A number such as 34 becomes "34"; an absent one becomes `UNKNOWN`.
    const level = info.androidSDKVersion;
    return {
      release: known(info.osVersion),
      apiLevel: typeof level === 'number' && Number.isInteger(level) ? String(level) : UNKNOWN,
      manufacturer: known(info.manufacturer),
      model: known(info.model),
    };
  }
}
