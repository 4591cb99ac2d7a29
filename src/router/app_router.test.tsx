import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { preferencesBoxProvider, vouchersBoxProvider, lastConnectionBoxProvider } from '../core/boxes';
import { DirectorySnapshot, serverEntry } from '../features/directory/domain/entity/directory_snapshot';
import { directorySnapshotProvider } from '../features/directory/presentation/directory_provider';
import { VIKRO1_CHANNEL } from '../features/vpn/domain/vpn_channels';
import { backgroundServiceHostProvider } from '../features/vpn/presentation/background_service_provider';
import { setHostBridge } from '../platform/host/host_bridge';
import { AsyncValue } from '../platform/state/async_value';
import type { Override } from '../platform/state/provider';
import { ProviderScope } from '../platform/state/react';
import { VazeVerApp } from '../root/vazever_app';
import { DeviceSettings } from '../testing/device_settings';
import { FakeBackgroundServiceHost } from '../testing/fake_background_service';
import { FakeHostBridge } from '../testing/fake_host_bridge';
import { MemoryBox } from '../testing/memory_box';
import { createAppRouter, initialLocation, routerProvider, type AppRouter } from './app_router';

let device: DeviceSettings;

/**
 * The entry passes through `createAppRouter`, so it is subject to the same opening rule as a real
 * start: "/" begins at the splash, "/servers" stays as it is. The router is built here and given
 * to the provider as a value, so the caller and the app hold the same one.
 */
function renderApp(
  entry: string,
  // The directory stays on its way unless a test says otherwise: these tests are about the frame.
  directory: Override = directorySnapshotProvider.overrideWithValue(AsyncValue.loading()),
): AppRouter {
  // Set before the render, so that the bridge is there for whatever the screens ask of it as they
  // mount. The installed-apps call is answered with an empty list.
  setHostBridge(new FakeHostBridge().on(VIKRO1_CHANNEL, 'getInstalledApplications', []));
  const router = createAppRouter({ initialEntries: [entry] });
  render(
    <ProviderScope
      overrides={[
        routerProvider.overrideWithValue(router),
        backgroundServiceHostProvider.overrideWithValue(new FakeBackgroundServiceHost()),
        preferencesBoxProvider.overrideWithValue(new MemoryBox('preferences')),
        vouchersBoxProvider.overrideWithValue(new MemoryBox('vouchers')),
        lastConnectionBoxProvider.overrideWithValue(new MemoryBox('last_connection')),
        directory,
      ]}
    >
      <VazeVerApp />
    </ProviderScope>,
  );
  return router;
}

/**
 * Gives the text of the tab marked as the current page, or null when no tab is marked. It throws
 * when there is no navigation bar at all, so it cannot be used while the splash is up.
 */
function selectedTab(): string | null {
  const bar = screen.getByRole('navigation');
  return (
    within(bar)
      .getAllByRole('button')
      .find((b) => b.getAttribute('aria-current') === 'page')?.textContent ?? null
  );
}

/**
 * Works only under fake timers. The first step runs the callbacks waiting for an animation frame;
 * the asynchronous 1 ms step then runs short timers and lets promise callbacks settle, so that
 * work started by the frame is also done before `act` returns.
 */
async function nextFrame(): Promise<void> {
  await act(async () => {
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
  });
}

beforeEach(() => {
  device = new DeviceSettings();
});

afterEach(() => {
  // Unmount first: a branch screen whose lazy chunk lands late must still find its host.
  cleanup();
  device.restore();
  // The bridge is held outside React, so unmounting does not remove it.
  setHostBridge(null);
});

describe('initialLocation', () => {
  // Null means that the location is left as it is. "/servers/" still counts as the servers tab
  // despite its slash, while "/servers/extra" belongs to no tab and goes to the splash.
  it.each([
    ['/', '/splash'],
    ['', '/splash'],
    ['/index.html', '/splash'],
    ['/servers', null],
    ['/apps', null],
    ['/splash', null],
    ['/servers/', null],
    // A route the app does not know starts as "/" does.
    ['/nowhere', '/splash'],
    ['/servers/extra', '/splash'],
    ['/index', '/splash'],
  ])('%j opens at %j', (path, expected) => {
    expect(initialLocation(path)).toBe(expected);
  });
});

describe('the browser-history router', () => {
  afterEach(() => {
    // The test page's address outlives the router, so it is set back for the tests that follow.
    window.history.replaceState(null, '', '/');
  });

  it.each([
    ['a new entry', null],
    ["an entry with the router's state", { usr: 'kept', key: 'k1', idx: 3 }],
  ])('opens %s at the splash screen, with its query, fragment and state', (_name, state) => {
    // `createAppRouter` takes its start from the window here, so the address and state must be set
    // before it is called.
    window.history.replaceState(state, '', '/?from=tile#top');
    const router = createAppRouter();
    expect(router.location.pathname).toBe('/splash');
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(
      '/splash?from=tile#top',
    );
    // The null case has no keys to compare; the other one must still hold its `usr`, `key` and
    // `idx`.
    expect(window.history.state).toMatchObject(state ?? {});
    router.dispose();
  });
});

describe('the app router', () => {
  describe('on a cold start', () => {
    beforeEach(() => {
      // Holds the app at the splash until the test steps the clock, so that its single frame can
      // be looked at.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('draws the splash once, then the home tab, and back never returns to the splash', async () => {
      const router = renderApp('/');
      expect(router.location.pathname).toBe('/splash');
      expect(screen.getByRole('heading', { name: 'NARV VPN' })).toBeTruthy();
      expect(screen.getByRole('progressbar', { name: 'Loading…' })).toBeTruthy();
      // The splash has a route of its own outside the shell, hence no tab bar yet.
      expect(screen.queryByRole('navigation')).toBeNull();

      await nextFrame();
      expect(router.location.pathname).toBe('/');
      expect(selectedTab()).toBe('Home');
      expect(screen.queryByText('Loading…')).toBeNull();

      // Had the splash been left in the history, going back would land on it.
      act(() => router.back());
      expect(router.location.pathname).toBe('/');
      expect(screen.queryByRole('heading', { name: 'NARV VPN' })).toBeNull();
    });

    it('loads the directory from the first frame on, so that the home screen drawn after it has its server', async () => {
      // Counts how often the provider is built; a second build would mean that the first result
      // had been thrown away.
      let loads = 0;
      const server = serverEntry({ endpoint: 'fra.example.net:51820', publicKey: 'k', geo: 'Frankfurt' });
      const cached = directorySnapshotProvider.overrideWith(() => {
        loads++;
        return Promise.resolve(new DirectorySnapshot(new Date(Date.now() + 86_400_000), [server]));
      });
      renderApp('/', cached);
      expect(screen.getByRole('heading', { name: 'NARV VPN' })).toBeTruthy();
      // The load has already begun while the splash is still up, before any frame has passed.
      expect(loads).toBe(1);

      await nextFrame();
      expect(selectedTab()).toBe('Home');
      expect(screen.getByText('Frankfurt')).toBeTruthy();
      // Handed over to the home screen, not dropped and loaded again.
      expect(loads).toBe(1);
    });
  });

  it.each([
    ['/servers', 'Servers', 'Servers'],
    ['/vouchers', 'Vouchers', 'Vouchers'],
    ['/apps', 'Apps', 'Apps through VPN'],
  ])('opens a deep link to %s in its tab, without the splash', async (entry, tab, heading) => {
    const router = renderApp(entry);
    expect(router.location.pathname).toBe(entry);
    // The tab bar is there at once; the branch's own screen is loaded on its first visit.
    expect(selectedTab()).toBe(tab);
    expect(await screen.findByRole('heading', { level: 1, name: heading })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'NARV VPN' })).toBeNull();
  });

  it('keeps the servers screen as it was across a visit to home', async () => {
    const user = userEvent.setup();
    renderApp('/servers');
    await screen.findByRole('heading', { level: 1, name: 'Servers' });
    // Branches are numbered in the shell's order with home as 0, so 1 is servers. The element
    // itself is kept for comparison: a branch mounted anew would look the same but be another
    // node.
    const branch = document.querySelector('[data-branch="1"]');
    expect(branch).not.toBeNull();
    await user.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'Home' }));
    expect(selectedTab()).toBe('Home');
    await user.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'Servers' }));
    expect(document.querySelector('[data-branch="1"]')).toBe(branch);
    expect(selectedTab()).toBe('Servers');
  });

  describe('at a location it does not know', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('starts as a cold start does, at the splash and then the home tab', async () => {
      // The unknown path is swapped for the splash before the router is built, and the query is
      // kept: "/splash?x=1".
      const router = renderApp('/nowhere?x=1');
      expect(screen.getByRole('heading', { name: 'NARV VPN' })).toBeTruthy();
      await nextFrame();
      expect(router.location.pathname).toBe('/');
      expect(selectedTab()).toBe('Home');
      expect(screen.getByRole('status').textContent).toContain('Not connected');
    });

    // The last entry leads to "/x/y" once its dots are resolved, which is no tab's location
    // either.
    it.each(['/nowhere', '/servers/extra', '/apps/../x/y'])(
      'goes home from %j reached while the app runs, keeping the other tabs as they were',
      async (location) => {
        const router = renderApp('/servers');
        // Lets the work already due settle before the branch's element is taken for comparison.
        await act(() => vi.advanceTimersByTimeAsync(0));
        const servers = document.querySelector('[data-branch="1"]');
        expect(servers).not.toBeNull();
        // A move made after the start does not pass through `initialLocation`, so it is the shell,
        // not the splash, that deals with the unknown location.
        act(() => router.replace(location));
        expect(router.location.pathname).toBe('/');
        expect(selectedTab()).toBe('Home');
        expect(screen.getByRole('status').textContent).toContain('Not connected');
        expect(document.querySelector('[data-branch="1"]')).toBe(servers);
      },
    );
  });
});
