import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/theme/app_theme';
import { vouchersBoxProvider } from '../core/boxes';
import { vpnState, VpnStatus } from '../features/vpn/domain/vpn_state';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';
import { AppLocalizationsContext, lookupAppLocalizations } from '../l10n/app_localizations';
import { ACTIVITY_BACK_TOPIC, ACTIVITY_TARGET, ActivityMethods } from '../platform/host/activity_protocol';
import { ProviderContainer } from '../platform/state/container';
import { ProviderScope } from '../platform/state/react';
import { BackButton } from '../platform/window/back_button';
import { VouchersScreen } from '../screens/vouchers_screen';
import { MainShell } from '../shell/main_shell';
import { FakeHostBridge } from '../testing/fake_host_bridge';
import { FakeVpnNotifier } from '../testing/fake_vpn_notifier';
import { savedVouchersBox } from '../testing/saved_vouchers_box';
import { BackButtonScope, backButtonProvider } from '../shell/back_button';
import { RouterProvider } from '../navigation/react';
import { createMemoryRouter } from '../navigation/router';

/** The shell with the real vouchers tab, over a host that records the app's wish to leave. */
function setUp() {
  // The host is scripted for the one method through which the app leaves, and its recorded calls
  // are counted later.
  const host = new FakeHostBridge().on(ACTIVITY_TARGET, ActivityMethods.moveTaskToBack, null);
  const container = new ProviderContainer({
    overrides: [
      backButtonProvider.overrideWithValue(new BackButton(host)),
      vpnNotifierProvider.overrideWith(
        () => new FakeVpnNotifier(vpnState({ status: VpnStatus.disconnected })),
      ),
      vouchersBoxProvider.overrideWithValue(savedVouchersBox()),
    ],
  });
  // The order is that of the tabs: vouchers is third, so it has index 2.
  const branches = [
    <p key="h">home screen</p>,
    <p key="s">servers screen</p>,
    <VouchersScreen key="v" />,
    <p key="a">apps</p>,
  ];
  const router = createMemoryRouter([{ element: <MainShell branches={branches} /> }], {
    initialEntries: ['/'],
  });
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <AppLocalizationsContext value={lookupAppLocalizations('en')}>
          <BackButtonScope>
            <RouterProvider router={router} />
          </BackButtonScope>
        </AppLocalizationsContext>
      </ThemeProvider>
    </ProviderScope>,
  );
  const back = () =>
    act(async () => {
      // The topic is emitted inside act and followed by one microtask, so that state changes made
      // by the listeners, at once or just after, are applied before the test goes on.
      host.emit(ACTIVITY_BACK_TOPIC);
      await Promise.resolve();
    });
  const leaves = () => host.callsTo(ACTIVITY_TARGET, ActivityMethods.moveTaskToBack).length;
  return { router, back, leaves, dispose: () => container.dispose() };
}

/**
 * Looked up within the navigation bar, so a button of the same name inside a screen cannot be
 * matched.
 */
const tab = (name: string) => within(screen.getByRole('navigation')).getByRole('button', { name });

describe('the system back action in the app', () => {
  it('closes the add sheet first, discarding its text as its close button does; then goes home; then leaves', async () => {
    const user = userEvent.setup();
    const { router, back, leaves, dispose } = setUp();
    await user.click(tab('Vouchers'));
    await user.click(await screen.findByRole('button', { name: 'Add voucher' }));
    await user.type(screen.getByRole('textbox', { name: 'Enter voucher code' }), 'half-typed');

    await back();
    // The dialog leaves the document only once its closing transition has ended, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The path and the leave count are both unchanged, so the sheet alone used up this press.
    expect(router.location.pathname).toBe('/vouchers');
    expect(leaves()).toBe(0);

    await user.click(screen.getByRole('button', { name: 'Add voucher' }));
    // Reopening raises the form's key from 1 to 2, which mounts a new form without the half-typed
    // text.
    expect(screen.getByRole('textbox', { name: 'Enter voucher code' })).toHaveProperty('value', '');
    await back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // With no sheet open the same action now changes the route, and still does not leave the app.
    await back();
    expect(router.location.pathname).toBe('/');
    expect(leaves()).toBe(0);

    await back();
    expect(router.location.pathname).toBe('/');
    // The path has nowhere further to go, so the press reaches the host. That call may come after
    // the event has been handled, so it is waited for.
    await waitFor(() => expect(leaves()).toBe(1));
    dispose();
  });
});
