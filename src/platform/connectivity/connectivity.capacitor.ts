/*
 * Translates the network plugin's status into the app's list of connection kinds, for a single
 * query and for change events alike, so both report the same words.
 */
import { type ConnectionStatus, Network } from '@capacitor/network';
import { unsubscribeWhenReady } from '../plugin_listener';
import type { ConnectivityFacility } from './connectivity';

function kindsOf(status: ConnectionStatus): string[] {
  // Either sign of being offline is enough, whatever the other field says.
  if (!status.connected || status.connectionType === 'none') return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      return ['other'];
  }
}

/** Capacitor Network: ConnectivityManager on Android, navigator.onLine and its events on the web. */
export class CapacitorConnectivity implements ConnectivityFacility {
  async checkConnectivity(): Promise<string[]> {
    return kindsOf(await Network.getStatus());
  }

  onConnectivityChanged(listener: (kinds: string[]) => void): () => void {
    // The plugin hands over its listener handle through a promise, while callers need an
    // unsubscribe function at once; the helper bridges the two.
    return unsubscribeWhenReady(
      Network.addListener('networkStatusChange', (status) => listener(kindsOf(status))),
    );
  }
}
