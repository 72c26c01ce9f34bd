import type { DeviceInformation } from '../ports';

// TODO(login): read what the browser tells (platform version, manufacturer, model).
export class WebDeviceInformation implements DeviceInformation {
  async get() {
    return { release: 'unknown', apiLevel: 'unknown', manufacturer: 'unknown', model: 'unknown' };
  }
}
