export type NetworkSnapshot = {
  /** "wifi", "cellular", "ethernet", "vpn", "none", "unknown"… */
  type: string;
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  ipAddress: string | null;
};

export type NetworkSeam = {
  fetchState(): Promise<NetworkSnapshot>;
  /** Returns the function that removes the listener. */
  addListener(listener: (state: NetworkSnapshot) => void): () => void;
};
