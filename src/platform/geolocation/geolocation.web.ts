/*
 * Serves location from the browser's Geolocation API, turning its callbacks into promises and its
 * error codes into readable messages. Single requests and streams both update one remembered fix,
 * which the last-known lookup prefers. Asking for permission is itself a position request, so a
 * granted one also leaves a fix behind.
 */
import type { GeolocationFacility, GeoPosition, LocationPermission, PositionOptions } from './geolocation';

function toPosition(p: GeolocationPosition): GeoPosition {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    heading: c.heading ?? 0,
    speed: c.speed ?? 0,
    timestamp: p.timestamp,
  };
}

/**
 * requestPermission searches the message for "denied", so changing that wording would change its
 * answer.
 */
function messageOf(error: GeolocationPositionError): string {
  if (error.code === error.PERMISSION_DENIED) return 'Location permission denied';
  if (error.code === error.TIMEOUT) return 'Location request timed out';
  return error.message || 'Location unavailable';
}

/**
 * Browser: the Geolocation API. A browser cannot tell whether the phone's location service is on
 * (it reports that as an unavailable position), and keeps no last fix of its own, so the adapter
 * remembers the last one it saw.
 */
export class WebGeolocation implements GeolocationFacility {
  private last: GeoPosition | null = null;

  /**
   * Looked up on each use; the typeof test keeps this from throwing where there is no navigator.
   */
  private get api(): Geolocation | null {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : null;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.api !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
      // Not asked yet counts as not granted, so the caller asks once (asking is how a page gets it).
      return state === 'granted' ? 'granted' : 'denied';
    } catch {
      // The Permissions API may be missing or reject this query. Answering 'granted' lets the
      // caller go on to a position request, where the browser prompts if it needs to.
      return 'granted';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition({ highAccuracy: false, timeoutMs: 10_000 });
      return 'granted';
    } catch (e) {
      // Only a refusal counts as denied: "Location request timed out" gives 'granted', because a
      // missing fix does not mean a missing permission.
      return String(e).includes('denied') ? 'denied' : 'granted';
    }
  }

  getCurrentPosition(options: PositionOptions): Promise<GeoPosition> {
    const api = this.api;
    if (!api) return Promise.reject(new Error('Location is not available in this browser'));
    return new Promise((resolve, reject) => {
      api.getCurrentPosition(
        (p) => {
          this.last = toPosition(p);
          resolve(this.last);
        },
        (e) => reject(new Error(messageOf(e))),
        {
          enableHighAccuracy: options.highAccuracy,
          timeout: options.timeoutMs ?? Number.POSITIVE_INFINITY,
          maximumAge: 0,
        },
      );
    });
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    if (this.last) return this.last;
    const api = this.api;
    if (!api) return null;
    return new Promise((resolve) => {
      // Any cached age is accepted and a timeout of 0 leaves no time to take a new fix, so this
      // yields a cached position or null at once.
      api.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        () => resolve(null),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    });
  }

  watchPosition(
    options: PositionOptions,
    onPosition: (p: GeoPosition) => void,
    onError?: (error: Error) => void,
  ): () => void {
    const api = this.api;
    if (!api) {
      // Runs before watchPosition returns, so the caller's onError must not rely on already
      // holding the stop function.
      onError?.(new Error('Location is not available in this browser'));
      return () => {};
    }
    const id = api.watchPosition(
      (p) => {
        // Remembered before the callback, so a last-known lookup made inside it sees this fix.
        this.last = toPosition(p);
        onPosition(this.last);
      },
      (e) => onError?.(new Error(messageOf(e))),
      { enableHighAccuracy: options.highAccuracy, maximumAge: options.intervalMs ?? 0 },
    );
    return () => api.clearWatch(id);
  }
}
