/** The application's version and the phone's description, sent with a sign-in. */
export interface AppVersionInfo {
  version: string;
  build: string;
}

export interface DeviceDescription {
  manufacturer: string;
  model: string;
  /** The operating system's release name, e.g. "14". */
  release: string;
  /** An identifier of the device build. */
  buildId: string;
}

export interface DeviceInfoFacility {
  appInfo(): Promise<AppVersionInfo>;
  /** Raises when the device data cannot be read. */
  deviceInfo(): Promise<DeviceDescription>;
}

/** The version the web build reports; the Android build reads its own from the package. */
export const WEB_APP_VERSION: AppVersionInfo = { version: '1.0.0', build: '1' };
