/// <reference types="vite/client" />
// The bench page: one tab screen over a state container with fakes, with as many rows as the URL
// says (?screen=servers|apps&rows=N). It reports on `window.benchResult` how long it took from the
// start of the render to the first frame showing the rows (for apps: with the drawn icons decoded).
import type {} from '../../src/core/theme/mui_augmentation';
import { createElement, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/theme/app_theme';
import { preferencesBoxProvider } from '../../src/core/boxes';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { GoBranchContext } from '../../src/shell/main_shell';
import { AsyncValue } from '../../src/platform/state/async_value';
import type { Override } from '../../src/platform/state/provider';
import { ProviderScope } from '../../src/platform/state/react';
import { ServersScreen } from '../../src/screens/servers_screen';
import { VpnAppsScreen } from '../../src/screens/vpn_apps_screen';
import { VpnAppsNotifier, vpnAppsProvider } from '../../src/features/vpn_apps/presentation/vpn_apps_provider';
import type { InstalledApp } from '../../src/features/vpn_apps/domain/installed_app';
import { directorySnapshotProvider } from '../../src/features/directory/presentation/directory_provider';
import {
  DirectorySnapshot,
  serverEntry,
} from '../../src/features/directory/domain/entity/directory_snapshot';
import { vpnNotifierProvider } from '../../src/features/vpn/presentation/vpn_provider';
import { FakeVpnNotifier } from '../../src/testing/fake_vpn_notifier';
import { MemoryBox } from '../../src/testing/memory_box';

/**
 * Stays unset until the measurement is complete, so the bench can poll it for a truthy value; an
 * object is truthy even if its time were 0. The imports make this a module, hence `declare global`
 * to extend `Window`.
 */
declare global {
  interface Window {
    benchResult?: { firstPaintMs: number; rowsInDocument: number };
  }
}

const CITIES = ['Frankfurt', 'Amsterdam', 'Helsinki', 'Warsaw', 'Riga', 'Tallinn', 'Vilnius', 'Prague'];

/**
 * The number in `geo` goes up after each pass through the eight cities, which keeps the names
 * distinct: index 10 gives city 2 and floor(10 / 8) + 1, "Helsinki 2".
 */
function servers(count: number) {
  return Array.from({ length: count }, (_, i) =>
    serverEntry({
      id: `srv-${i}`,
      endpoint: `s${i}.vpn.example.net:51820`,
      publicKey: `key-${i}`,
      geo: `${CITIES[i % CITIES.length] ?? ''} ${Math.floor(i / CITIES.length) + 1}`,
    }),
  );
}

/** Distinct 96×96 PNG icons, encoded by the browser as a phone's would be. */
async function apps(count: number): Promise<InstalledApp[]> {
  const canvas = new OffscreenCanvas(96, 96);
  const g = canvas.getContext('2d');
  if (g === null) throw new Error('no 2d context');
  const list: InstalledApp[] = [];
  for (let i = 0; i < count; i++) {
    // Hue steps of 47 repeat only after 360 icons and the printed number after 100, so a pair of
    // both returns only after 1800. Icon 10 gets hue 470 % 360 = 110.
    g.fillStyle = `hsl(${(i * 47) % 360} 70% 45%)`;
    // Covers the whole shared canvas, or the previous icon's number would show through.
    g.fillRect(0, 0, 96, 96);
    g.fillStyle = '#ffffff';
    g.font = 'bold 40px sans-serif';
    g.fillText(String(i % 100), 18, 62);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    list.push({
      packageName: `com.example.app${i}`,
      label: `App ${i}`,
      icon: new Uint8Array(await blob.arrayBuffer()),
    });
  }
  return list;
}

/**
 * Answers from memory with promises already resolved, so the measured time holds no wait for a
 * device's app list.
 */
class ListedApps extends VpnAppsNotifier {
  constructor(private readonly listed: InstalledApp[]) {
    super();
  }

  override build(): Promise<readonly string[]> {
    return Promise.resolve([]);
  }

  override getInstalledApps(): Promise<InstalledApp[]> {
    return Promise.resolve(this.listed);
  }
}

/**
 * Resolves inside the frame's callback, before that frame is painted; code awaiting it still runs
 * ahead of the paint.
 */
function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}

/**
 * Zero means "not yet": with icons asked for, one unfinished icon makes the whole count zero,
 * never a partial one.
 */
function rowsDrawn(withIcons: boolean): number {
  const rows = document.querySelectorAll('[role="listitem"]');
  if (rows.length === 0) return 0;
  if (withIcons) {
    for (const img of document.querySelectorAll<HTMLImageElement>('[role="listitem"] img')) {
      // `complete` is also true for an image that failed to load; its natural width of 0 tells it
      // apart.
      if (!img.complete || img.naturalWidth === 0) return 0;
    }
    // A row may be in the document before its image element: 12 rows with 11 images still count as
    // not drawn.
    if (document.querySelectorAll('[role="listitem"] img').length < rows.length) return 0;
  }
  return rows.length;
}

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const kind = params.get('screen') === 'apps' ? 'apps' : 'servers';
  // Must come to at least 1, since the wait below ends only once a row is drawn.
  const count = Number(params.get('rows') ?? '20');
  const overrides: Override[] = [
    vpnNotifierProvider.overrideWith(() => new FakeVpnNotifier()),
    preferencesBoxProvider.overrideWithValue(new MemoryBox('preferences')),
  ];
  let screen: ReactElement;
  if (kind === 'servers') {
    const snapshot = new DirectorySnapshot(new Date(Date.now() + 86_400_000), servers(count));
    overrides.push(directorySnapshotProvider.overrideWithValue(AsyncValue.data(snapshot)));
    screen = createElement(ServersScreen);
  } else {
    // Encoding the icons happens before the clock starts and stays out of the figure.
    const listed = await apps(count);
    overrides.push(vpnAppsProvider.overrideWith(() => new ListedApps(listed)));
    screen = createElement(VpnAppsScreen);
  }
  // Creating elements runs none of the components; their work begins with `render`, inside the
  // measured time.
  const tree = createElement(
    ProviderScope,
    { overrides },
    createElement(
      ThemeProvider,
      { theme: AppTheme.lightTheme },
      createElement(CssBaseline),
      createElement(
        AppLocalizationsContext,
        { value: lookupAppLocalizations('en') },
        createElement(
          GoBranchContext,
          { value: () => {} },
          createElement(Box, { sx: { height: '100dvh', display: 'flex', flexDirection: 'column' } }, screen),
        ),
      ),
    ),
  );
  const root = document.getElementById('root');
  if (root === null) throw new Error('no #root');

  // Let the page settle (fonts, the icon encoder's threads) so both sizes start from the same quiet.
  await new Promise((done) => setTimeout(done, 100));
  // Starts the clock at the same point of a frame in every load.
  await nextFrame();
  const start = performance.now();
  createRoot(root).render(tree);
  // Checks once a frame, so the figure moves in steps of about a frame, some 17 ms at 60 Hz.
  let drawn = 0;
  while (drawn === 0) {
    await nextFrame();
    drawn = rowsDrawn(kind === 'apps');
  }
  // The rows are in the frame being drawn now; a task queued from its callback runs after it is painted.
  await new Promise((done) => setTimeout(done, 0));
  window.benchResult = { firstPaintMs: performance.now() - start, rowsInDocument: drawn };
}

// If `main` throws, the result is never set and the bench's wait runs into its timeout.
void main();
