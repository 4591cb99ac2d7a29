import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { RouterProvider } from '../navigation/react';
import { createMemoryRouter } from '../navigation/router';
import { AppLocalizationsContext, lookupAppLocalizations } from '../l10n/app_localizations';
import { APP_FIRST_FRAME_MARK, SplashScreen } from './splash_screen';

function setUp(locale: 'en' | 'ru' = 'en') {
  const router = createMemoryRouter(
    [
      { path: '/splash', element: <SplashScreen /> },
      { path: '/', element: <p>home</p> },
      { path: '/elsewhere', element: <p>elsewhere</p> },
    ],
    { initialEntries: ['/splash'] },
  );
  render(
    <AppLocalizationsContext value={lookupAppLocalizations(locale)}>
      <RouterProvider router={router} />
    </AppLocalizationsContext>,
  );
  return router;
}

/** Lets the next animation frame, and the task queued behind it, run. */
async function nextFrame(): Promise<void> {
  await act(async () => {
    vi.advanceTimersToNextFrame();
    // A timer set from inside a fired timer is due one tick later under the fake clock.
    await vi.advanceTimersByTimeAsync(1);
  });
}

describe('SplashScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['en', 'Loading…'],
    ['ru', 'Загрузка…'],
  ] as const)(
    'shows the title, a spinner and %s for the first frame, then replaces itself by home',
    async (locale, loading) => {
      const router = setUp(locale);
      expect(screen.getByRole('heading', { name: 'NARV VPN' })).toBeTruthy();
      expect(screen.getByRole('progressbar', { name: loading })).toBeTruthy();
      expect(screen.getByText(loading)).toBeTruthy();

      await nextFrame();
      expect(screen.getByText('home')).toBeTruthy();
      // Nothing is left behind "/" to go back to.
      expect(router.length).toBe(1);
      act(() => router.back());
      expect(router.location.pathname).toBe('/');
    },
  );

  it('does nothing when it is gone before its frame', async () => {
    const router = setUp();
    act(() => router.replace('/elsewhere'));
    await nextFrame();
    await vi.advanceTimersByTimeAsync(100);
    expect(router.location.pathname).toBe('/elsewhere');
  });
});

describe('SplashScreen marks', () => {
  // Real timers here: the fake clock stands in for `performance` too, marks and all.
  it('marks the moment its first frame is committed, once per showing', () => {
    performance.clearMarks(APP_FIRST_FRAME_MARK);
    setUp();
    expect(performance.getEntriesByName(APP_FIRST_FRAME_MARK)).toHaveLength(1);
    performance.clearMarks(APP_FIRST_FRAME_MARK);
  });
});
