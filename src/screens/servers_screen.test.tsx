/*
 * Renders the servers screen over a fake VPN, an in-memory preferences box and a chosen directory
 * state, then checks the messages, marks and stored values that result. showServers wires these
 * fakes in as provider overrides and hands them back, so a test can publish a new VPN status, make
 * a save fail or read which box operations ran. The first group covers the body when there is no
 * list to show: loading, failure, retry, the answer deadline and an empty directory. The second
 * covers labels, the selection and its rollback, the lock while the VPN is active, and a very long
 * list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServersScreen } from './servers_screen';
import { BoxStoreException } from '../platform/box_store/box_store_exception';
import { renderScreen } from '../testing/screen_harness';
import { FakeVpnNotifier } from '../testing/fake_vpn_notifier';
import { MemoryBox } from '../testing/memory_box';
import { preferencesBoxProvider } from '../core/boxes';
import { AsyncValue } from '../platform/state/async_value';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';
import { directorySnapshotProvider } from '../features/directory/presentation/directory_provider';
import { DIRECTORY_ANSWER_DEADLINE_MS } from '../features/directory/presentation/directory_view_provider';
import { SELECTED_SERVER_ENDPOINT_KEY } from '../features/directory/presentation/selected_server_provider';
import { DirectoryFetchException } from '../features/directory/domain/entity/directory_exceptions';
import {
  DirectorySnapshot,
  serverEntry,
  type ServerEntry,
} from '../features/directory/domain/entity/directory_snapshot';
import { vpnState, VpnStatus } from '../features/vpn/domain/vpn_state';
import type { AppLocale } from '../l10n/app_localizations';
import { installListLayout } from '../testing/list_layout';

// Runs as the module loads, before any test renders the list.
installListLayout();

afterEach(() => {
  // Placed in a hook so that the real clock returns even when the deadline test fails halfway; a
  // frozen clock would leave later tests waiting on timers that never fire.
  vi.useRealTimers();
});

/**
 * Together the five servers cover the ways a label is chosen. This one has both an id and a geo,
 * and the geo wins.
 */
const FRANKFURT = serverEntry({
  id: 'fra-1',
  endpoint: 'fra.example.net:51820',
  publicKey: 'k1',
  geo: 'Frankfurt',
});
/**
 * With an empty geo the label falls back to the id, "ams-2".
 */
const BY_ID = serverEntry({ id: 'ams-2', endpoint: 'ams.example.net:51820', publicKey: 'k2', geo: '' });
/**
 * Neither id nor geo, and an endpoint that is a numeric address: the card shows a dash and carries
 * the endpoint as its accessible name.
 */
const DOTTED = serverEntry({ endpoint: '198.51.100.4:443', publicKey: 'k3' });
/**
 * An endpoint made of letters can serve as the label itself, so this card needs no separate
 * accessible name.
 */
const LETTERS = serverEntry({ endpoint: 'localhost', publicKey: 'k4' });
/**
 * Nothing to show at all: the visible label is empty and the accessible name is a dash.
 */
const BLANK = serverEntry({ endpoint: '', publicKey: 'k5' });

/**
 * The date is 86,400,000 ms ahead, one day, so it lies in the future whenever the tests run.
 */
function snapshotOf(servers: readonly ServerEntry[]): AsyncValue<DirectorySnapshot> {
  return AsyncValue.data(new DirectorySnapshot(new Date(Date.now() + 86_400_000), servers));
}

interface Setup {
  /**
   * Required even when `directory` is given, but ignored then.
   */
  readonly snapshot: AsyncValue<DirectorySnapshot>;
  /** The directory's load, in place of a fixed `snapshot`. */
  readonly directory?: () => Promise<DirectorySnapshot>;
  /**
   * An endpoint already stored before the screen is drawn; left out, the box starts without the
   * key.
   */
  readonly remembered?: string;
  readonly status?: VpnStatus;
  readonly locale?: AppLocale;
}

function showServers(setup: Setup) {
  // Created outside the override so that the test and the provider hold the same instance, and a
  // status the test publishes reaches the screen.
  const vpn = new FakeVpnNotifier(vpnState({ status: setup.status ?? VpnStatus.disconnected }));
  // Entries passed here do not appear in `box.ops`, so a test can expect an empty log even with a
  // remembered server.
  const box = new MemoryBox(
    'preferences',
    setup.remembered === undefined ? [] : [[SELECTED_SERVER_ENDPOINT_KEY, setup.remembered]],
  );
  // A fixed snapshot replaces the provider's state outright, while a `directory` function runs as
  // its load and can therefore run again on a retry.
  const harness = renderScreen(<ServersScreen />, {
    locale: setup.locale ?? 'en',
    overrides: [
      vpnNotifierProvider.overrideWith(() => vpn),
      preferencesBoxProvider.overrideWithValue(box),
      setup.directory === undefined
        ? directorySnapshotProvider.overrideWithValue(setup.snapshot)
        : directorySnapshotProvider.overrideWith(setup.directory),
    ],
  });
  return { ...harness, vpn, box };
}

/** The cards in list order, with their labels and selection marks. */
function cards() {
  // Searching inside the list keeps other buttons, such as Retry, out of the result; without a
  // list this throws.
  return within(screen.getByRole('list')).getAllByRole('button');
}

/**
 * A card counts as marked only with both signs, the one for screen readers and the visible icon.
 * Having just one of them reads as false and fails the expectation.
 */
function marks(): boolean[] {
  return cards().map(
    (card) =>
      card.getAttribute('aria-current') === 'true' &&
      card.querySelector('[data-testid="CheckCircleIcon"]') !== null,
  );
}

describe('ServersScreen body', () => {
  const failure = new DirectoryFetchException('HTTP 500: https://dir.example.net/directory.json');

  it.each([
    ['loading', AsyncValue.loading<DirectorySnapshot>()],
    // Between retries the holder stays loading and carries the latest failure: still the spinner.
    ['retrying', AsyncValue.loading<DirectorySnapshot>().copyWithPrevious(AsyncValue.error(failure))],
  ])('%s: a progress indicator, no list and no failure text', (_case, snapshot) => {
    showServers({ snapshot });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByText(/Connection failed/)).toBeNull();
  });

  it.each([
    ['en', 'Connection failed: DirectoryFetchException: HTTP 500: https://dir.example.net/directory.json'],
    ['ru', 'Ошибка подключения: DirectoryFetchException: HTTP 500: https://dir.example.net/directory.json'],
  ] as const)('%s: a failure shows the prefix and its text form in the error colour', (locale, text) => {
    // Only the prefix is translated; the exception's own text is the same in both languages.
    const { theme } = showServers({ snapshot: AsyncValue.error(failure), locale });
    const message = screen.getByText(text);
    expect(getComputedStyle(message).color).toBe(theme.scheme.error);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failure offers a retry, which loads the directory anew with the progress indicator', async () => {
    const builds: number[] = [];
    const { container } = showServers({
      snapshot: AsyncValue.loading(),
      directory: () => {
        // The length is pushed before it is tested: the first load makes it 1 and rejects, the
        // retry makes it 2 and returns a promise that never settles, so the progress indicator
        // stays up for the checks below.
        builds.push(builds.length);
        // A type error is not retried by the holder: the failure shows at once.
        return builds.length === 1 ? Promise.reject(new TypeError('bad')) : new Promise(() => {});
      },
    });
    expect(await screen.findByText('Connection failed: TypeError: bad')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Exactly two loads: the failed one, and one from the tap. An automatic retry would raise the
    // count.
    expect(builds).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Reads the provider directly, to show that the directory itself is loading again and not just
    // that the screen looks so.
    expect(container.read(directorySnapshotProvider).isLoading).toBe(true);
  });

  it.each([
    ['en', 'Connection failed: the server directory does not answer', 'Retry'],
    ['ru', 'Ошибка подключения: каталог серверов не отвечает', 'Повторить'],
  ] as const)(
    '%s: a directory that does not answer shows the failure and a retry at the deadline',
    (locale, text, retry) => {
      // The fake clock has to be in place before the screen renders, or the deadline would be
      // scheduled on the real one.
      vi.useFakeTimers();
      showServers({ snapshot: AsyncValue.loading(), directory: () => new Promise(() => {}), locale });
      act(() => {
        // Stops one millisecond short to pin the deadline from both sides: still loading here,
        // failed after the next millisecond.
        vi.advanceTimersByTime(DIRECTORY_ANSWER_DEADLINE_MS - 1);
      });
      expect(screen.getByRole('progressbar')).toBeTruthy();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(screen.getByRole('alert').textContent).toBe(text);
      expect(screen.getByRole('button', { name: retry })).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  it.each([
    ['en', 'Servers', 'Choose the best server', 'Select server'],
    ['ru', 'Серверы', 'Выберите оптимальный сервер', 'Выберите сервер'],
  ] as const)(
    '%s: a directory without servers shows the select text under the title',
    (locale, title, line, empty) => {
      // An empty directory is a successful answer, so the title stays and no list is rendered.
      showServers({ snapshot: snapshotOf([]), locale });
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByText(empty)).toBeTruthy();
      expect(screen.queryByRole('list')).toBeNull();
    },
  );
});

describe('ServersScreen list', () => {
  it('lists the servers in directory order by their labels', () => {
    // The labels are in neither rising nor falling order, so sorting them would break the
    // expectation.
    showServers({ snapshot: snapshotOf([FRANKFURT, BY_ID, DOTTED, LETTERS, BLANK]) });
    expect(cards().map((card) => card.textContent)).toEqual([
      'Frankfurt',
      'ams-2',
      '\u2014',
      'localhost',
      '',
    ]);
    // A card whose label names nothing is still told apart by its endpoint, and never goes unnamed.
    expect(cards().map((card) => card.getAttribute('aria-label'))).toEqual([
      null,
      null,
      '198.51.100.4:443',
      null,
      '\u2014',
    ]);
  });

  it.each([
    ['nothing remembered: the first', undefined, [true, false, false]],
    ['a remembered endpoint', DOTTED.endpoint, [false, false, true]],
    ['an endpoint the directory no longer lists: the first', 'gone.example.net:1', [true, false, false]],
  ])('marks %s', (_case, remembered, expected) => {
    const { box } = showServers({ snapshot: snapshotOf([FRANKFURT, BY_ID, DOTTED]), remembered });
    // The stored value is an endpoint; when it is missing or matches no listed server, the first
    // server is marked.
    expect(marks()).toEqual(expected);
    // Choosing by fallback writes nothing.
    expect(box.ops).toEqual([]);
  });

  it('marks both cards of two servers with one endpoint', () => {
    // The twin has its own id and geo but shares DOTTED's endpoint. The selection is matched by
    // endpoint alone, so both cards are marked.
    const twin = serverEntry({ ...DOTTED, id: 'twin', geo: 'Twin' });
    showServers({ snapshot: snapshotOf([FRANKFURT, DOTTED, twin]), remembered: DOTTED.endpoint });
    expect(marks()).toEqual([false, true, true]);
  });

  it('a tap stores the endpoint, marks the card at once and goes home', async () => {
    const { box, goBranch, theme } = showServers({ snapshot: snapshotOf([FRANKFURT, BY_ID, DOTTED]) });
    await userEvent.click(screen.getByRole('button', { name: 'ams-2' }));
    expect(marks()).toEqual([false, true, false]);
    expect(getComputedStyle(cards()[1] as HTMLElement).backgroundColor).toBe(
      theme.scheme.surfaceContainerHigh,
    );
    expect(getComputedStyle(cards()[0] as HTMLElement).backgroundColor).toBe(
      theme.scheme.surfaceContainerHighest,
    );
    // One call with the single argument 0, the home tab.
    expect(goBranch.mock.calls).toEqual([[0]]);
    expect(box.get(SELECTED_SERVER_ENDPOINT_KEY)).toBe(BY_ID.endpoint);
    // The put changes the box and the flush saves it; the order matters because a flush that came
    // first would not cover the new value.
    expect(box.ops.map((op) => op.op)).toEqual(['put', 'flush']);
  });

  it.each<[AppLocale, string]>([
    ['en', 'Could not save the chosen server. The previous server stays selected.'],
    ['ru', 'Не удалось сохранить выбранный сервер. Остаётся выбранным прежний.'],
  ])(
    '%s: a choice that cannot be saved goes back to the previous server, and the notice says so',
    async (locale, sentence) => {
      // The remembered server is the third on purpose: going back to it gives a different mark
      // from falling back to the first, so the two cannot be confused.
      const { box } = showServers({
        snapshot: snapshotOf([FRANKFURT, BY_ID, DOTTED]),
        remembered: DOTTED.endpoint,
        locale,
      });
      const full = new BoxStoreException('Box "preferences" could not save a change: disk full');
      // Has to be set before the tap, since it is that tap's flush that must fail.
      box.failNextFlush(full);
      await userEvent.click(screen.getByRole('button', { name: 'ams-2' }));
      // The failure arrives asynchronously after the tap, so the notice is awaited.
      const notice = await screen.findByRole('alert');
      expect(notice.textContent).toContain(sentence);
      expect(notice.textContent).toContain(String(full));
      expect(marks()).toEqual([false, false, true]);
    },
  );

  // Connecting locks the list just as connected does.
  it.each([VpnStatus.connecting, VpnStatus.connected])(
    '%s: every card is dimmed and inert until disconnected',
    async (status) => {
      const { vpn, goBranch, box } = showServers({ snapshot: snapshotOf([FRANKFURT, BY_ID]), status });
      for (const card of cards()) {
        expect(getComputedStyle(card).opacity).toBe('0.6');
        expect(card).toHaveProperty('disabled', true);
      }
      // user-event refuses to click where the styles turn pointer events off, as they may on a
      // disabled button. Switching the check off lets the click go ahead, so the test shows that
      // it has no effect.
      await userEvent.click(screen.getByText('ams-2'), { pointerEventsCheck: 0 });
      expect(goBranch).not.toHaveBeenCalled();
      expect(box.ops).toEqual([]);
      expect(marks()).toEqual([true, false]);

      // Publishes to the screen already rendered, which shows that the cards unlock without being
      // opened anew.
      act(() => vpn.publish(VpnStatus.disconnected));
      for (const card of cards()) expect(getComputedStyle(card).opacity).toBe('1');
      await userEvent.click(screen.getByRole('button', { name: 'ams-2' }));
      expect(goBranch.mock.calls).toEqual([[0]]);
    },
  );

  it('puts only the rows near the viewport into the document, in order', () => {
    // Without a geo the label is the id, so a row's text tells its position in the directory.
    const many = Array.from({ length: 10_000 }, (_, i) =>
      serverEntry({ id: `s-${i}`, endpoint: `s${i}.example.net:51820`, publicKey: `k${i}` }),
    );
    showServers({ snapshot: snapshotOf(many) });
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(50);
    // Compares each row with its own index, so the rendered rows must be s-0, s-1 and so on, with
    // no gap or repeat.
    expect(rows.map((row) => row.textContent)).toEqual(rows.map((_, i) => `s-${i}`));
    // The full count is still announced to screen readers although only a few rows exist in the
    // document.
    expect(rows[0]?.getAttribute('aria-setsize')).toBe('10000');
  });
});
