import type { NetworkSeam, NetworkSnapshot } from './types';

// Node and test network: a snapshot that tests set with `setNetworkForTests`.
let snapshot: NetworkSnapshot = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  ipAddress: null,
};
const listeners = new Set<(state: NetworkSnapshot) => void>();

export const network: NetworkSeam = {
  fetchState: async () => snapshot,
  addListener(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function setNetworkForTests(next: Partial<NetworkSnapshot>): void {
  snapshot = { ...snapshot, ...next };
  for (const listener of [...listeners]) listener(snapshot);
}

export type * from './types';
