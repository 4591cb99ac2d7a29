/** A kind of network the device has now. "none" means no network. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityMonitor {
  /** The kinds available now; `['none']` without a network. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
  /** Every change of the list; equal consecutive lists are delivered once. Returns unsubscribe. */
  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
}
