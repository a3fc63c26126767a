/** A position fix, in degrees, metres and metres per second. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  heading?: number;
  speed?: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface PositionOptions {
  highAccuracy: boolean;
  /** Metres the phone must move before a stream reports again. */
  distanceFilter?: number;
  /** Stream only: milliseconds between reports. */
  intervalMs?: number;
  /**
   * The platform's basic (legacy) location manager. On Android it lets the plugin fall back to the
   * platform's LocationManager; the browser has one provider and ignores it.
   */
  forceLegacyManager?: boolean;
  /** Gives up after this many milliseconds; none waits as long as the platform does. */
  timeoutMs?: number;
}

/**
 * The phone's location: service state, permission, one position, the last known one, a stream.
 * Odd platform answers become "none" or a rejected promise with a readable message, never a hang
 * beyond the given time limit.
 */
export interface GeolocationFacility {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when no fix could be taken (permission, no signal, time limit). */
  getCurrentPosition(options: PositionOptions): Promise<GeoPosition>;
  /** The most recent fix the phone already has, or null. */
  getLastKnownPosition(): Promise<GeoPosition | null>;
  /** Reports every new fix until the returned function is called. */
  watchPosition(
    options: PositionOptions,
    onPosition: (position: GeoPosition) => void,
    onError?: (error: Error) => void,
  ): () => void;
}
