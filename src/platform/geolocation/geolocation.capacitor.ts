/*
 * Answers location questions through the Capacitor plugin and turns its results into the app's own
 * position and permission types. Fixes from a single request and from a stream both land in one
 * remembered position, which the last-known lookup returns before it asks the plugin. The
 * permission and service checks turn plugin errors into plain answers, while a failed single
 * request passes its error on to the caller.
 */
import { Geolocation, type Position } from '@capacitor/geolocation';
import type { GeolocationFacility, GeoPosition, LocationPermission, PositionOptions } from './geolocation';

function toPosition(p: Position): GeoPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    heading: p.coords.heading ?? 0,
    speed: p.coords.speed ?? 0,
    timestamp: p.timestamp,
  };
}

/**
 * Matches on text, ignoring case: "Location services are not enabled" and "location service is
 * disabled" both count, while "permission denied" does not.
 */
function isServiceOff(error: unknown): boolean {
  return /location services? (are|is) (not enabled|disabled)|OS-PLUG-GLOC-0007/i.test(String(error));
}

/**
 * Android: the geolocation plugin (fused provider). Its nearest thing to the basic location
 * manager is the fallback to the platform's LocationManager, which `forceLegacyManager` turns on;
 * it reports a disabled location service as an error, which is how the service state is read.
 */
export class CapacitorGeolocation implements GeolocationFacility {
  private last: GeoPosition | null = null;

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // An error of another kind says nothing about the service, so it counts as on.
      return !isServiceOff(e);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const { location } = await Geolocation.checkPermissions();
      // Prompt states also end up as 'denied' here; only requestPermission can tell
      // 'deniedForever'.
      if (location === 'granted') return 'granted';
      return 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      const { location } = await Geolocation.requestPermissions({ permissions: ['location'] });
      if (location === 'granted') return 'granted';
      // Android answers "denied" without asking once the user chose "don't ask again".
      return location === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async getCurrentPosition(options: PositionOptions): Promise<GeoPosition> {
    // Without a limit the timeout is 2147483647 ms, about 24.8 days, the largest signed 32-bit
    // value. A maximumAge of 0 refuses a cached fix.
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy,
      timeout: options.timeoutMs ?? 2 ** 31 - 1,
      maximumAge: 0,
      enableLocationFallback: options.forceLegacyManager ?? false,
    });
    this.last = toPosition(p);
    return this.last;
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    // Returned whatever its age; callers can judge that by its timestamp.
    if (this.last) return this.last;
    try {
      // The huge maximumAge accepts an old cached fix, and one second bounds the wait. The result
      // is not remembered in `last`.
      return toPosition(
        await Geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: Number.MAX_SAFE_INTEGER,
          timeout: 1000,
        }),
      );
    } catch {
      return null;
    }
  }

  watchPosition(
    options: PositionOptions,
    onPosition: (p: GeoPosition) => void,
    onError?: (error: Error) => void,
  ): () => void {
    let id: string | null = null;
    let stopped = false;
    Geolocation.watchPosition(
      {
        enableHighAccuracy: options.highAccuracy,
        minimumUpdateInterval: options.intervalMs,
        interval: options.intervalMs,
        enableLocationFallback: options.forceLegacyManager ?? false,
      },
      (p, err) => {
        if (err) onError?.(new Error(String(err?.message ?? err)));
        else if (p) {
          this.last = toPosition(p);
          onPosition(this.last);
        }
      },
    )
      .then((watchId) => {
        id = watchId;
        // The id arrives asynchronously. If the caller stopped before that, the stop function had
        // no id to clear, so the watch is cleared here.
        if (stopped) void Geolocation.clearWatch({ id: watchId });
      })
      .catch((e) => onError?.(new Error(String(e))));
    return () => {
      stopped = true;
      if (id) void Geolocation.clearWatch({ id });
    };
  }
}
