/*
 * Reads the app's version and the phone's description from two Capacitor plugins and reshapes them
 * into the app's own types.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { AppVersionInfo, DeviceDescription, DeviceInfoFacility } from './device_info';

/** Android: the package's version name and code, Build's maker, model and release. */
export class CapacitorDeviceInfo implements DeviceInfoFacility {
  async appInfo(): Promise<AppVersionInfo> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }

  async deviceInfo(): Promise<DeviceDescription> {
    // The two calls do not depend on each other and run together; if either rejects, the whole
    // description does.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      release: info.osVersion,
      buildId: id.identifier,
    };
  }
}
