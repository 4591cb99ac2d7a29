/*
 * Renders the update screen under a device language and checks its title, text, list of missing
 * features and retry button. The device settings come before the render, since the texts are
 * chosen from them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DeviceSettings } from '../testing/device_settings';
import { WebViewUpdateScreen } from './webview_update_screen';

let device: DeviceSettings;

afterEach(() => {
  device.restore();
});

describe('WebViewUpdateScreen', () => {
  it.each([
    [['en-US'], 'Update Android System WebView', 'Android System WebView 121 or later', 'Retry'],
    [
      ['ru-RU'],
      'Обновите Android System WebView',
      'Android System WebView версии 121 или новее',
      'Повторить',
    ],
  ])(
    'asks, in the device language, for the WebView version the app needs (%j)',
    async (languages, title, text, retry) => {
      device = new DeviceSettings({ languages });
      const onRetry = vi.fn();
      // The feature keys are turned into labels and joined with a comma in the order given. The
      // labels are not translated, so one expected string serves both languages.
      render(<WebViewUpdateScreen missing={['readwriteUnsafe', 'visualViewport']} onRetry={onRetry} />);
      const alert = screen.getByRole('alert');
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
      expect(alert.textContent).toContain(text);
      expect(screen.getByText("OPFS 'readwrite-unsafe' access handles, visual viewport")).toBeTruthy();
      // Finding the button by its translated name also checks the label.
      await userEvent.click(screen.getByRole('button', { name: retry }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    },
  );
});
