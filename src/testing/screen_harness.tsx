import type { ReactElement } from 'react';
import { cleanup, render, type RenderResult } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { afterEach, vi, type Mock } from 'vitest';
import { ProviderContainer } from '../platform/state/container';
import type { Override } from '../platform/state/provider';
import { ProviderScope } from '../platform/state/react';
import { AppLocalizationsContext, lookupAppLocalizations, type AppLocale } from '../l10n/app_localizations';
import { AppTheme } from '../core/theme/app_theme';
import { GoBranchContext } from '../shell/main_shell';
import { SaveFailureNotice } from '../core/save_failure_notice';

export interface ScreenOptions {
  readonly overrides?: readonly Override[];
  readonly locale?: AppLocale;
  readonly theme?: Theme;
  /** Failures that nothing awaits inside the container's holders. */
  readonly onError?: (error: unknown) => void;
}

export interface ScreenHarness extends Omit<RenderResult, 'container'> {
  /** The state container (testing-library's own `container` element is not needed here). */
  readonly container: ProviderContainer;
  readonly goBranch: Mock<(index: number) => void>;
  readonly theme: Theme;
}

const live: ProviderContainer[] = [];
afterEach(() => {
  // Unmount the views first: they unsubscribe from the container they watch.
  cleanup();
  for (const container of live.splice(0)) container.dispose();
});

/**
 * Renders one screen as the app frame would: container, theme, texts, the shell's tab switch, and
 * the notice of a change that was not saved.
 */
export function renderScreen(ui: ReactElement, options: ScreenOptions = {}): ScreenHarness {
  const container = new ProviderContainer({
    overrides: [...(options.overrides ?? [])],
    ...(options.onError ? { onError: options.onError } : {}),
  });
  live.push(container);
  const goBranch = vi.fn<(index: number) => void>();
  const theme = options.theme ?? AppTheme.lightTheme;
  const texts = lookupAppLocalizations(options.locale ?? 'en');
  const result = render(
    <ProviderScope container={container}>
      <ThemeProvider theme={theme}>
        <AppLocalizationsContext value={texts}>
          <GoBranchContext value={goBranch}>
            {ui}
            <SaveFailureNotice />
          </GoBranchContext>
        </AppLocalizationsContext>
      </ThemeProvider>
    </ProviderScope>,
  );
  return { ...result, container, goBranch, theme };
}
