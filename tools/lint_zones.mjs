// The layering rules of `src/`, as zones of `import-x/no-restricted-paths`. Each rule names what a
// part may import; everything else of the app is forbidden to it, so a folder added later is kept
// out until a rule lets it in. The entries of `src/` are read from the tree for that reason.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export const FEATURES = ['vpn', 'directory', 'vouchers', 'vpn_apps'];

/** The folders and files directly under `src/`, as zone paths. */
function srcEntries(root) {
  return readdirSync(join(root, 'src')).map((name) => `./src/${name}`);
}

/**
 * Every `testing/` folder under `src/`, as zone paths: test code that is not a test file (shared
 * fakes in `src/testing/`, and a module's own suites, fixtures and helpers beside it).
 */
function testingFolders(root) {
  return readdirSync(join(root, 'src'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name === TESTING)
    .map(
      (entry) =>
        `./${join(entry.parentPath ?? entry.path, entry.name).slice(root.replace(/\/$/, '').length + 1)}`,
    );
}

/** The one name of a folder of test code. */
const TESTING = 'testing';

/** Every entry of `src/` but the ones given. */
function allBut(root, ...kept) {
  return srcEntries(root).filter((entry) => !kept.includes(entry));
}

const FEATURE_DOMAINS = FEATURES.map((f) => `./features/${f}/domain`);

/**
 * @param {string} root the project directory
 * @param {{ tests: boolean }} options `tests`: the zones for test code, which may also reach the
 *   shared test support and the simulated device.
 */
export function layeringZones(root, { tests }) {
  const testCode = tests ? ['./src/testing', './src/sim'] : [];
  return [
    {
      target: './src/platform',
      from: allBut(root, './src/platform', ...testCode),
      message: 'platform/ imports nothing else of the app',
    },
    // Domain code stands alone: the platform and other features' domain only.
    ...FEATURES.map((f) => ({
      target: `./src/features/${f}/domain`,
      from: './src',
      except: ['./platform', ...FEATURE_DOMAINS, ...testCode.map((p) => p.replace('./src/', './'))],
      message: "domain/ imports only platform/ and features' domain/",
    })),
    // Features do not reach into each other's data.
    ...FEATURES.flatMap((f) =>
      FEATURES.filter((g) => g !== f).map((g) => ({
        target: `./src/features/${f}`,
        from: `./src/features/${g}/data`,
        message: "features do not import each other's data/",
      })),
    ),
    // The connection engine runs in the background context: no views, no UI wording, no UI state.
    {
      target: ['./src/features/vpn/domain', './src/features/vpn/data', './src/features/vpn/connection'],
      from: './src',
      except: [
        './platform',
        ...FEATURE_DOMAINS,
        './features/vpn/data',
        './features/vpn/connection',
        ...testCode.map((p) => p.replace('./src/', './')),
      ],
      message:
        "the connection engine imports only platform/, features' domain/ and its own data/ and connection/",
    },
    // Features' views and holders do not reach into each other's, but for the one road the design
    // gives: a connect takes the excluded apps from their holder.
    ...FEATURES.flatMap((f) =>
      FEATURES.filter((g) => g !== f).map((g) => ({
        target: `./src/features/${f}/presentation`,
        from: `./src/features/${g}/presentation`,
        except: f === 'vpn' && g === 'vpn_apps' ? ['./vpn_apps_provider.ts'] : [],
        message:
          "features' presentation/ do not import each other's (a screen that needs two features is in screens/)",
      })),
    ),
    // The router core is the app's own small library: nothing of the app.
    {
      target: './src/navigation',
      from: './src',
      except: ['./navigation', ...testCode.map((p) => p.replace('./src/', './'))],
      message: 'navigation/ imports nothing else of the app',
    },
    // What several screens share: the platform, the texts and itself; never a feature.
    {
      target: './src/core',
      from: './src',
      except: ['./core', './platform', './l10n', ...testCode.map((p) => p.replace('./src/', './'))],
      message: 'core/ imports only platform/, l10n/ and core/',
    },
    // The bottom-bar shell knows tabs and titles, not what the tabs show.
    {
      target: './src/shell',
      from: './src',
      except: [
        './shell',
        './core',
        './l10n',
        './navigation',
        './platform',
        ...testCode.map((p) => p.replace('./src/', './')),
      ],
      message: 'shell/ imports only core/, l10n/, navigation/ and platform/',
    },
    // Screens compose features through their views, holders and domain, never their data.
    {
      target: './src/screens',
      from: './src',
      except: [
        './screens',
        './core',
        './l10n',
        './navigation',
        './platform',
        './shell',
        ...FEATURES.flatMap((f) => [`./features/${f}/domain`, `./features/${f}/presentation`]),
        ...testCode.map((p) => p.replace('./src/', './')),
      ],
      message:
        "screens/ import only core/, l10n/, navigation/, platform/, shell/ and features' domain/ and presentation/",
    },
    // The simulated device is chosen by tests, e2e/, tools/ and the device page's own entry (inside
    // sim/); the app never imports it.
    ...(tests
      ? []
      : [
          {
            target: allBut(root, './src/sim'),
            from: './src/sim',
            message: 'only tests, e2e/, tools/ and the device page import sim/',
          },
          {
            target: './src',
            from: testingFolders(root),
            message: 'only test code imports testing/',
          },
        ]),
  ];
}
