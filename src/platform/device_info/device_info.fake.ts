/*
 * Supplies fixed app and device data that tests can replace, or a failing device read through
 * `deviceFails`.
 */
import type { AppVersionInfo, DeviceDescription, DeviceInfoFacility } from './device_info';

export class FakeDeviceInfo implements DeviceInfoFacility {
  app: AppVersionInfo = { version: '1.0.0', build: '7' };
  device: DeviceDescription = {
    manufacturer: 'Samsung',
    model: 'SM-A145F',
    release: '14',
    buildId: 'UP1A.231005.007',
  };
  deviceFails = false;

  async appInfo(): Promise<AppVersionInfo> {
    // A copy, so a caller changing the result leaves the configured data alone.
    return { ...this.app };
  }

  async deviceInfo(): Promise<DeviceDescription> {
    if (this.deviceFails) throw new Error('device data unavailable');
    return { ...this.device };
  }
}
