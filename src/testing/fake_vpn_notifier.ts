import { VpnNotifier } from '../features/vpn/presentation/vpn_provider';
import type { ServerEntry } from '../features/directory/domain/entity/directory_snapshot';
import { initialVpnState, vpnState, type VpnState, type VpnStatus } from '../features/vpn/domain/vpn_state';

/**
 * Stands in for the VPN notifier: no background service behind it. It starts in the given state,
 * records connects and disconnects, and lets a test publish a state as the service would.
 */
export class FakeVpnNotifier extends VpnNotifier {
  readonly connects: Array<{ server: ServerEntry; voucher: string }> = [];
  disconnects = 0;

  constructor(private readonly initial: VpnState = initialVpnState) {
    super();
  }

  override build(): VpnState {
    return this.initial;
  }

  override connect(server: ServerEntry, voucher: string): Promise<void> {
    this.connects.push({ server, voucher });
    return Promise.resolve();
  }

  override disconnect(): void {
    this.disconnects++;
  }

  publish(status: VpnStatus): void {
    this.state = vpnState({ status });
  }
}
