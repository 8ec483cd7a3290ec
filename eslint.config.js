import js from '@eslint/js';
import vitest from '@vitest/eslint-plugin';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import testingLibrary from 'eslint-plugin-testing-library';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TESTS = ['**/*.test.{ts,tsx}', 'e2e/**'];

// What a layer must not import, by resolved path: the folders of the app and the local cloud.
const SCREENS = './src/*.{ts,tsx}';
const UI = './src/ui/**';
const PLATFORM = './src/platform/**';
const TESTING = './src/testing/**';
const SERVER = './server/**';
const adapter = (name) => `./src/platform/cloud/${name}/**`;
// And by package name: the SDKs that only src/platform wraps, and React with its toolkit.
// (As patterns of whole package names: a relative path such as "./cloud/firebase/x" is no package.)
const DEVICE_AND_CLOUD_SDKS = '^(firebase|@capacitor/[^/]+|@capacitor-firebase/[^/]+)(/.*)?$';
const REACT = '^(react|react-dom|@mui/[^/]+|@emotion/[^/]+)(/.*)?$';
const either = (...patterns) => patterns.join('|');

const notFrom = (from, message) => ({ from, message });
const ADAPTERS = [
  notFrom(
    adapter('local'),
    'Only src/platform/cloud/index reaches a cloud adapter: use useCloud().',
  ),
  notFrom(
    adapter('firebase'),
    'Only src/platform/cloud/index reaches a cloud adapter: use useCloud().',
  ),
];
const NO_SERVER = notFrom(SERVER, 'The app reaches the local cloud only through its client.');
const NO_TESTING = notFrom(TESTING, 'src/testing is for tests.');

/**
 * The layers import only downwards: screens (src/*.tsx) use ui, platform, theme and contract; ui
 * uses platform, theme and contract; platform uses theme and contract; contract imports nothing
 * of the app or the local cloud; the local cloud (server/) shares only the contract with the app.
 * Tests may reach across the layers to what they test. Each file is in one layer, since a later
 * block's options for a rule replace an earlier block's.
 */
const layers = [
  {
    files: ['src/*.{ts,tsx}'],
    ignores: ['src/boot.tsx'],
    zones: [NO_SERVER, NO_TESTING, ...ADAPTERS],
    packages: DEVICE_AND_CLOUD_SDKS,
    packageMessage: 'Screens reach the cloud and the device through src/platform.',
  },
  {
    // The web entry asks Capacitor where it runs.
    files: ['src/boot.tsx'],
    zones: [NO_SERVER, NO_TESTING, ...ADAPTERS],
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    zones: [notFrom(SCREENS, 'src/ui is below the screens.'), NO_SERVER, NO_TESTING, ...ADAPTERS],
    packages: DEVICE_AND_CLOUD_SDKS,
    packageMessage: 'Shared screen parts reach the cloud and the device through src/platform.',
  },
  {
    files: ['src/theme/**/*.{ts,tsx}'],
    zones: [
      notFrom([UI, PLATFORM, SCREENS, SERVER, TESTING], 'The theme imports nothing of the app.'),
    ],
    packages: DEVICE_AND_CLOUD_SDKS,
    packageMessage: 'The theme imports nothing of the app.',
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    // The one module that chooses the adapter, and the adapters themselves.
    ignores: [
      'src/platform/cloud/index.tsx',
      'src/platform/cloud/local/**',
      'src/platform/cloud/firebase/**',
    ],
    zones: [
      notFrom(
        [UI, SCREENS],
        'src/platform is below the screens and src/ui: it must not import them.',
      ),
      NO_SERVER,
      NO_TESTING,
      ...ADAPTERS,
    ],
  },
  {
    files: [
      'src/platform/cloud/index.tsx',
      'src/platform/cloud/local/**/*.ts',
      'src/platform/cloud/firebase/**/*.ts',
    ],
    zones: [
      notFrom(
        [UI, SCREENS],
        'src/platform is below the screens and src/ui: it must not import them.',
      ),
      NO_SERVER,
      NO_TESTING,
    ],
  },
  {
    files: ['src/contract/**/*.ts'],
    zones: [
      {
        from: ['./src/**', SERVER],
        except: ['./src/contract/**'],
        message: 'The contract imports nothing of the app or the local cloud.',
      },
    ],
    packages: either(DEVICE_AND_CLOUD_SDKS, REACT),
    packageMessage: 'The contract imports nothing of the app or the local cloud.',
  },
  {
    files: ['server/**/*.ts'],
    zones: [
      {
        from: ['./src/**'],
        except: ['./src/contract/**', './src/testing/**'],
        message: 'The local cloud shares only src/contract with the app.',
      },
      notFrom('./src/**/*.tsx', 'The local cloud runs no React code.'),
    ],
    packages: either(DEVICE_AND_CLOUD_SDKS, REACT),
    packageMessage: 'The local cloud runs no React code and no client SDK.',
  },
];

const layerBlocks = layers.map(({ files, ignores = [], zones, packages, packageMessage }) => ({
  files,
  ignores: [...ignores, ...TESTS],
  rules: {
    'import-x/no-restricted-paths': [
      'error',
      { zones: zones.map((zone) => ({ target: './', ...zone })) },
    ],
    ...(packages && {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: packages, message: packageMessage }] },
      ],
    }),
  },
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'e2e/output',
      '.data',
      'coverage',
      'functions/lib',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      // Unused parameters may say they are unused with a leading "_"; unused variables may not,
      // since screens name their own state and operations with one.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: 'tsconfig.json', alwaysTryTypes: true }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  ...layerBlocks,
  {
    files: TESTS,
    plugins: { vitest },
    rules: {
      ...vitest.configs.recommended.rules,
      'vitest/expect-expect': [
        'error',
        // Journeys wait for what they expect to see; the cloud's suites wait until it holds.
        {
          assertFunctionNames: ['expect', 'expect.*', 'eventually', '**.waitFor', '**.waitForURL'],
        },
      ],
      // A hook's check of its fixture fails every test of the file, as it should.
      'vitest/no-standalone-expect': ['error', { additionalTestBlockFunctions: ['beforeAll'] }],
      // expect(value, message): the message names the table row that failed.
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
      // Table rows branch on what each row expects to see.
      'vitest/no-conditional-expect': 'off',
    },
  },
  {
    files: ['src/**/*.test.tsx'],
    plugins: testingLibrary.configs['flat/react'].plugins,
    rules: {
      ...testingLibrary.configs['flat/react'].rules,
      // Off: what each of these asks is a matter of style here, not of a fault. renderApp's
      // result is the app (its navigator, history and user), not a render result; a picture is
      // checked by its img's src, which no query reaches; an empty act lets React finish work
      // that a test started outside it (a resolved load, a write of the cloud's own).
      'testing-library/render-result-naming-convention': 'off',
      'testing-library/no-node-access': 'off',
      'testing-library/no-unnecessary-act': 'off',
    },
  },
  {
    files: ['scripts/**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
