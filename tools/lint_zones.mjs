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
  const testCode = tests ? ['./src/test_support', './src/sim'] : [];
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
    // The conformance page is a small page of its own: the host transport and the contract's
    // declarations, none of the app's views, state or start-up.
    {
      target: ['./src/conformance', './src/conformance_page.ts'],
      from: './src',
      except: [
        './platform',
        ...FEATURE_DOMAINS,
        './conformance',
        ...testCode.map((p) => p.replace('./src/', './')),
      ],
      message: "the conformance page imports only platform/ and features' domain/",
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
            target: allBut(root, './src/test_support'),
            from: './src/test_support',
            message: 'only tests import test_support/',
          },
        ]),
  ];
}
