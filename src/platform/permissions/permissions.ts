/** Runtime permissions the session asks for at start. */
export type PermissionName = 'notification' | 'location';
export type PermissionAnswer = 'granted' | 'denied';

export interface PermissionsFacility {
  /** Asks for several permissions in one request. */
  request(names: PermissionName[]): Promise<Record<PermissionName, PermissionAnswer>>;
  /** Location also while the application is in the background. */
  requestLocationAlways(): Promise<PermissionAnswer>;
}
