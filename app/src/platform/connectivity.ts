/*
 * Reduces the network plugin's status to a single word, for a one-off query and for change events
 * alike, so both report the same values.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Subscription } from './event_bus';

/** "none", or the kind of connection. */
export type ConnectivityResult = 'none' | 'wifi' | 'cellular' | 'unknown';

function resultOf(status: ConnectionStatus): ConnectivityResult {
  // A connected status whose type is 'none' becomes 'unknown', so 'none' only ever means offline.
  return status.connected ? status.connectionType === 'none' ? 'unknown' : status.connectionType : 'none';
}

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult>;
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): Subscription;
}

/** Connectivity through @capacitor/network (the browser's online state on web). */
export const connectivity: Connectivity = {
  async checkConnectivity() {
    return resultOf(await Network.getStatus());
  },
  onConnectivityChanged(listener) {
    // Removal waits for the handle's promise, so this flag silences the listener from the moment
    // cancel is called.
    let cancelled = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!cancelled) listener(resultOf(status));
    });
    return {
      cancel: () => {
        cancelled = true;
        void handle.then((h) => h.remove());
      },
    };
  },
};
