/**
 * The phone's network interfaces as the platform reports them: a list of connection kinds such as
 * "wifi", "mobile", "ethernet", "vpn", "other", or ["none"] without any connection.
 */
export interface ConnectivityFacility {
  checkConnectivity(): Promise<string[]>;
  /** Calls the listener with the new list on every change; returns the unsubscribe function. */
  onConnectivityChanged(listener: (kinds: string[]) => void): () => void;
}
