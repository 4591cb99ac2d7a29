/** A kind of network the device has now. "none" means no network. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** Whether a list of kinds holds a network: false for an empty list or one of only "none". */
export function hasUsableNetwork(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

export interface ConnectivityMonitor {
  /** The kinds available now; `['none']` without a network. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
  /** Every change of the list; equal consecutive lists are delivered once. Returns unsubscribe. */
  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
}
