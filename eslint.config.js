// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

const FEATURES = ['vpn', 'directory', 'vouchers', 'vpn_apps'];
const APP_OUTSIDE_PLATFORM = [
  './src/core',
  './src/features',
  './src/l10n',
  './src/router',
  './src/shell',
  './src/screens',
  './src/sim',
  './src/main.tsx',
];

/** The layering rules: what each part of `src/` may import. */
const zones = [
  // The platform layer knows nothing of the app.
  { target: './src/platform', from: APP_OUTSIDE_PLATFORM, message: 'platform/ imports nothing of the app' },
  // Domain code stands alone.
  ...FEATURES.map((f) => ({
    target: `./src/features/${f}/domain`,
    from: [`./src/features/${f}/data`, `./src/features/${f}/presentation`, `./src/features/${f}/connection`],
    message: 'domain/ imports no data/ or presentation/',
  })),
  // Features do not reach into each other's data.
  ...FEATURES.flatMap((f) =>
    FEATURES.filter((g) => g !== f).map((g) => ({
      target: `./src/features/${f}`,
      from: `./src/features/${g}/data`,
      message: "features do not import each other's data/",
    })),
  ),
  // The connection engine never imports views or UI wording.
  {
    target: ['./src/features/vpn/domain', './src/features/vpn/data', './src/features/vpn/connection'],
    from: [
      './src/features/vpn/presentation',
      './src/screens',
      './src/shell',
      './src/router',
      './src/l10n',
      './src/core/theme',
    ],
    message: 'the engine never imports views',
  },
  // Only the entry point and the test set-up choose the host: nothing else imports the simulated device.
  {
    target: [
      './src/core',
      './src/features',
      './src/l10n',
      './src/router',
      './src/shell',
      './src/screens',
      './src/platform',
    ],
    from: './src/sim',
    except: [],
    message: 'only main.tsx, tests, e2e/ and tools/ import sim/',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.bench-out/**',
      '**/*.d.mts',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: ['**/*.ts', '**/*.tsx'] })),
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.app.json',
          './tsconfig.worker.json',
          './tsconfig.test.json',
          './tsconfig.node.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver': { typescript: true, node: true },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Test files may reach the simulated device and fakes.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: zones.filter((z) => z.from !== './src/sim') }],
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // The state container's core is plain TypeScript; only its React binding sees React.
    files: ['src/platform/state/**/*.ts'],
    ignores: ['src/platform/state/react.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*'], message: 'the state core never imports React' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
