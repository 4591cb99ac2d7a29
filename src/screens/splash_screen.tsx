import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { useRouter } from '../navigation/react';
import { afterNextFrame } from '../core/after_next_frame';
import { APP_TITLE, SPLASH_SPINNER } from './splash_look';

/** The performance mark of the splash's first frame (read by the start-up benchmark). */
export const APP_FIRST_FRAME_MARK = 'app-first-frame';

/**
 * The page draws this same splash itself, from its first paint (these elements, and the rules of
 * these classes in the theme's colours and type: splash_look.ts, written into the page at build time). The view tree's first frame puts
 * its own elements in place of the page's; they take the running spinner's animations over where
 * they are in their turn, so the change from the one to the other is not seen.
 */
const PAGE_SPINNER = '.app-splash-spinner';

/** When the page's spinner's animations began, in tree order, read before React replaces it. */
function pageSpinnerStarts(): (number | null)[] {
  const spinner = document.querySelector(PAGE_SPINNER);
  if (spinner === null || typeof spinner.getAnimations !== 'function') return [];
  return spinner
    .getAnimations({ subtree: true })
    .map((a) => (typeof a.startTime === 'number' ? a.startTime : null));
}

/** When the splash was first on screen: the page's own first paint, when the page drew it. */
function firstDrawnAt(): number | undefined {
  return performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
}

/** The first frame only: right after it, the home tab replaces it (so back never returns here). */
export function SplashScreen() {
  const texts = AppLocalizations.of();
  const router = useRouter();
  const spinner = useRef<HTMLSpanElement>(null);
  // Read in the first render, when the page's own splash is still there.
  const [starts] = useState(pageSpinnerStarts);

  useLayoutEffect(() => {
    const own = spinner.current;
    if (own === null || starts.length === 0 || typeof own.getAnimations !== 'function') return;
    own.getAnimations({ subtree: true }).forEach((animation, i) => {
      const start = starts[i];
      if (start !== null && start !== undefined) animation.startTime = start;
    });
  }, [starts]);

  useEffect(() => {
    const drawn = firstDrawnAt();
    performance.mark(APP_FIRST_FRAME_MARK, drawn === undefined ? undefined : { startTime: drawn });
    let mounted = true;
    const _resolveAndGo = (): void => {
      if (!mounted) return;
      router.replace('/');
    };
    const cancel = afterNextFrame(_resolveAndGo);
    return () => {
      mounted = false;
      cancel();
    };
  }, [router]);

  return (
    <main className="app-splash">
      <h1 className="app-splash-title">{APP_TITLE}</h1>
      <span ref={spinner} className="app-splash-spinner" role="progressbar" aria-label={texts.loading}>
        <svg viewBox={SPLASH_SPINNER.viewBox} aria-hidden="true">
          <circle
            cx={SPLASH_SPINNER.centre}
            cy={SPLASH_SPINNER.centre}
            r={SPLASH_SPINNER.radius}
            fill="none"
            strokeWidth={SPLASH_SPINNER.strokeWidth}
          />
        </svg>
      </span>
      <p className="app-splash-caption">{texts.loading}</p>
    </main>
  );
}
