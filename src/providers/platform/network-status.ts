import { Network } from '@capacitor/network';

/** Whether the device has a connection, as the platform reports it. */
export abstract class NetworkStatus {
  /** Calls `listener` each time the device reports a connection again; the returned function stops it. */
  abstract onReconnect(listener: () => void): () => void;
  /** Whether the device has a connection now. */
  abstract connected(): Promise<boolean>;
}

/** The network plugin: the platform's own status on a phone, the browser's online events on the web. */
export class CapacitorNetworkStatus extends NetworkStatus {
  onReconnect(listener: () => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    });
    return () => void handle.then((h) => h.remove());
  }

  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
}
