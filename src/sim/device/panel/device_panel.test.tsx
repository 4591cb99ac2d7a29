/*
 * Renders `DevicePanel` against a real `SimDevice` and checks both directions: clicks and typing
 * must reach the device or the page's callbacks, and changes made on the device must show in the
 * panel. Elements are found mostly by role and accessible name, so renaming a control breaks these
 * tests. Calls that change the device directly run inside `act`, so that React has redrawn before
 * the next assertion.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimDevice } from '../../host/sim_device';
import { DevicePanel } from './device_panel';

const KEY = 'a2V5';
const b64url = (v: string): string => Buffer.from(v).toString('base64url');
/**
 * Three parts joined by dots, the middle one holding `exp` in seconds. It is computed when the
 * module loads, one hour ahead, so the voucher does not go stale as a fixed date would.
 */
const VOUCHER = `${b64url('{}')}.${b64url(JSON.stringify({ exp: Date.now() / 1000 + 3600 }))}.sig`;

/**
 * Brings the tunnel up in the order the calls depend on: `connect` gives the session id that the
 * later calls need, and the descriptor and address read from the tunnel are handed back to it in
 * the last step.
 */
function liveSession(device: SimDevice, packages: string[]): void {
  const t = device.tunnel;
  const sessionId = t.connect({ host: 'h.example', port: 443, serverPubKeyBase64: KEY });
  t.sendVoucher({ sessionId, voucher: VOUCHER });
  const connectionFd = t.getConnectionFd({ sessionId });
  const vpnIP = t.getVpnPolicyVpnIP({ sessionId });
  t.establishTunAndStart({ sessionId, connectionFd, vpnIP, disallowedPackages: packages });
}

/**
 * Passes no `screen` to the panel, so the tests of the size pickers render it themselves.
 */
function setup(consentMode: 'granted' | 'ask' = 'granted') {
  const device = new SimDevice({
    consentMode,
    // Ignores its hooks and drops what is posted, so no Worker is needed and the device hears
    // nothing back from a service.
    createServiceContext: () => ({ post: () => undefined, terminate: () => undefined }),
  });
  // Stubbed before the render, because the voucher field fetches in its mount effect. Each call
  // gets a new `Response`, as a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(JSON.stringify({ voucher: 'demo.voucher.text' })))),
  );
  render(<DevicePanel device={device} />);
  return { device, user: userEvent.setup() };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('DevicePanel', () => {
  it('drives the network, the consent mode, the app listing and the tile by accessible names', async () => {
    const { device, user } = setup();
    // Searched over the whole page, so it needs `None` to be the name of exactly one radio; the
    // next two clicks are scoped to their group.
    await user.click(screen.getByRole('radio', { name: 'None' }));
    expect(device.snapshot().network).toBe('none');
    expect(screen.getByRole('status', { name: 'Status bar' }).textContent).toContain('No network');

    await user.click(
      within(screen.getByRole('radiogroup', { name: 'VPN consent' })).getByRole('radio', { name: 'Denied' }),
    );
    expect(device.consent.mode).toBe('denied');

    await user.click(
      within(screen.getByRole('radiogroup', { name: 'App listing' })).getByRole('radio', { name: 'Fails' }),
    );
    expect(device.snapshot().appListingFails).toBe(true);

    const tile = screen.getByRole('button', { name: 'VPN tile' });
    expect(tile.getAttribute('aria-pressed')).toBe('false');
    await user.click(tile);
    expect(device.snapshot().pendingToggle).toBe(true);
    expect(screen.getByText('Toggle pending')).toBeTruthy();
    // The click above left a toggle pending; the tile reads as pressed once the UI side reports
    // `connected: true`. The request is not awaited, so that state has to change within the call
    // itself.
    act(() => {
      void device.request('ui', 'rar.aradide.zid/tile_state', 'setVpnTileState', { connected: true });
    });
    expect(tile.getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the session without its ids, and ends or drops it', async () => {
    const { device, user } = setup();
    const end = screen.getByRole('button', { name: 'End session (server shutdown)' });
    expect((end as HTMLButtonElement).disabled).toBe(true);
    act(() => liveSession(device, ['org.simdevice.mail']));
    const session = screen.getByRole('region', { name: 'Tunnel session' });
    expect(session.textContent).toContain('Session #1 · h.example:443 · tunnel up');
    expect(session.textContent).toContain('Excluded apps: org.simdevice.mail');
    // Looks through the whole body, not just the session region, for a run of 32 hex digits.
    expect(document.body.textContent).not.toMatch(/[0-9a-f]{32}/);

    const reason = screen.getByRole('textbox', { name: 'Drop reason' });
    // Typing appends to what the field holds, so without this a prefilled reason would be joined
    // to `link_flap`.
    await user.clear(reason);
    await user.type(reason, 'link_flap');
    await user.click(screen.getByRole('button', { name: 'Drop session' }));
    expect(session.textContent).toContain('ended · reason: link_flap');
    expect(screen.queryByLabelText('VPN active')).toBeNull();
  });

  it('asks for consent in a dialog and grants it on Allow', async () => {
    const { device, user } = setup('ask');
    let answered = false;
    // Not awaited, since the answer comes from the click further down and waiting here would block
    // the test before it.
    act(() => {
      void device.tunnel.requestVpnPermission().then(() => (answered = true));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Connection request' });
    await user.click(within(dialog).getByRole('button', { name: 'Allow' }));
    // `answered` turns true whatever the promise resolves with, so the grant itself is checked
    // through `prepareVpn` next.
    await vi.waitFor(() => expect(answered).toBe(true), { timeout: 10_000 });
    expect(device.tunnel.prepareVpn()).toBe(true);
    // The rest of the page is hidden from assistive technology until the dialog has faded out.
    expect((await screen.findByRole<HTMLInputElement>('radio', { name: 'Granted' })).checked).toBe(true);
  });

  it('picks the phone size and the text size, when the page lets them change', async () => {
    const device = new SimDevice({
      createServiceContext: () => ({ post: () => undefined, terminate: () => undefined }),
    });
    // The body has no `voucher` string, so the voucher field stays hidden in this test.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{}'))),
    );
    const onPhoneSize = vi.fn();
    const onTextScale = vi.fn();
    render(
      <DevicePanel
        device={device}
        screen={{ phoneSize: { width: 412, height: 915 }, textScalePercent: 100, onPhoneSize, onTextScale }}
      />,
    );
    const user = userEvent.setup();
    const sizes = screen.getByRole('radiogroup', { name: 'Phone size' });
    // Written out rather than built from `PHONE_SIZES`, so order and label format are checked too.
    // The current 412 × 915 is already in the list and must not appear twice.
    expect(
      within(sizes)
        .getAllByRole('radio')
        .map((r) => r.closest('label')?.textContent),
    ).toEqual([
      '320 × 568',
      '360 × 640',
      '360 × 740',
      '360 × 800',
      '384 × 854',
      '393 × 873',
      '412 × 915',
      '480 × 1040',
    ]);
    expect(within(sizes).getByRole<HTMLInputElement>('radio', { name: '412 × 915' }).checked).toBe(true);
    await user.click(within(sizes).getByRole('radio', { name: '320 × 568' }));
    // The callbacks are mocks and the props stay as they were, so the check is on the reported
    // value, not on the radio moving.
    expect(onPhoneSize).toHaveBeenCalledWith({ width: 320, height: 568 });
    const texts = screen.getByRole('radiogroup', { name: 'Text size' });
    await user.click(within(texts).getByRole('radio', { name: '200 %' }));
    expect(onTextScale).toHaveBeenCalledWith(200);
  });

  // A query can ask for such values: 340x720 and 175 % lie within the parser's ranges but are not
  // among the panel's own choices.
  it('shows a phone and text size from outside its list as the checked choice', () => {
    const device = new SimDevice({
      createServiceContext: () => ({ post: () => undefined, terminate: () => undefined }),
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{}'))),
    );
    const noop = () => undefined;
    render(
      <DevicePanel
        device={device}
        screen={{
          phoneSize: { width: 340, height: 720 },
          textScalePercent: 175,
          onPhoneSize: noop,
          onTextScale: noop,
        }}
      />,
    );
    const sizes = screen.getByRole('radiogroup', { name: 'Phone size' });
    expect(within(sizes).getByRole<HTMLInputElement>('radio', { name: '340 × 720' }).checked).toBe(true);
    const texts = screen.getByRole('radiogroup', { name: 'Text size' });
    expect(within(texts).getByRole<HTMLInputElement>('radio', { name: '175 %' }).checked).toBe(true);
  });

  it('offers the demo voucher to copy, and the service controls by state', async () => {
    setup();
    // `findByRole` waits, because the voucher appears only after the fetch and the parsing of its
    // body have resolved.
    expect((await screen.findByRole<HTMLInputElement>('textbox', { name: 'Demo voucher' })).value).toBe(
      'demo.voucher.text',
    );
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Copy demo voucher' }).disabled).toBe(false);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Stop service' }).disabled).toBe(true);
    // Not configured yet: nothing to start.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Start service' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Restart UI' }).disabled).toBe(false);
  });

  it('sets the service start delay, taking only whole milliseconds in range', async () => {
    const { device, user } = setup();
    // `setup` names no command delivery, so this is the device's own default.
    expect(screen.getByLabelText('Early commands').textContent).toBe(
      'Commands sent before the service listens: dropped',
    );
    const delay = screen.getByRole('textbox', { name: 'Service start delay (ms)' });
    await user.clear(delay);
    await user.type(delay, '1500');
    expect(device.snapshot().serviceStartDelayMs).toBe(1500);
    // The field now reads `1500x`, which is no whole number: the device keeps the last accepted
    // 1500 and the allowed range is shown.
    await user.type(delay, 'x');
    expect(device.snapshot().serviceStartDelayMs).toBe(1500);
    expect(screen.getByText('0 to 30000')).toBeTruthy();
  });
});
