import { Box, CssBaseline, Paper, ThemeProvider, createTheme } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SimDevice } from '../host/sim_device';
import type { PhoneSize } from './device_options';
import { DevicePanel } from './panel/device_panel';

const theme = createTheme({ palette: { mode: 'light' } });

/**
 * Sets the text size of the app's document as the WebView's text zoom would: as its root font
 * size, which every text size of the app is relative to.
 */
function applyTextScale(iframe: HTMLIFrameElement, percent: number): void {
  const root = iframe.contentDocument?.documentElement;
  const size = percent === 100 ? '' : `${percent}%`;
  if (root && root.style.fontSize !== size) root.style.fontSize = size;
}

export interface DevicePageProps {
  readonly device: SimDevice;
  readonly appPath: string;
  /** The phone's screen at the start; the panel changes it. */
  readonly phoneSize: PhoneSize;
  readonly textScalePercent: number;
}

/**
 * The device page: the app in a phone-sized frame, and the device panel beside it. The page is
 * the app's native host: it answers only its own frame, and only messages from the app page's
 * origin (this page's own, or the app's own site when it is served from one).
 */
export function DevicePage({ device, appPath, ...screen }: DevicePageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [phoneSize, setPhoneSize] = useState(screen.phoneSize);
  const [textScalePercent, setTextScalePercent] = useState(screen.textScalePercent);
  const textScale = useRef(textScalePercent);

  useEffect(() => {
    const iframe = frame.current;
    if (!iframe) return undefined;
    const entry = new URL(appPath, location.href).href;
    const appOrigin = new URL(entry).origin;
    const onMessage = (event: MessageEvent): void => {
      if (event.source !== iframe.contentWindow || event.origin !== appOrigin) return;
      // A fresh document of the app binds to its host before it draws anything, so its first
      // message is where the text size is set, as a phone sets it before the page is loaded.
      applyTextScale(iframe, textScale.current);
      if (typeof event.data === 'string') device.receive('ui', event.data);
    };
    const onLoad = (): void => applyTextScale(iframe, textScale.current);
    window.addEventListener('message', onMessage);
    iframe.addEventListener('load', onLoad);
    device.attachUi({ post: (text) => iframe.contentWindow?.postMessage(text, appOrigin) });
    // A restart ends the UI first, as its process would end: the frame is emptied, and only then
    // does the app start at its entry, in a document of its own (a reload would also keep the
    // route that its router left in the address). The new start then does not carry the old
    // UI's teardown.
    device.setUiReloader(() => {
      iframe.addEventListener('load', () => iframe.contentWindow?.location.replace(entry), { once: true });
      iframe.contentWindow?.location.replace('about:blank');
    });
    return () => {
      window.removeEventListener('message', onMessage);
      iframe.removeEventListener('load', onLoad);
      device.attachUi(null);
    };
  }, [device, appPath]);

  const screenSettings = {
    phoneSize,
    textScalePercent,
    onPhoneSize: useCallback((size: PhoneSize) => setPhoneSize(size), []),
    onTextScale: useCallback((percent: number) => {
      textScale.current = percent;
      setTextScalePercent(percent);
      // Never before the app's document is in the frame: a look into the frame while it still
      // holds its initial empty document makes the browser build that document's window, which the
      // app's document then takes over, and scripts set to run in each new document (a test's)
      // miss the app's.
      if (frame.current) applyTextScale(frame.current, percent);
    }, []),
  };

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
            width={phoneSize.width}
            height={phoneSize.height}
            style={{ border: 0, display: 'block' }}
          />
        </Paper>
        <DevicePanel device={device} screen={screenSettings} />
      </Box>
    </ThemeProvider>
  );
}
