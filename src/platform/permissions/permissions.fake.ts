import type { PermissionAnswer, PermissionName, PermissionsFacility } from './permissions';

export class FakePermissions implements PermissionsFacility {
  answers: Record<PermissionName, PermissionAnswer> = { notification: 'granted', location: 'granted' };
  locationAlways: PermissionAnswer = 'granted';
  failRequest = false;
  /** Every request, in order: the names asked together, or "locationAlways". */
  readonly requests: (PermissionName[] | 'locationAlways')[] = [];

  async request(names: PermissionName[]): Promise<Record<PermissionName, PermissionAnswer>> {
    this.requests.push([...names]);
    if (this.failRequest) throw new Error('permission request failed');
    return { ...this.answers };
  }

  async requestLocationAlways(): Promise<PermissionAnswer> {
    this.requests.push('locationAlways');
    return this.locationAlways;
  }
}
