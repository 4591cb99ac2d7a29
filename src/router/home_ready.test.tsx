/*
 * Checks when the home screen's connect button can take a tap, first as a table over
 * `homeCanTakeTap`, then with `HomeReady` mounted on its own in a provider container. `setUp`
 * fixes the connection status, ties the selected server to a holder the test can change, and fills
 * the voucher box in memory, so each condition can be brought about separately. Performance marks
 * and the list of containers outlive a single test, so both are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { vouchersBoxProvider } from '../core/boxes';
import { serverEntry, type ServerEntry } from '../features/directory/domain/entity/directory_snapshot';
import { selectedServerProvider } from '../features/directory/presentation/selected_server_provider';
import { savedVouchersProvider } from '../features/vouchers/presentation/vouchers_provider';
import { vpnState, VpnStatus } from '../features/vpn/domain/vpn_state';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';
import { ProviderContainer } from '../platform/state/container';
import { Notifier } from '../platform/state/notifier';
import { notifierProvider } from '../platform/state/provider';
import { ProviderScope } from '../platform/state/react';
import { FakeVpnNotifier } from '../testing/fake_vpn_notifier';
import { MemoryBox } from '../testing/memory_box';
import { expInDays, voucherToken } from '../testing/voucher_tokens';
import { APP_INTERACTIVE_MARK, HomeReady, homeCanTakeTap } from './home_ready';

const SERVER = serverEntry({ endpoint: '203.0.113.7:51820', publicKey: 'pk' });

/**
 * Stands behind the selected server, so that a test can supply one and take it away again. It
 * starts with none.
 */
class ServerHolder extends Notifier<ServerEntry | undefined> {
  build(): ServerEntry | undefined {
    return undefined;
  }
  set(server: ServerEntry | undefined): void {
    this.state = server;
  }
}
const serverHolder = notifierProvider('serverHolder', () => new ServerHolder());

const containers: ProviderContainer[] = [];

afterEach(() => {
  // The components go first, so that none is still watching a container when it is disposed of.
  // `splice(0)` empties the list as it hands the containers over, so none is disposed of twice.
  cleanup();
  for (const c of containers.splice(0)) c.dispose();
  // Marks stay on the global performance timeline; one left behind would raise the next test's
  // count.
  performance.clearMarks(APP_INTERACTIVE_MARK);
});

describe('homeCanTakeTap', () => {
  // Disconnected and error need both a server and a voucher. Connected and connecting need
  // neither, since the tap then ends the connection.
  it.each([
    [VpnStatus.disconnected, true, true, true],
    [VpnStatus.disconnected, true, false, false],
    [VpnStatus.disconnected, false, true, false],
    [VpnStatus.error, true, true, true],
    [VpnStatus.error, false, false, false],
    [VpnStatus.connected, false, false, true],
    [VpnStatus.connecting, false, false, true],
  ])('%s with a server %s and a voucher %s: %s', (status, hasServer, hasVoucher, expected) => {
    expect(homeCanTakeTap(status, hasServer, hasVoucher)).toBe(expected);
  });
});

describe('HomeReady', () => {
  function setUp(status: VpnStatus = VpnStatus.disconnected) {
    // The token expires twelve days from now, and the stored index 0 selects it as the first and
    // only voucher in the box.
    const voucher = voucherToken({ voucherId: 'a1b2c3d4e5', exp: expInDays(12) });
    const container = new ProviderContainer({
      overrides: [
        vpnNotifierProvider.overrideWith(() => new FakeVpnNotifier(vpnState({ status }))),
        selectedServerProvider.overrideWith((ref) => ref.watch(serverHolder)),
        vouchersBoxProvider.overrideWithValue(
          new MemoryBox('vouchers', [
            ['vouchers', [voucher]],
            ['selected_index', 0],
          ]),
        ),
      ],
    });
    // The container is made here and passed to the scope ready-built, so it is recorded for
    // disposal after the test.
    containers.push(container);
    const onReady = vi.fn(() => {
      // Called in the effect after the commit, so the mark is already there.
      expect(performance.getEntriesByName(APP_INTERACTIVE_MARK)).toHaveLength(1);
    });
    render(
      <ProviderScope container={container}>
        <HomeReady onReady={onReady} />
      </ProviderScope>,
    );
    return { container, onReady };
  }

  it('marks and calls back once the server and the loaded vouchers are both there, and only once', async () => {
    const { container, onReady } = setUp();
    act(() => container.notifier(serverHolder).set(SERVER));
    // A server alone does not make the button take a tap: the saved vouchers are not loaded yet.
    expect(onReady).not.toHaveBeenCalled();
    expect(performance.getEntriesByName(APP_INTERACTIVE_MARK)).toHaveLength(0);

    await act(() => container.notifier(savedVouchersProvider).load());
    expect(onReady).toHaveBeenCalledTimes(1);

    // Without a server `ready` falls back to false, and the next call makes it true again, which
    // runs the effect once more. The `marked` ref keeps its value between renders, so no second
    // mark is set.
    act(() => container.notifier(serverHolder).set(undefined));
    act(() => container.notifier(serverHolder).set(SERVER));
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(performance.getEntriesByName(APP_INTERACTIVE_MARK)).toHaveLength(1);
  });

  it('is ready at once with a connection to end, whatever is loaded', () => {
    // No server is set and no voucher load is asked for; the connected status alone makes
    // `homeCanTakeTap` true on the first render.
    const { onReady } = setUp(VpnStatus.connected);
    expect(onReady).toHaveBeenCalledTimes(1);
  });
});
