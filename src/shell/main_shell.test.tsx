/*
 * Drives MainShell through its tab bar over an in-memory router, with small counting screens as
 * the branches. Clicks and keys change the location, the shell derives the shown branch from it,
 * and the tests read the result from roles, focus, the router and a shared record of mounts. Later
 * groups swap one branch for a screen that loads late or throws, to show that the bar and the
 * other tabs keep working.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, useEffect, useState, type ReactNode } from 'react';
import { RouterProvider } from '../navigation/react';
import { createMemoryRouter } from '../navigation/router';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/theme/app_theme';
import { AppLocalizationsContext, lookupAppLocalizations } from '../l10n/app_localizations';
import { MainShell, useGoBranch } from './main_shell';

/**
 * Mounts per screen name, shared by every test here. A count above 1 would mean that a branch was
 * torn down and built again.
 */
const mounts: Record<string, number> = {};

/** A branch screen with state of its own, so a rebuilt screen shows. */
function Counter({ name, jumpTo }: { name: string; jumpTo?: number }) {
  // A remounted screen would start from 0 again, so a count that survives a tab switch shows the
  // same instance is still there.
  const [count, setCount] = useState(0);
  const goBranch = useGoBranch();
  // The name never changes for a given screen, so this runs on mount and not on later renders.
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>
      {jumpTo !== undefined && <button onClick={() => goBranch(jumpTo)}>{`${name} jump`}</button>}
    </div>
  );
}

/**
 * These elements are only descriptions, so sharing them between tests shares no state. The home
 * screen's jump leads to servers, while the servers screen's jump targets its own branch, the case
 * goBranch ignores.
 */
const COUNTERS = [
  <Counter name="home" jumpTo={1} />,
  <Counter name="servers" jumpTo={1} />,
  <Counter name="vouchers" />,
  <Counter name="apps" />,
];

/**
 * Returns the router so that a test can read the location or change it from outside the shell.
 */
function setUp(initial = '/', locale: 'en' | 'ru' = 'en', branches: readonly ReactNode[] = COUNTERS) {
  const router = createMemoryRouter(
    [
      // As in the app's route table: every location is the shell's.
      { element: <MainShell branches={branches} /> },
    ],
    { initialEntries: [initial] },
  );
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AppLocalizationsContext value={lookupAppLocalizations(locale)}>
        <RouterProvider router={router} />
      </AppLocalizationsContext>
    </ThemeProvider>,
  );
  return router;
}

/**
 * Searches inside the bar only, because the screens have buttons of their own.
 */
function tab(name: string): HTMLElement {
  return within(screen.getByRole('navigation')).getByRole('button', { name });
}

/**
 * Each call also checks that exactly one tab is marked current, not just which one.
 */
function selectedTab(): string | null {
  const current = within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page');
  expect(current).toHaveLength(1);
  return current[0]!.textContent;
}

// Without this, counts from an earlier test would break the exact comparisons of the whole record.
beforeEach(() => {
  for (const key of Object.keys(mounts)) delete mounts[key];
});

describe('MainShell', () => {
  it('builds a branch on its first visit only and keeps its state across tab switches', async () => {
    const user = userEvent.setup();
    setUp('/');
    // Only the starting branch is in the visited set; the other three render nothing yet.
    expect(mounts).toEqual({ home: 1 });
    expect(selectedTab()).toBe('Home');

    await user.click(screen.getByRole('button', { name: 'home 0' }));
    await user.click(tab('Servers'));
    expect(selectedTab()).toBe('Servers');
    expect(mounts).toEqual({ home: 1, servers: 1 });
    await user.click(screen.getByRole('button', { name: 'servers 0' }));
    await user.click(screen.getByRole('button', { name: 'servers 1' }));

    await user.click(tab('Home'));
    // The hidden branch is still there, but out of reach of screen readers and the keyboard.
    expect(screen.queryByRole('button', { name: 'servers 2' })).toBeNull();
    // Found by text because a role query skips what is hidden from assistive technology, as the
    // query before it shows.
    expect(screen.getByText('servers 2').closest('[data-branch]')).toHaveProperty('inert', true);
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();

    await user.click(tab('Servers'));
    expect(screen.getByRole('button', { name: 'servers 2' })).toBeTruthy();
    // Still one mount each after two visits to both tabs.
    expect(mounts).toEqual({ home: 1, servers: 1 });
  });

  it('keeps a branch’s scroll position while another tab is shown', async () => {
    const user = userEvent.setup();
    setUp('/servers');
    // The branch's wrapper is the element that scrolls, so the position lives on it and would be
    // lost with it.
    const container = screen.getByText('servers 0').closest<HTMLElement>('[data-branch]')!;
    container.scrollTop = 480;
    await user.click(tab('Home'));
    await user.click(tab('Servers'));
    expect(screen.getByText('servers 0').closest('[data-branch]')).toBe(container);
    expect(container.scrollTop).toBe(480);
  });

  it('switches by replacing the page, back to where each branch was, and keeps the current one where it is', async () => {
    const user = userEvent.setup();
    const router = setUp('/');
    // Gives the servers branch a location other than its default. The shell's effect records it as
    // that branch's last location, and act lets that effect run before the next click.
    act(() => router.replace('/servers?sort=geo'));
    await user.click(tab('Vouchers'));
    // A push would have made this 2.
    expect(router.length).toBe(1);
    expect(router.location.pathname).toBe('/vouchers');

    await user.click(tab('Servers'));
    expect(router.location.pathname + router.location.search).toBe('/servers?sort=geo');
    // Kept to compare by identity: choosing the current branch, from the bar or from its screen,
    // must return before the router is called.
    const here = router.location;
    await user.click(tab('Servers'));
    await user.click(screen.getByRole('button', { name: 'servers jump' }));
    expect(router.location).toBe(here);
  });

  it('lets a screen switch tabs, and the bar follows', async () => {
    const user = userEvent.setup();
    const router = setUp('/');
    await user.click(screen.getByRole('button', { name: 'home jump' }));
    expect(router.location.pathname).toBe('/servers');
    expect(selectedTab()).toBe('Servers');
  });

  it('moves the focus of a control that switched tabs from inside a screen to the bar, on the tab shown', async () => {
    const user = userEvent.setup();
    setUp('/');
    // The branches come before the bar in the document, so the first Tab reaches the home screen's
    // counter and the second its jump button.
    await user.keyboard('{Tab}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'home 0' }));
    await user.keyboard('{Tab}{Enter}');
    expect(selectedTab()).toBe('Servers');
    // The focus was inside the stack when the switch began, so goBranch noted the target index,
    // and the effect on the new index focused that button.
    expect(document.activeElement).toBe(tab('Servers'));
    // A switch from the bar leaves the focus where the key was pressed.
    await user.keyboard('{Tab}{Enter}');
    // One Tab from the Servers button reaches Vouchers. The focus was outside the stack this time,
    // so no move was noted.
    expect(selectedTab()).toBe('Vouchers');
    expect(document.activeElement).toBe(tab('Vouchers'));
  });

  it.each([
    ['en', ['Home', 'Servers', 'Vouchers', 'Apps']],
    ['ru', ['Главная', 'Серверы', 'Ваучеры', 'Приложения']],
  ] as const)('names the four destinations in order (%s)', (locale, labels) => {
    setUp('/apps', locale);
    const buttons = within(screen.getByRole('navigation')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
    expect(selectedTab()).toBe(labels[3]);
  });
});

describe('MainShell with a branch screen that is still loading', () => {
  /** A servers screen that arrives when the test says so, as a lazy chunk does. */
  function lazyServers() {
    // Placeholder until the promise's executor, which runs synchronously, puts the real resolver
    // here.
    let arrive = (): void => undefined;
    const chunk = new Promise<{ default: () => ReactNode }>((resolve) => {
      arrive = () => resolve({ default: () => <Counter name="servers" /> });
    });
    const Servers = lazy(() => chunk);
    return {
      branches: [COUNTERS[0], <Servers />, COUNTERS[2], COUNTERS[3]],
      // Awaiting the chunk inside act lets React take up the suspended screen before the test goes
      // on.
      arrive: () =>
        act(async () => {
          arrive();
          await chunk;
        }),
    };
  }

  function visibleBranch(): HTMLElement | null {
    // Counts a branch as shown when it is not inert, and accepts none at all, but never two.
    const shown = [...document.querySelectorAll<HTMLElement>('[data-branch]')].filter((b) => !b.inert);
    expect(shown.length).toBeLessThanOrEqual(1);
    return shown[0] ?? null;
  }

  it('switches at once to a branch still loading, which shows a loading indicator and nothing of the tab left until its screen is there', async () => {
    const user = userEvent.setup();
    const { branches, arrive } = lazyServers();
    setUp('/', 'en', branches);

    await user.click(tab('Servers'));
    expect(selectedTab()).toBe('Servers');
    expect(visibleBranch()?.dataset.branch).toBe('1');
    // Nothing of the screen yet, but for screen readers the page's main area, headed by the tab's title.
    expect(within(visibleBranch()!).getByRole('main').getAttribute('aria-busy')).toBe('true');
    expect(within(visibleBranch()!).getByRole('heading', { level: 1 }).textContent).toBe('Servers');
    // The spinner is named by an attribute and adds no text, so the hidden heading is all there
    // is.
    expect(visibleBranch()?.textContent).toBe('Servers');
    expect(within(visibleBranch()!).getByRole('progressbar', { name: 'Loading…' })).toBeTruthy();
    expect(screen.getByText('home 0').closest('[data-branch]')).toHaveProperty('inert', true);

    await arrive();
    expect(await screen.findByRole('button', { name: 'servers 0' })).toBeTruthy();
    expect(visibleBranch()?.textContent).toBe('servers 0');
    // The home branch was kept as it was, out of sight.
    await user.click(tab('Home'));
    // The texts of the two buttons run together, with no space between them.
    expect(visibleBranch()?.textContent).toBe('home 0home jump');
    expect(mounts).toEqual({ home: 1, servers: 1 });
  });

  it('shows the tab bar at once for a deep link, and the screen when it has loaded', async () => {
    const { branches, arrive } = lazyServers();
    setUp('/servers', 'en', branches);
    // The bar sits outside each branch's Suspense boundary and takes its selection from the path,
    // so it does not wait for the chunk.
    expect(selectedTab()).toBe('Servers');
    expect(screen.queryByRole('button', { name: 'servers 0' })).toBeNull();
    await arrive();
    expect(await screen.findByRole('button', { name: 'servers 0' })).toBeTruthy();
  });
});

describe('MainShell with a branch screen that fails', () => {
  // Read at each render of Fragile, so a test can mend the screen between two attempts.
  let failing = true;
  function Fragile() {
    if (failing) throw new TypeError('cannot draw the servers');
    return <Counter name="servers" />;
  }

  beforeEach(() => {
    failing = true;
    // React reports what the boundary caught.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  it('shows the failure and a retry in that tab only, and the retry draws the screen again', async () => {
    const user = userEvent.setup();
    setUp('/', 'en', [COUNTERS[0], <Fragile />, COUNTERS[2], COUNTERS[3]]);
    await user.click(tab('Servers'));
    // The sentence and the error's own text are joined without a space in textContent.
    expect(screen.getByRole('alert').textContent).toBe(
      'This tab could not be opened.TypeError: cannot draw the servers',
    );

    await user.click(tab('Vouchers'));
    expect(screen.getByRole('button', { name: 'vouchers 0' })).toBeTruthy();
    await user.click(tab('Servers'));
    // Set before the click, because the retry clears the boundary's failure and draws the screen
    // again straight away. Returning to the tab alone does not clear it.
    failing = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('button', { name: 'servers 0' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('MainShell with a branch screen that fails, its title', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // The declared return type lets a function that only throws be used as a component; it would
  // otherwise be inferred as void.
  function Broken(): ReactNode {
    throw new TypeError('Failed to fetch dynamically imported module: http://app.invalid/assets/x.js');
  }

  // Apps is the one branch whose screen title differs from its bar label, so it shows which of the
  // two heads the failure.
  it.each<['en' | 'ru', string, string, string]>([
    ['en', 'Apps', 'Apps through VPN', 'This tab could not be opened.'],
    ['ru', 'Приложения', 'Приложения через VPN', 'Не удалось открыть вкладку.'],
  ])(
    '(%s) is drawn over the plain sentence, as the screen draws it',
    async (locale, tabName, title, sentence) => {
      const user = userEvent.setup();
      setUp('/', locale, [COUNTERS[0], COUNTERS[1], COUNTERS[2], <Broken />]);
      await user.click(tab(tabName));
      // Finds a single match because the home screen left behind is hidden and has no main area of
      // its own.
      const main = screen.getByRole('main');
      const heading = within(main).getByRole('heading', { level: 1 });
      expect(heading.textContent).toBe(title);
      // Drawn, not only announced.
      expect(getComputedStyle(heading).clip).not.toBe('rect(0 0 0 0)');
      expect(within(main).getByRole('alert').textContent).toBe(
        `${sentence}TypeError: Failed to fetch dynamically imported module: http://app.invalid/assets/x.js`,
      );
    },
  );
});

describe('useGoBranch', () => {
  it('fails loudly outside the shell', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rendered without a provider, so the context gives its null default, and with no boundary
    // above it the error reaches the caller of render.
    function Orphan() {
      useGoBranch();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('useGoBranch() called outside MainShell');
  });
});
