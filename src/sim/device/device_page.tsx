import { Box, CssBaseline, Paper, ThemeProvider, createTheme } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { SimDevice } from '../host/sim_device';
import { DevicePanel } from './panel/device_panel';

/** The app's screen: the size of a common Android phone, in CSS pixels. */
export const PHONE_WIDTH = 412;
export const PHONE_HEIGHT = 915;

const theme = createTheme({ palette: { mode: 'light' } });

/**
 * The device page: the app in a phone-sized frame, and the device panel beside it. The page is
 * the app's native host: it answers only its own frame, and only same-origin messages.
 */
export function DevicePage({ device, appPath }: { device: SimDevice; appPath: string }) {
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const iframe = frame.current;
    if (!iframe) return undefined;
    const onMessage = (event: MessageEvent): void => {
      if (event.source !== iframe.contentWindow || event.origin !== location.origin) return;
      if (typeof event.data === 'string') device.receive('ui', event.data);
    };
    window.addEventListener('message', onMessage);
    device.attachUi({ post: (text) => iframe.contentWindow?.postMessage(text, location.origin) });
    // A restart ends the UI first, as its process would end: the frame is emptied, and only then
    // does the app start at its entry, in a document of its own (a reload would also keep the
    // route that its router left in the address). The new start then does not carry the old
    // UI's teardown.
    const entry = new URL(appPath, location.href).href;
    device.setUiReloader(() => {
      iframe.addEventListener('load', () => iframe.contentWindow?.location.replace(entry), { once: true });
      iframe.contentWindow?.location.replace('about:blank');
    });
    return () => {
      window.removeEventListener('message', onMessage);
      device.attachUi(null);
    };
  }, [device, appPath]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, p: 2 }}>
        <Paper elevation={6} sx={{ borderRadius: 4, overflow: 'hidden', flex: 'none', lineHeight: 0 }}>
          <iframe
            ref={frame}
            title="App"
            name="app"
            src={appPath}
            width={PHONE_WIDTH}
            height={PHONE_HEIGHT}
            style={{ border: 0, display: 'block' }}
          />
        </Paper>
        <DevicePanel device={device} />
      </Box>
    </ThemeProvider>
  );
}
