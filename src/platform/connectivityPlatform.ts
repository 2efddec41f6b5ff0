// The kinds of network the device is connected through.

export const connectivityKinds = ['wifi', 'mobile', 'ethernet', 'bluetooth', 'vpn', 'other', 'none'] as const;
export type ConnectivityKind = (typeof connectivityKinds)[number];

export interface ConnectivityPlatform {
  /** Calls the listener with the kinds of the current connection, then at every change; the answer stops it. */
  onChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
}
