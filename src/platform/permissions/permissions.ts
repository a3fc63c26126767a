/** Runtime permissions the session asks for at start. */
export type PermissionName = 'notification' | 'location';
export type PermissionAnswer = 'granted' | 'denied';

/**
 * Permissions the background work needs, as the settings page shows them: posting notifications,
 * and the exemption from the system's battery optimisation (so the service is not stopped).
 */
export type DevicePermission = 'notification' | 'ignoreBatteryOptimizations';

export interface PermissionsFacility {
  /** Asks for several permissions in one request. */
  request(names: PermissionName[]): Promise<Record<PermissionName, PermissionAnswer>>;
  /** Location also while the application is in the background. */
  requestLocationAlways(): Promise<PermissionAnswer>;
  /** The permission's state now, without asking; anything but a grant is "denied". */
  checkStatus(permission: DevicePermission): Promise<PermissionAnswer>;
  /** Asks the system (its dialog or settings page) for one permission and resolves with the answer. */
  requestPermission(permission: DevicePermission): Promise<PermissionAnswer>;
}
