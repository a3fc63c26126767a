import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { PermissionAnswer, PermissionName, PermissionsFacility } from './permissions';

function answer(state: string | undefined): PermissionAnswer {
  return state === 'granted' ? 'granted' : 'denied';
}

/** Android: POST_NOTIFICATIONS through the notification plugin, fine location through geolocation. */
export class CapacitorPermissions implements PermissionsFacility {
  async request(names: PermissionName[]): Promise<Record<PermissionName, PermissionAnswer>> {
    const out: Record<PermissionName, PermissionAnswer> = { notification: 'denied', location: 'denied' };
    if (names.includes('notification')) {
      out.notification = answer((await LocalNotifications.requestPermissions()).display);
    }
    if (names.includes('location')) {
      out.location = answer((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    }
    return out;
  }

  async requestLocationAlways(): Promise<PermissionAnswer> {
    // The geolocation plugin has no separate background grant; the foreground grant is what it reports.
    return answer((await Geolocation.checkPermissions()).location);
  }
}
