import type { GeolocationFacility, GeoPosition, LocationPermission, PositionOptions } from './geolocation';

/** In-memory location for Node tests: set the fix, the permission and the service, then drive `emit`. */
export class FakeGeolocation implements GeolocationFacility {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What a permission request answers. */
  permissionAfterRequest: LocationPermission = 'granted';
  /** The fix `getCurrentPosition` returns; null makes it fail. */
  current: GeoPosition | null = {
    latitude: 30.04442,
    longitude: 31.23571,
    timestamp: 0,
    heading: 0,
    speed: 0,
  };
  /** Error text of a failing `getCurrentPosition`. */
  currentError = 'Location unavailable';
  lastKnown: GeoPosition | null = null;
  /** `getCurrentPosition` never answers, whatever time limit it was given (a stuck provider). */
  hang = false;
  readonly requests: PositionOptions[] = [];
  permissionRequests = 0;
  private watchers = new Set<{ onPosition: (p: GeoPosition) => void; options: PositionOptions }>();

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(options: PositionOptions): Promise<GeoPosition> {
    this.requests.push(options);
    if (this.hang) return new Promise<GeoPosition>(() => {});
    if (!this.current) throw new Error(this.currentError);
    return { ...this.current, timestamp: this.current.timestamp || Date.now() };
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    return this.lastKnown;
  }

  watchPosition(options: PositionOptions, onPosition: (p: GeoPosition) => void): () => void {
    const watcher = { onPosition, options };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  /** Hands a fix to every open stream. */
  emit(position: Partial<GeoPosition> & { latitude: number; longitude: number }): void {
    const fix: GeoPosition = { heading: 0, speed: 0, timestamp: Date.now(), ...position };
    for (const w of [...this.watchers]) w.onPosition(fix);
  }
}
