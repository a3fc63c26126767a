/*
 * Answers permission questions in a browser, where notifications and location are asked through
 * different APIs. Where the browser has already decided, that decision is returned without a
 * prompt; otherwise the page asks. Missing APIs and failed notification prompts come back as
 * "denied" rather than as errors.
 */
import type { DevicePermission, PermissionAnswer, PermissionName, PermissionsFacility } from './permissions';

async function requestNotification(): Promise<PermissionAnswer> {
  if (typeof Notification === 'undefined') return 'denied';
  // Once the user has decided, the state is no longer "default" and is returned as it stands.
  if (Notification.permission !== 'default')
    return Notification.permission === 'granted' ? 'granted' : 'denied';
  try {
    return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

async function queryLocation(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // Null means the state could not be read; location() then asks for a position, as it does for
    // "prompt".
    return null;
  }
}

/** Asking for a position is how a page asks for location; a quiet browser answers within the wait. */
function requestLocation(): Promise<PermissionAnswer> {
  if (!('geolocation' in navigator)) return Promise.resolve('denied');
  return new Promise((resolve) => {
    // The position timeout below does not cover the time a permission prompt stays unanswered, so
    // this timer ends the wait. A promise settles once, so a later callback changes nothing.
    const timer = setTimeout(() => resolve('denied'), 10_000);
    navigator.geolocation.getCurrentPosition(
      () => {
        clearTimeout(timer);
        resolve('granted');
      },
      (error) => {
        clearTimeout(timer);
        // An unavailable position or a timeout is no refusal, so it counts as granted.
        resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted');
      },
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
    );
  });
}

/** Browser: the Notification and Permissions APIs. */
export class WebPermissions implements PermissionsFacility {
  async request(names: PermissionName[]): Promise<Record<PermissionName, PermissionAnswer>> {
    // Both questions run at once; a name not asked for yields "denied" without a prompt.
    const [notification, location] = await Promise.all([
      names.includes('notification') ? requestNotification() : Promise.resolve<PermissionAnswer>('denied'),
      names.includes('location') ? this.location() : Promise.resolve<PermissionAnswer>('denied'),
    ]);
    return { notification, location };
  }

  async requestLocationAlways(): Promise<PermissionAnswer> {
    // Browsers have no background grant apart from the page's own.
    return (await queryLocation()) === 'granted' ? 'granted' : 'denied';
  }

  async checkStatus(permission: DevicePermission): Promise<PermissionAnswer> {
    // Browsers do not stop a page's work to save battery the way Android stops a service.
    if (permission === 'ignoreBatteryOptimizations') return 'granted';
    // An undecided "default" reads as "denied" here, and no prompt is opened.
    return typeof Notification !== 'undefined' && Notification.permission === 'granted'
      ? 'granted'
      : 'denied';
  }

  async requestPermission(permission: DevicePermission): Promise<PermissionAnswer> {
    if (permission === 'ignoreBatteryOptimizations') return 'granted';
    return requestNotification();
  }

  private async location(): Promise<PermissionAnswer> {
    const state = await queryLocation();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'denied';
    return requestLocation();
  }
}
