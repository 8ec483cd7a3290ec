import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers import only downwards: screens (src/*.tsx) use ui, platform and theme; ui uses platform
// and theme; platform uses theme only; nothing in the app reaches the local cloud's server.
const SCREENS = './src/*.{ts,tsx}';
const layerZones = [
  {
    target: './src/platform',
    from: ['./src/ui/**', SCREENS],
    message: 'src/platform is below the screens and src/ui: it must not import them.',
  },
  {
    target: './src/ui',
    from: [SCREENS],
    message: 'src/ui is below the screens: it must not import them.',
  },
  {
    target: './src/theme',
    from: ['./src/ui/**', './src/platform/**', SCREENS],
    message: 'The theme imports nothing of the app.',
  },
  {
    target: './server',
    from: ['./src/ui/**', './src/theme/**', SCREENS],
    message: "The local cloud does not use the app's screens.",
  },
];
// Only src/platform/cloud/index chooses and loads an adapter (and the adapters' own tests and
// the test harness reach theirs).
const adapterZones = ['local', 'firebase'].map((adapter) => ({
  target: './src',
  from: `./src/platform/cloud/${adapter}/**`,
  message: 'Only src/platform/cloud/index reaches a cloud adapter: use useCloud().',
}));
const TESTS = ['**/*.test.{ts,tsx}', 'e2e/**'];
const ADAPTER_USERS = [
  'src/platform/cloud/index.tsx',
  'src/platform/cloud/local/**',
  'src/platform/cloud/firebase/**',
  'src/testing/**',
];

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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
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
  {
    // Tests may reach across the layers to what they test.
    files: ['**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...ADAPTER_USERS, ...TESTS],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...adapterZones] }],
    },
  },
  {
    // Screens reach the cloud and the device only through src/platform.
    files: ['src/*.tsx', 'src/theme/**'],
    ignores: ['src/boot.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*', '@capacitor/*'], message: 'Use src/platform.' },
            { group: ['**/platform/cloud/local/*', '**/server/*'], message: 'Use useCloud().' },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
