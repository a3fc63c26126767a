import { platform } from '@/platform';
import { logger } from '@/utils/logger';

/** The app's version and the phone's make, sent with every sign-in for the server's login log. */
export type DeviceDescription = Record<string, string>;

/** Version and device data for the server's login log; unreadable device data does not stop a sign-in. */
export async function describeDevice(): Promise<DeviceDescription> {
  const description: DeviceDescription = {};
  const facility = platform().deviceInfo;
  try {
    const app = await facility.appInfo();
    description.app_version = app.version;
    description.build_number = app.build;
  } catch (error) {
    logger.debug('⚠️ Application version unavailable:', error);
  }
  try {
    const device = await facility.deviceInfo();
    description.model = `${device.manufacturer} ${device.model}`;
    description.manufacturer = device.manufacturer;
    description.platform = 'Android';
    description.version = device.release;
    description.id = device.buildId;
  } catch (error) {
    logger.debug('⚠️ Device data unavailable:', error);
    description.model = 'Unknown Device';
  }
  return description;
}
