import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkSeam, NetworkSnapshot } from './types';

function toSnapshot(state: NetInfoState): NetworkSnapshot {
  const details = state.details as { ipAddress?: unknown } | null;
  return {
    type: String(state.type),
    isConnected: state.isConnected,
    isInternetReachable: state.isInternetReachable,
    ipAddress: typeof details?.ipAddress === 'string' ? details.ipAddress : null,
  };
}

export const network: NetworkSeam = {
  fetchState: async () => toSnapshot(await NetInfo.fetch()),
  addListener(listener) {
    return NetInfo.addEventListener((state) => listener(toSnapshot(state)));
  },
};
