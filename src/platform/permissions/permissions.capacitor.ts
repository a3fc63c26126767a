/*
 * Answers permission questions on a phone by passing them to Capacitor plugins and folding the
 * replies into granted or denied. The two session requests let a plugin failure reject, while
 * checkStatus and requestPermission run inside orDenied, so a failure there reads as denied.
 * Nothing is remembered between calls: the plugin is asked anew.
 */
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { BatteryOptimization } from './battery_optimization.capacitor';
import type { DevicePermission, PermissionAnswer, PermissionName, PermissionsFacility } from './permissions';

/**
 * Only the exact text "granted" counts; a state such as "prompt", or none, becomes "denied".
 */
function answer(state: string | undefined): PermissionAnswer {
  return state === 'granted' ? 'granted' : 'denied';
}

/** A plugin call that fails (not implemented, a platform error) counts as not granted. */
async function orDenied(call: () => Promise<PermissionAnswer>): Promise<PermissionAnswer> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // slip past the catch.
    return await call();
  } catch {
    return 'denied';
  }
}

/** Android: POST_NOTIFICATIONS through the notification plugin, fine location through geolocation. */
export class CapacitorPermissions implements PermissionsFacility {
  async request(names: PermissionName[]): Promise<Record<PermissionName, PermissionAnswer>> {
    // A permission that is not named keeps this "denied" and shows no dialog; named ones are asked
    // one after the other.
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

  checkStatus(permission: DevicePermission): Promise<PermissionAnswer> {
    return orDenied(async () => {
      if (permission === 'notification') return answer((await LocalNotifications.checkPermissions()).display);
      return (await BatteryOptimization.isIgnoringBatteryOptimizations()).value ? 'granted' : 'denied';
    });
  }

  requestPermission(permission: DevicePermission): Promise<PermissionAnswer> {
    return orDenied(async () => {
      if (permission === 'notification')
        return answer((await LocalNotifications.requestPermissions()).display);
      return (await BatteryOptimization.requestIgnoreBatteryOptimizations()).value ? 'granted' : 'denied';
    });
  }
}
