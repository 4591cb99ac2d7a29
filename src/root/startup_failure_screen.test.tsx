/*
 * Renders the failure screen under a simulated device language and checks it as a user meets it:
 * the title and the error's text inside the alert, and a retry button found by its translated
 * name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FileSystemException } from '../platform/files/file_system';
import { DeviceSettings } from '../testing/device_settings';
import { StartupFailureScreen } from './startup_failure_screen';

let device: DeviceSettings;

afterEach(() => {
  device.restore();
});

describe('StartupFailureScreen', () => {
  it.each([
    [['en-US'], 'Start-up failed', 'Retry'],
    [['ru-RU'], 'Не удалось запустить приложение', 'Повторить'],
  ])('says that start-up failed and why, and offers a retry (%j)', async (languages, title, retry) => {
    // Set before the render, since the screen takes its language from the device as it draws.
    device = new DeviceSettings({ languages });
    const onRetry = vi.fn();
    render(
      <StartupFailureScreen
        error={new FileSystemException('no space left', '/documents/vouchers.box', 'ENOSPC')}
        onRetry={onRetry}
      />,
    );
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain(title);
    // The error's text form is not translated, so both languages expect the same string.
    expect(alert.textContent).toContain(
      "FileSystemException: no space left, path = '/documents/vouchers.box'",
    );
    await userEvent.click(screen.getByRole('button', { name: retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
