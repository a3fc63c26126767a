import { type ConnectivityFacility, platform } from '@/platform';
import { BroadcastStream } from '@/utils/stream';

export enum InternetStatus {
  connected = 'connected',
  disconnected = 'disconnected',
}

function isOffline(kinds: string[]): boolean {
  return kinds.length === 0 || kinds.includes('none');
}

function sameKinds(a: string[] | null, b: string[]): boolean {
  return a !== null && a.length === b.length && a.every((k, i) => k === b[i]);
}

/**
 * Whether the server may be tried now, judged by the phone's network interfaces only (the server is
 * not probed). Each owner creates its own instance; announcements start with the first change.
 */
export class ConnectivityService {
  private readonly facility: ConnectivityFacility;
  private readonly stream = new BroadcastStream<InternetStatus>();
  private lastKinds: string[] | null = null;
  private changes: Promise<void> = Promise.resolve();

  constructor(facility: ConnectivityFacility = platform().connectivity) {
    this.facility = facility;
    this.facility.onConnectivityChanged((kinds) => this.onChange(kinds));
  }

  get statusStream(): BroadcastStream<InternetStatus> {
    return this.stream;
  }

  get isConnected(): Promise<boolean> {
    return (async () => {
      let kinds: string[];
      try {
        kinds = await this.facility.checkConnectivity();
      } catch {
        return false;
      }
      if (isOffline(kinds)) return false;
      return this._checkInternetConnection();
    })();
  }

  async _checkInternetConnection(): Promise<boolean> {
    try {
      const kinds = await this.facility.checkConnectivity();
      return !isOffline(kinds);
    } catch {
      return false;
    }
  }

  private onChange(kinds: string[]): void {
    if (sameKinds(this.lastKinds, kinds)) return;
    this.lastKinds = [...kinds];
    // Chained so announcements keep the order of the platform's events despite the await.
    this.changes = this.changes.then(async () => {
      if (isOffline(kinds)) {
        this.stream.add(InternetStatus.disconnected);
        return;
      }
      const online = await this._checkInternetConnection();
      this.stream.add(online ? InternetStatus.connected : InternetStatus.disconnected);
    });
  }
}
