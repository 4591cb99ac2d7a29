/*
 * Lints one-line sources with the layering zones and checks which imports are refused. Each case
 * goes through layeringErrors(), which has linter() set up a new ESLint with the zones for app or
 * test code and returns its messages as strings. Refused cases look for part of a zone's message,
 * allowed ones for an empty list. The outcome also depends on the folders present in src/, since
 * layeringZones() reads them on each call.
 */
import { ESLint } from 'eslint';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layeringZones } from './lint_zones.mjs';

/**
 * Ends in a slash, so a path such as src/core/x.ts is appended without a separator.
 */
const ROOT = new URL('..', import.meta.url).pathname;

/** ESLint with only the layering rule, as the project config sets it for app or test code. */
function linter(tests: boolean): ESLint {
  // overrideConfigFile: true keeps ESLint from loading the project's config file, so no other rule
  // adds messages. The resolver turns '../core/boxes' into a real file path, which the zones are
  // compared with.
  return new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser },
        plugins: { 'import-x': importX },
        settings: { 'import-x/resolver': { typescript: true, node: true } },
        rules: {
          'import-x/no-restricted-paths': ['error', { zones: layeringZones(ROOT, { tests }) }],
        },
      },
    ],
  });
}

/**
 * The path picks the zones that apply and is the base for the relative import; no file has to
 * exist there.
 */
async function layeringErrors(file: string, source: string, tests = false): Promise<string[]> {
  const [result] = await linter(tests).lintText(source, { filePath: `${ROOT}${file}` });
  // A syntax error has no rule id and comes out as 'parse: ...', so it cannot pass for a refusal
  // by the layering rule.
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

// Each case is a file that is not in the tree, at the path given, importing real modules.
describe('layering rules', () => {
  // These run as app code, with the closing sim/ and testing/ zones in force. The imported modules
  // must exist, because the rule skips an import it cannot resolve. No zone names src/root: its
  // import of sim/ is refused through the entries read from src/.
  it.each([
    ['src/platform/x.ts', "import '../root/start_up';", 'platform/ imports nothing else'],
    ['src/platform/x.ts', "import '../testing/deferred';", 'platform/ imports nothing else'],
    ['src/platform/files/x.ts', "import '../../core/boxes';", 'platform/ imports nothing else'],
    ['src/features/vpn/domain/x.ts', "import '../data/last_connection_datasource';", 'domain/ imports only'],
    ['src/features/vouchers/domain/x.ts', "import '../../../core/boxes';", 'domain/ imports only'],
    ['src/features/vpn/connection/x.ts', "import '../presentation/vpn_provider';", 'connection engine'],
    [
      'src/features/vpn/connection/x.ts',
      "import '../presentation/initialize_background_service';",
      'connection engine',
    ],
    ['src/features/vpn/data/x.ts', "import '../../../l10n/app_localizations';", 'connection engine'],
    ['src/features/vpn/connection/x.ts', "import '../../../core/boxes';", 'connection engine'],
    ['src/features/vpn/connection/x.ts', "import '../../../root/start_up';", 'connection engine'],
    [
      'src/features/vouchers/presentation/x.ts',
      "import '../../directory/data/directory_parser';",
      "each other's data/",
    ],
    ['src/screens/x.ts', "import '../sim/host/sim_device';", 'import sim/'],
    ['src/root/x.ts', "import '../sim/host/sim_device';", 'import sim/'],
    ['src/core/x.ts', "import '../testing/deferred';", 'only test code imports testing/'],
    [
      'src/platform/files/x.ts',
      "import './testing/full_disk_file_system';",
      'only test code imports testing/',
    ],
    [
      'src/features/directory/x.ts',
      "import './data/testing/node_https_server';",
      'only test code imports testing/',
    ],
    ['src/core/x.ts', "import '../features/vpn/presentation/vpn_provider';", 'core/ imports only'],
    [
      'src/core/x.ts',
      "import '../features/directory/domain/entity/directory_snapshot';",
      'core/ imports only',
    ],
    ['src/core/x.ts', "import '../screens/home_screen';", 'core/ imports only'],
    ['src/core/theme/x.ts', "import '../../shell/branches';", 'core/ imports only'],
    [
      'src/screens/x.ts',
      "import '../features/vouchers/data/datasource/vouchers_local_datasource';",
      'screens/ import only',
    ],
    ['src/screens/x.ts', "import '../root/start_up';", 'screens/ import only'],
    ['src/screens/x.ts', "import '../router/app_router';", 'screens/ import only'],
    ['src/shell/x.ts', "import '../screens/home_screen';", 'shell/ imports only'],
    ['src/shell/x.ts', "import '../features/vpn/presentation/vpn_provider';", 'shell/ imports only'],
    ['src/navigation/x.ts', "import '../core/boxes';", 'navigation/ imports nothing else'],
    [
      'src/features/vpn_apps/presentation/x.ts',
      "import '../../vpn/presentation/vpn_provider';",
      "features' presentation/ do not import each other's",
    ],
    [
      'src/features/vpn/presentation/x.ts',
      "import '../../directory/presentation/directory_provider';",
      "features' presentation/ do not import each other's",
    ],
  ])('%s: %s is refused', async (file, source, message) => {
    const errors = await layeringErrors(file, source);
    // every() is true for an empty list, so the next check alone would pass with no error at all.
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.every((e) => e.startsWith('import-x/no-restricted-paths'))).toBe(true);
    // Joined because one import can break two zones: screens/ importing sim/ gets the screens/
    // message and the sim/ one.
    expect(errors.join('\n')).toContain(message);
  });

  // vpn may import vpn_apps_provider.ts through that zone's except entry; the opposite direction
  // is among the refused cases.
  it.each([
    ['src/platform/files/x.ts', "import '../state/provider';"],
    ['src/features/vpn/domain/x.ts', "import '../../directory/domain/entity/directory_snapshot';"],
    ['src/features/vpn/connection/x.ts', "import '../data/last_connection_datasource';"],
    ['src/features/vpn/connection/x.ts', "import '../../../platform/files/file_system';"],
    ['src/features/vpn/presentation/x.ts', "import '../../vpn_apps/presentation/vpn_apps_provider';"],
    ['src/screens/x.ts', "import '../core/boxes';"],
    ['src/screens/x.ts', "import '../features/vpn/presentation/vpn_provider';"],
    ['src/screens/x.ts', "import '../features/directory/domain/entity/directory_snapshot';"],
    ['src/screens/x.ts', "import '../shell/main_shell';"],
    ['src/shell/x.ts', "import '../core/failure_view';"],
    ['src/core/x.ts', "import '../l10n/app_localizations';"],
  ])('%s: %s is allowed', async (file, source) => {
    expect(await layeringErrors(file, source)).toEqual([]);
  });

  // With tests true the two closing zones are dropped. The second case depends on it: both folders
  // lie inside platform/, so only the testing/ zone would refuse the import.
  it.each([
    ['src/platform/x.test.ts', "import '../testing/deferred';"],
    ['src/platform/box_store/testing/x.ts', "import '../../files/testing/full_disk_file_system';"],
    ['src/features/vpn/connection/x.test.ts', "import '../../../sim/host/sim_device';"],
    ['src/screens/x.test.tsx', "import '../sim/host/sim_device';"],
  ])('test code %s: %s is allowed', async (file, source) => {
    expect(await layeringErrors(file, source, true)).toEqual([]);
  });

  // For test code, allBut() leaves out only platform, testing and sim, so root stays forbidden to
  // platform/.
  it('keeps test code out of the views all the same', async () => {
    const errors = await layeringErrors('src/platform/x.test.ts', "import '../root/start_up';", true);
    expect(errors.join()).toContain('platform/ imports nothing else');
  });
});
