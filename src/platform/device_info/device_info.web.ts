import { Device } from '@capacitor/device';
import {
  type AppVersionInfo,
  type DeviceDescription,
  type DeviceInfoFacility,
  WEB_APP_VERSION,
} from './device_info';

/** Browser: the build's own version, the device as the user agent describes it. */
export class WebDeviceInfo implements DeviceInfoFacility {
  async appInfo(): Promise<AppVersionInfo> {
    return { ...WEB_APP_VERSION };
  }

  async deviceInfo(): Promise<DeviceDescription> {
    const info = await Device.getInfo();
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      release: info.osVersion,
      buildId: `${info.operatingSystem}-${info.osVersion}`,
    };
  }
}
