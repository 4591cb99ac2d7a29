import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VpnAppsScreen } from './vpn_apps_screen';
import { BoxStoreException } from '../platform/box_store/box_store_exception';
import { VpnAppsNotifier, vpnAppsProvider } from '../features/vpn_apps/presentation/vpn_apps_provider';
import type { InstalledApp } from '../features/vpn_apps/domain/installed_app';
import { renderScreen } from '../testing/screen_harness';
import { FakeVpnNotifier } from '../testing/fake_vpn_notifier';
import { deferred } from '../testing/deferred';
import { MemoryBox } from '../testing/memory_box';
import { preferencesBoxProvider } from '../core/boxes';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';
import { vpnState, VpnStatus } from '../features/vpn/domain/vpn_state';
import type { AppLocale } from '../l10n/app_localizations';
import { installListLayout } from '../testing/list_layout';

// Called before any test renders, because the virtual list chooses which rows to draw from sizes
// that a test document without real layout does not supply.
installListLayout();

const ICON = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAPS: InstalledApp = { packageName: 'com.example.maps', label: 'Maps', icon: ICON };
/**
 * The label equals the package name and there is no icon, so this one app covers both the
 * single-line row and the generic icon.
 */
const BANK: InstalledApp = { packageName: 'com.example.bank', label: 'com.example.bank' };
const NAMELESS: InstalledApp = { packageName: 'org.example.tool', label: '' };

/** Lists what the test says instead of asking the host; the exclusion list is the real one. */
class ListedAppsNotifier extends VpnAppsNotifier {
  /**
   * Takes a function, not a promise, so that a retry asks again and can get a different answer.
   */
  constructor(private readonly listing: () => Promise<readonly InstalledApp[]>) {
    super();
  }

  override getInstalledApps(): Promise<InstalledApp[]> {
    // Copies the list: the fixtures are readonly, while the overridden method promises an array
    // its caller may change.
    return this.listing().then((apps) => [...apps]);
  }
}

/**
 * A given listing wins over apps; with neither, the host reports no apps. Leaving out excluded
 * means the box has no entry at all, which is not the same as an empty list.
 */
interface Setup {
  readonly apps?: readonly InstalledApp[];
  readonly listing?: () => Promise<readonly InstalledApp[]>;
  readonly excluded?: readonly string[];
  readonly status?: VpnStatus;
  readonly locale?: AppLocale;
}

function showApps(setup: Setup = {}) {
  const vpn = new FakeVpnNotifier(vpnState({ status: setup.status ?? VpnStatus.disconnected }));
  // The real notifier reads and writes this key, so a test that seeds it sets the starting
  // switches, and one that reads it back sees what a click saved.
  const box = new MemoryBox(
    'preferences',
    setup.excluded === undefined ? [] : [['vpn_disallowed_packages', [...setup.excluded]]],
  );
  const listing = setup.listing ?? (() => Promise.resolve(setup.apps ?? []));
  const harness = renderScreen(<VpnAppsScreen />, {
    locale: setup.locale ?? 'en',
    overrides: [
      vpnNotifierProvider.overrideWith(() => vpn),
      preferencesBoxProvider.overrideWithValue(box),
      vpnAppsProvider.overrideWith(() => new ListedAppsNotifier(listing)),
    ],
  });
  // The fake and the box returned are the very instances the screen uses: publishing on vpn
  // changes the screen already drawn.
  return { ...harness, vpn, box };
}

/**
 * The list appears only once both the exclusion list and the listing have arrived, so awaiting
 * this also waits for them. It returns the rows that are drawn, which for a long listing are fewer
 * than the apps.
 */
async function rows(): Promise<HTMLElement[]> {
  return within(await screen.findByRole('list')).getAllByRole('listitem');
}

/**
 * One value per drawn row, from top to bottom; true means the app goes through the VPN. It throws
 * when there is no switch, so call it after the rows are there.
 */
function switches(): boolean[] {
  return screen.getAllByRole('switch').map((s) => (s as HTMLInputElement).checked);
}

describe('VpnAppsScreen list', () => {
  it('lists once: the spinner while the listing runs, then the rows in the host order', async () => {
    const listed = deferred<readonly InstalledApp[]>();
    let calls = 0;
    const { container } = showApps({
      listing: () => {
        calls++;
        return listed.promise;
      },
    });
    // The screen shows the same kind of spinner while the exclusion list loads. Waiting for that
    // list first makes the spinner found next the listing's own.
    await act(() => container.notifier(vpnAppsProvider).future);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => {
      listed.resolve([MAPS, BANK]);
      return listed.promise;
    });
    // textContent joins title and subtitle without a space: "Maps" and "com.example.maps" become
    // one string, while the second app has a title only.
    expect((await rows()).map((r) => r.textContent)).toEqual(['Mapscom.example.maps', 'com.example.bank']);
    expect(calls).toBe(1);
  });

  it('gives the title and, only when it differs, the package name under it', async () => {
    showApps({ apps: [MAPS, BANK, NAMELESS] });
    const [maps, bank, nameless] = await rows();
    expect(within(maps as HTMLElement).getByText('Maps')).toBeTruthy();
    expect(within(maps as HTMLElement).getByText('com.example.maps')).toBeTruthy();
    // A label equal to its package name is shown once.
    expect(within(bank as HTMLElement).getAllByText('com.example.bank')).toHaveLength(1);
    // An empty label: the package name as title and as subtitle.
    expect(within(nameless as HTMLElement).getAllByText('org.example.tool')).toHaveLength(2);
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual([
      'Maps',
      'com.example.bank',
      'org.example.tool',
    ]);
  });

  it('draws the icon from its bytes, the generic icon without one, and frees the image with the row', async () => {
    const created: Blob[] = [];
    const createSpy = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return `blob:icon-${created.length}`;
    });
    const revokeSpy = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const { unmount } = showApps({ apps: [MAPS, BANK] });
    const [maps, bank] = await rows();
    // A decorative image: the title beside it names the row.
    expect((maps as HTMLElement).querySelector('img')?.getAttribute('src')).toBe('blob:icon-1');
    expect((bank as HTMLElement).querySelector('img')).toBeNull();
    expect((bank as HTMLElement).querySelector('[data-testid="AppsIcon"]')).not.toBeNull();
    expect(created.map((b) => b.type)).toEqual(['image/png']);
    expect(new Uint8Array(await (created[0] as Blob).arrayBuffer())).toEqual(ICON);
    // Two rows but one call: the app without an icon makes no image URL.
    expect(createSpy).toHaveBeenCalledTimes(1);

    unmount();
    // An object URL keeps its image in memory until it is revoked, so the URL that was made must
    // be the one released, and just once.
    expect(revokeSpy.mock.calls).toEqual([['blob:icon-1']]);
  });

  it('only puts rows near the viewport into the document, and makes images only for them', async () => {
    const createSpy = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const many = Array.from({ length: 500 }, (_, i) => ({
      packageName: `com.app${i}`,
      label: `App ${i}`,
      icon: ICON,
    }));
    showApps({ apps: many });
    const drawn = await rows();
    // A loose bound: it tells a windowed list from one that draws all 500 rows, without depending
    // on how many extra rows are drawn past the viewport.
    expect(drawn.length).toBeLessThan(50);
    // Positions count from 1, so the row for index 0 says "1"; the drawn rows must run on from
    // there without gaps.
    expect(drawn.map((r) => r.getAttribute('aria-posinset'))).toEqual(drawn.map((_, i) => String(i + 1)));
    expect(createSpy).toHaveBeenCalledTimes(drawn.length);
  });

  it.each([
    ['en', 'Apps through VPN', 'No apps', 'Enable all', 'Disable all'],
    ['ru', 'Приложения через VPN', 'Нет приложений', 'Включить все', 'Выключить все'],
  ] as const)(
    '%s: with no apps listed, "Disable all" is off and "Enable all" on',
    async (locale, title, none, enable, disable) => {
      const { container } = showApps({ apps: [], locale });
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      await act(() => container.notifier(vpnAppsProvider).future);
      expect(await screen.findByText(none)).toBeTruthy();
      // Enabling all just empties the stored exclusion list, so it needs no listed apps; disabling
      // all needs their package names.
      expect(screen.getByRole('button', { name: enable })).toHaveProperty('disabled', false);
      expect(screen.getByRole('button', { name: disable })).toHaveProperty('disabled', true);
    },
  );
});

describe('VpnAppsScreen switches', () => {
  it('all on with nothing excluded; "Disable all" turns every one off, "Enable all" back on', async () => {
    const { box } = showApps({ apps: [MAPS, BANK, NAMELESS] });
    await rows();
    expect(switches()).toEqual([true, true, true]);

    await userEvent.click(screen.getByRole('button', { name: 'Disable all' }));
    await waitFor(() => expect(switches()).toEqual([false, false, false]));
    expect(box.get('vpn_disallowed_packages')).toEqual([
      MAPS.packageName,
      BANK.packageName,
      NAMELESS.packageName,
    ]);

    await userEvent.click(screen.getByRole('button', { name: 'Enable all' }));
    await waitFor(() => expect(switches()).toEqual([true, true, true]));
    // The entry stays in the box as an empty list; it is not removed.
    expect(box.get('vpn_disallowed_packages')).toEqual([]);
  });

  it('a tap on the row flips its switch once, as the switch itself does', async () => {
    const { box } = showApps({ apps: [MAPS, BANK], excluded: [BANK.packageName] });
    const [maps] = await rows();
    expect(switches()).toEqual([true, false]);

    // The click lands on the subtitle, outside the switch, so only the card's own handler can flip
    // it.
    await userEvent.click(within(maps as HTMLElement).getByText('com.example.maps'));
    await waitFor(() => expect(switches()).toEqual([false, false]));
    // A newly excluded package goes to the end, after those already stored.
    expect(box.get('vpn_disallowed_packages')).toEqual([BANK.packageName, MAPS.packageName]);

    // A click on the switch must not also reach the card: two toggles would put the package back
    // and leave the switch off.
    await userEvent.click(screen.getByRole('switch', { name: 'com.example.bank' }));
    await waitFor(() => expect(switches()).toEqual([false, true]));
    expect(box.get('vpn_disallowed_packages')).toEqual([MAPS.packageName]);
  });

  it.each([VpnStatus.connecting, VpnStatus.connected])(
    '%s: list dimmed, rows, switches and buttons inert',
    async (status) => {
      const { vpn, box } = showApps({ apps: [MAPS, BANK], status });
      const [maps] = await rows();
      const list = screen.getByRole('list').parentElement as HTMLElement;
      expect(getComputedStyle(list).opacity).toBe('0.6');
      for (const s of screen.getAllByRole('switch')) expect(s).toHaveProperty('disabled', true);
      expect(screen.getByRole('button', { name: 'Enable all' })).toHaveProperty('disabled', true);
      expect(screen.getByRole('button', { name: 'Disable all' })).toHaveProperty('disabled', true);
      await userEvent.click(within(maps as HTMLElement).getByText('Maps'));
      // The switches alone would not reveal a write that was made and then undone, so the box must
      // show no operation either.
      expect(box.ops).toEqual([]);
      expect(switches()).toEqual([true, true]);

      // The error status does not count as active, so the same mounted screen becomes usable
      // again; the list element found earlier is checked once more, not looked up anew.
      act(() => vpn.publish(VpnStatus.error));
      expect(getComputedStyle(list).opacity).toBe('1');
      expect(screen.getByRole('button', { name: 'Disable all' })).toHaveProperty('disabled', false);
      await userEvent.click(within(maps as HTMLElement).getByText('Maps'));
      await waitFor(() => expect(switches()).toEqual([false, true]));
    },
  );
});

describe('VpnAppsScreen exclusion list states', () => {
  it('shows a failure of the exclusion list as its text in place of the list and the buttons', async () => {
    // Only the exclusion list fails here. The listing would still succeed with one app, which
    // shows that the failure hides the list even when there are rows to draw.
    class BrokenNotifier extends ListedAppsNotifier {
      override build(): Promise<string[]> {
        return Promise.reject(new TypeError('preferences: vpn_disallowed_packages unreadable'));
      }
    }
    const vpn = new FakeVpnNotifier();
    const { theme } = renderScreen(<VpnAppsScreen />, {
      overrides: [
        vpnNotifierProvider.overrideWith(() => vpn),
        vpnAppsProvider.overrideWith(() => new BrokenNotifier(() => Promise.resolve([MAPS]))),
      ],
    });
    const message = await screen.findByText('TypeError: preferences: vpn_disallowed_packages unreadable');
    expect(getComputedStyle(message).color).toBe(theme.scheme.error);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
  });
});

describe('VpnAppsScreen listing failure', () => {
  it.each<[AppLocale, string, string]>([
    ['en', 'The list of installed apps could not be read.', 'Retry'],
    ['ru', 'Не удалось получить список установленных приложений.', 'Повторить'],
  ])('(%s) says so with the host failure, and a retry lists again', async (locale, sentence, retry) => {
    const user = userEvent.setup();
    const answers = [
      () => Promise.reject(new Error('PlatformException(listing_failed, package manager gone)')),
      () => Promise.resolve([MAPS]),
    ];
    let calls = 0;
    // The first call takes index 0 and fails, the second takes index 1 and succeeds. Further calls
    // would repeat the success, and the count at the end would expose them.
    showApps({ locale, listing: () => (answers[calls++] ?? answers[1]!)() });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(
      `${sentence}Error: PlatformException(listing_failed, package manager gone)`,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    // "Enable all" stays usable; "Disable all" has no apps to act on.
    const [enable, disable] = screen.getAllByRole('button').filter((b) => b.textContent !== retry);
    expect([(enable as HTMLButtonElement).disabled, (disable as HTMLButtonElement).disabled]).toEqual([
      false,
      true,
    ]);

    await user.click(screen.getByRole('button', { name: retry }));
    expect((await rows()).map((r) => r.textContent)).toEqual(['Mapscom.example.maps']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(calls).toBe(2);
  });

  it('a retry that fails again shows the new failure', async () => {
    const user = userEvent.setup();
    let calls = 0;
    // The number rises before the message is built, so each listing fails with its own text and an
    // old failure left on screen cannot pass for the new one.
    showApps({ listing: () => Promise.reject(new Error(`attempt ${++calls}`)) });
    expect((await screen.findByRole('alert')).textContent).toContain('Error: attempt 1');
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // The alert gives way to the spinner while the retry runs. The lookup throws during that time,
    // and waitFor tries again until the new alert is there.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Error: attempt 2'));
  });
});

describe('VpnAppsScreen when a change cannot be saved', () => {
  it.each<[AppLocale, string]>([
    ['en', 'Could not save the change to the apps. The list stays as it was.'],
    ['ru', 'Не удалось сохранить изменение списка приложений. Список остался прежним.'],
  ])('%s: the switch stays as it was and the notice says so, with the failure', async (locale, sentence) => {
    const { box } = showApps({ apps: [MAPS, BANK], locale });
    await rows();
    const full = new BoxStoreException('Box "preferences" could not save a change: disk full');
    // Set only after the rows are drawn, so that the failure meets the save caused by the click
    // below.
    box.failNextFlush(full);

    await userEvent.click(screen.getByRole('switch', { name: 'com.example.bank' }));
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toContain(sentence);
    expect(notice.textContent).toContain(String(full));
    // Both are still on: the package whose exclusion could not be saved must not appear as
    // excluded.
    expect(switches()).toEqual([true, true]);
  });
});
