// Finds the Chromium the tests and tools drive. Nothing here ever downloads a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Within one PATH directory the names are tried in this order, but an earlier directory wins over
 * an earlier name.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    // Throws when CHROME_PATH is set but not executable, so a wrong setting ends the search here
    // instead of falling back to PATH.
    accessSync(fromEnv, constants.X_OK);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: `apt-get install -y chromium`) or set CHROME_PATH to its executable.',
  );
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The font configuration of the Chromium the tests drive: `system-ui` and `sans-serif` drawn in
 * Roboto, as a phone draws them, rather than in the machine's own sans-serif (DejaVu Sans on
 * Debian, about a fifth wider), so that layout tests see a phone's text widths.
 */
export const FONT_CONFIG_FILE = fileURLToPath(new URL('./fonts/fonts.conf', import.meta.url));

/** The environment for a Chromium the tests launch: the machine's, with the tests' fonts. */
export function chromiumEnv() {
  return { ...process.env, FONTCONFIG_FILE: FONT_CONFIG_FILE };
}
