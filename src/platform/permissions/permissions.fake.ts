import type { DevicePermission, PermissionAnswer, PermissionName, PermissionsFacility } from './permissions';

export class FakePermissions implements PermissionsFacility {
  answers: Record<PermissionName, PermissionAnswer> = { notification: 'granted', location: 'granted' };
  locationAlways: PermissionAnswer = 'granted';
  failRequest = false;
  /** What `checkStatus` reports for each device permission. */
  statuses: Record<DevicePermission, PermissionAnswer> = {
    notification: 'denied',
    ignoreBatteryOptimizations: 'denied',
  };
  /** What the user answers when one device permission is asked for; the answer also becomes its status. */
  grantOnRequest: Record<DevicePermission, PermissionAnswer> = {
    notification: 'granted',
    ignoreBatteryOptimizations: 'granted',
  };
  /** Every request, in order: the names asked together, or "locationAlways". */
  readonly requests: (PermissionName[] | 'locationAlways')[] = [];
  /** Every single device permission asked for, in order. */
  readonly permissionRequests: DevicePermission[] = [];

  async request(names: PermissionName[]): Promise<Record<PermissionName, PermissionAnswer>> {
    this.requests.push([...names]);
    if (this.failRequest) throw new Error('permission request failed');
    return { ...this.answers };
  }

  async requestLocationAlways(): Promise<PermissionAnswer> {
    this.requests.push('locationAlways');
    return this.locationAlways;
  }

  async checkStatus(permission: DevicePermission): Promise<PermissionAnswer> {
    return this.statuses[permission];
  }

  async requestPermission(permission: DevicePermission): Promise<PermissionAnswer> {
    this.permissionRequests.push(permission);
    if (this.failRequest) throw new Error('permission request failed');
    this.statuses[permission] = this.grantOnRequest[permission];
    return this.statuses[permission];
  }
}
