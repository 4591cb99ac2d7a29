import { useEffect, useRef } from 'react';
import { selectedServerProvider } from '../features/directory/presentation/selected_server_provider';
import { selectedVoucherProvider } from '../features/vouchers/presentation/vouchers_provider';
import type { VpnStatus } from '../features/vpn/domain/vpn_state';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';
import { useWatch } from '../platform/state/react';
import { connectButtonLook } from '../screens/home_screen';

/** The performance mark set when the home screen first can take its tap (read by the start-up benchmark). */
export const APP_INTERACTIVE_MARK = 'app-interactive';

/**
 * Whether the home screen's connect button takes a tap: a connection to end, or a server and a
 * voucher to connect with.
 */
export function homeCanTakeTap(status: VpnStatus, hasServer: boolean, hasVoucher: boolean): boolean {
  return connectButtonLook(status, hasServer, hasVoucher).action !== 'none';
}

/**
 * Drawn beside the home screen and watching what it watches. Once the home screen has been
 * committed with its button ready (the directory and the saved vouchers in), marks the moment,
 * once. Once the home screen is drawn whole (its server in: the directory has come, whatever the
 * vouchers), calls `onDrawn`, once: a new user, with no voucher, goes to the other tabs next and
 * must find their screens ready too. Both happen in the effect after that commit, so nothing of
 * the start is left to run behind the mark.
 */
export function HomeReady({ onDrawn }: { readonly onDrawn: () => void }) {
  const status = useWatch(vpnNotifierProvider).status;
  const hasServer = useWatch(selectedServerProvider) !== undefined;
  const hasVoucher = useWatch(selectedVoucherProvider) !== undefined;
  const ready = homeCanTakeTap(status, hasServer, hasVoucher);
  const drawn = ready || hasServer;
  const marked = useRef(false);
  const told = useRef(false);
  useEffect(() => {
    if (ready && !marked.current) {
      marked.current = true;
      performance.mark(APP_INTERACTIVE_MARK);
    }
    if (drawn && !told.current) {
      told.current = true;
      onDrawn();
    }
  }, [ready, drawn, onDrawn]);
  return null;
}
