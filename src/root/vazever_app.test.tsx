/*
 * Mounts the whole app frame around a small probe and checks what reaches the probe and the
 * document: title, language, toolkit texts and theme colours. Every test goes through
 * `renderFrame`, which first puts simulated device settings in place and then renders; later
 * changes are made on the shared `device` inside `act`, so the frame has re-rendered when the next
 * line reads the page. The cleanup after each test relies on that `device` having been assigned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import Alert from '@mui/material/Alert';
import { useTheme } from '@mui/material/styles';
import { createMemoryRouter } from '../navigation/router';
import { AppLocalizations } from '../l10n/app_localizations';
import { ProviderScope } from '../platform/state/react';
import { routerProvider } from '../router/app_router';
import { DeviceSettings } from '../testing/device_settings';
import { THEME_ANIMATION_MS, THEME_CHANGING_ATTRIBUTE } from './theme_change_animation';
import { VazeVerApp } from './vazever_app';

/** Shows what a screen gets from the frame: its texts, its theme and the toolkit's own texts. */
function Probe() {
  const texts = AppLocalizations.of();
  const theme = useTheme();
  return (
    <div>
      <p data-testid="texts">{texts.navHome}</p>
      <p data-testid="primary">{theme.scheme.primary}</p>
      <Alert onClose={() => {}}>alert</Alert>
    </div>
  );
}

let device: DeviceSettings;

function renderFrame(settings: { languages?: readonly string[]; dark?: boolean }) {
  // The settings must be in place before the render, because the first render already picks the
  // locale and the theme from them.
  device = new DeviceSettings(settings);
  // A one-route router stands in for the app's own, so no splash screen or tab shell comes between
  // the frame and the probe.
  const router = createMemoryRouter([{ path: '/', element: <Probe /> }]);
  render(
    <ProviderScope overrides={[routerProvider.overrideWithValue(router)]}>
      <VazeVerApp />
    </ProviderScope>,
  );
}

afterEach(() => {
  device.restore();
  // The frame writes `lang` on the document itself and has no effect cleanup for it, so the value
  // would carry over into the next test.
  document.documentElement.removeAttribute('lang');
});

describe('VazeVerApp', () => {
  it('carries the app title', () => {
    renderFrame({});
    expect(document.title).toBe('NARV VPN');
  });

  it('follows the device languages, and chooses again when they change', () => {
    // German comes first but is passed over, so the second language, Russian, decides: `ru`.
    renderFrame({ languages: ['de-DE', 'ru-RU'] });
    expect(screen.getByTestId('texts').textContent).toBe('Главная');
    expect(document.documentElement.lang).toBe('ru');
    // The toolkit's own control texts follow the same locale.
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeTruthy();

    // English now stands before Russian, so the same walk past German ends at `en`.
    act(() => device.setLanguages(['de-DE', 'en-GB', 'ru-RU']));
    expect(screen.getByTestId('texts').textContent).toBe('Home');
    expect(document.documentElement.lang).toBe('en');
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  describe('theme', () => {
    beforeEach(() => {
      // Installed before the render, so that the timeout which ends the animation runs on the fake
      // clock.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('follows the system setting live, animating the change over 200 ms', () => {
      renderFrame({ dark: true });
      expect(screen.getByTestId('primary').textContent).toBe('#7986cb');
      // The first theme is shown as it is, without an animation.
      expect(document.documentElement.hasAttribute(THEME_CHANGING_ATTRIBUTE)).toBe(false);

      act(() => device.setDark(false));
      expect(screen.getByTestId('primary').textContent).toBe('#1a237e');
      expect(document.documentElement.hasAttribute(THEME_CHANGING_ATTRIBUTE)).toBe(true);
      // The rule stays mounted whether or not a change is running, and its selector contains the
      // attribute's name, which is how it is told from the other style elements.
      const rule = [...document.querySelectorAll('style')]
        .map((s) => s.textContent)
        .find((css) => css.includes(THEME_CHANGING_ATTRIBUTE));
      expect(rule).toMatch(/background-color 200ms/);

      // Stops at 199 ms and then adds 1 ms, which pins the end of the animation to exactly 200 ms.
      act(() => {
        vi.advanceTimersByTime(THEME_ANIMATION_MS - 1);
      });
      expect(document.documentElement.hasAttribute(THEME_CHANGING_ATTRIBUTE)).toBe(true);
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(document.documentElement.hasAttribute(THEME_CHANGING_ATTRIBUTE)).toBe(false);
    });
  });
});
