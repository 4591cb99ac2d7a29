// What the tests need from the machine besides npm packages: a Chromium to drive (never
// downloaded), the zstd and openssl commands that make real compressed frames and test
// certificates, and Roboto, the font a phone draws its texts in, so layout tests see its widths. On a fresh Debian machine run as root the test command installs what is missing
// with apt-get; anywhere else it stops at once and says the exact command to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium } from './chromium_path.mjs';

/** Each prerequisite with the Debian package that provides it. */
export const PREREQUISITES = [
  { name: 'chromium', debianPackage: 'chromium', present: () => canFind(findChromium) },
  { name: 'zstd', debianPackage: 'zstd', present: () => onPath('zstd') },
  { name: 'openssl', debianPackage: 'openssl', present: () => onPath('openssl') },
  { name: 'Roboto', debianPackage: 'fonts-roboto', present: () => hasFont('Roboto') },
];

/** Whether fontconfig, through which Chromium finds its fonts, knows the family. */
function hasFont(family) {
  const r = spawnSync('fc-list', [`:family=${family}`, 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

function canFind(find) {
  try {
    find();
    return true;
  } catch {
    return false;
  }
}

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * What to do about the missing prerequisites: nothing, install them (only as root on a Debian
 * machine with apt-get), or stop with the command the user must run.
 *
 * @param {{ missing: string[], isRoot: boolean, hasAptGet: boolean }} machine
 * @returns {{ action: 'none' } | { action: 'install', packages: string[] } | { action: 'stop', message: string }}
 */
export function planPrerequisites({ missing, isRoot, hasAptGet }) {
  if (missing.length === 0) return { action: 'none' };
  const packages = missing.map((name) => PREREQUISITES.find((p) => p.name === name)?.debianPackage ?? name);
  if (isRoot && hasAptGet) return { action: 'install', packages };
  const lines = [`The tests need ${missing.join(', ')}, which this machine lacks.`];
  if (hasAptGet) {
    lines.push(`Install with: sudo apt-get install -y ${packages.join(' ')}`);
  } else {
    lines.push(`Install the packages that provide: ${missing.join(', ')}`);
  }
  if (missing.includes('chromium')) {
    lines.push('(or set CHROME_PATH to the executable of an installed Chromium)');
  }
  return { action: 'stop', message: lines.join('\n') };
}

function missingPrerequisites() {
  return PREREQUISITES.filter((p) => !p.present()).map((p) => p.name);
}

/**
 * Makes sure the machine has what the tests need.
 * @returns {string | null} null when all is there (after an install if need be), else why not.
 */
export function ensurePrerequisites() {
  const chromePath = process.env.CHROME_PATH;
  if (chromePath && !canFind(findChromium)) {
    return `CHROME_PATH is ${chromePath}, which is not an executable: correct it, or unset it to use the Chromium on PATH.`;
  }
  const plan = planPrerequisites({
    missing: missingPrerequisites(),
    isRoot: process.getuid?.() === 0,
    hasAptGet: existsSync('/etc/debian_version') && onPath('apt-get'),
  });
  if (plan.action === 'none') return null;
  if (plan.action === 'stop') return plan.message;
  console.log(`Installing what the tests need: ${plan.packages.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...plan.packages],
  ]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) return `apt-get ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`;
  }
  const still = missingPrerequisites();
  return still.length === 0 ? null : `Still missing after the install: ${still.join(', ')}.`;
}
