// The lint configuration's layer boundaries and fault rules, probed with a line of code linted as
// if it stood in a real file of the layer: each refused row must be reported by its rule, and
// each allowed row by none, so that a zone that is too wide fails as surely as one too narrow.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const BOUNDARY_RULES = ['no-restricted-imports', 'import-x/no-restricted-paths'];

/** TypeScript's programs are made on first use, one per tsconfig: seconds each, more under load. */
const TYPED_LINT_MS = 120_000;
/** The boundaries need no type information: they are probed without making the programs. */
const UNTYPED = {
  languageOptions: { parserOptions: { projectService: false } },
  rules: {
    '@typescript-eslint/no-floating-promises': 'off',
    '@typescript-eslint/no-misused-promises': 'off',
  },
} as const;

let eslint: ESLint;
let untyped: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: REPO });
  untyped = new ESLint({ cwd: REPO, overrideConfig: UNTYPED });
});

/** The rules that report on `code` standing in `file`, with any message that is no rule's. */
async function rulesReporting(file: string, code: string, linter = eslint): Promise<string[]> {
  const [result] = await linter.lintText(code, { filePath: `${REPO}${file}` });
  return result!.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

/** The boundary rules that report, each once (an import may break more than one zone). */
async function boundaryRules(file: string, code: string): Promise<string[]> {
  const reported = (await rulesReporting(file, code, untyped)).filter(
    (rule) => BOUNDARY_RULES.includes(rule) || rule.startsWith('fatal'),
  );
  return [...new Set(reported)];
}

describe('layer boundaries', () => {
  it.each([
    // [file, import, rule]
    ['src/qr_label.ts', 'firebase/firestore', 'no-restricted-imports'],
    ['src/qr_label.ts', '@capacitor/core', 'no-restricted-imports'],
    ['src/qr_label.ts', '../server/cloud/store', 'import-x/no-restricted-paths'],
    ['src/qr_label.ts', './platform/cloud/local/client', 'import-x/no-restricted-paths'],
    ['src/login_screen.tsx', './testing/inprocess_server', 'import-x/no-restricted-paths'],
    ['src/ui/busy.tsx', 'firebase/auth', 'no-restricted-imports'],
    ['src/ui/busy.tsx', '@capacitor/app', 'no-restricted-imports'],
    ['src/ui/busy.tsx', '../../server/cloud/store', 'import-x/no-restricted-paths'],
    ['src/ui/busy.tsx', '../login_screen', 'import-x/no-restricted-paths'],
    ['src/platform/device.ts', '../../server/cloud/store', 'import-x/no-restricted-paths'],
    ['src/platform/device.ts', '../ui/busy', 'import-x/no-restricted-paths'],
    ['src/platform/device.ts', './cloud/firebase/index', 'import-x/no-restricted-paths'],
    [
      'server/cloud/store.ts',
      '../../src/platform/cloud/firebase/index',
      'import-x/no-restricted-paths',
    ],
    [
      'server/cloud/store.ts',
      '../../src/platform/cloud/local/client',
      'import-x/no-restricted-paths',
    ],
    ['server/cloud/store.ts', '../../src/ui/busy', 'import-x/no-restricted-paths'],
    ['server/cloud/store.ts', '../../src/testing/render', 'import-x/no-restricted-paths'],
    ['server/cloud/store.ts', 'react', 'no-restricted-imports'],
    ['server/admin/seed.ts', 'firebase/app', 'no-restricted-imports'],
    [
      'server/cloud/accounts/sessions.ts',
      '../../../src/platform/cloud/local/client',
      'import-x/no-restricted-paths',
    ],
    ['server/cloud/accounts/google_sign_in.ts', 'firebase/auth', 'no-restricted-imports'],
    ['src/contract/ports.ts', '../platform/config', 'import-x/no-restricted-paths'],
    ['src/contract/ports.ts', '../qr_payload', 'import-x/no-restricted-paths'],
    ['src/contract/wire.ts', '../../server/cloud/values', 'import-x/no-restricted-paths'],
    ['src/contract/wire.ts', 'react', 'no-restricted-imports'],
    ['src/theme/app_theme.ts', '../platform/i18n', 'import-x/no-restricted-paths'],
  ])('%s may not import %s', async (file, source, rule) => {
    expect(await boundaryRules(file, `import '${source}';\n`)).toEqual([rule]);
  });

  it.each([
    ['src/qr_label.ts', './contract/layout'],
    ['src/qr_label.ts', './platform/preferences'],
    ['src/login_screen.tsx', './ui/busy'],
    ['src/ui/busy.tsx', '../platform/i18n'],
    ['src/platform/device.ts', '@capacitor/core'],
    ['src/platform/device.ts', '../contract/ports'],
    ['src/platform/cloud/index.tsx', './local/client'],
    ['src/contract/layout.ts', './ports'],
    ['server/cloud/store.ts', '../../src/contract/wire'],
    ['server/cloud/accounts/records.ts', '../../../src/contract/auth_messages'],
    ['server/bench/run.ts', '../../src/testing/cloud_server'],
    // Tests reach across the layers to what they test.
    ['src/qr_label.test.ts', './testing/inprocess_server'],
    ['server/cloud/accounts/google_accounts.test.ts', '../../../src/platform/cloud/local/client'],
  ])('%s may import %s', async (file, source) => {
    expect(await boundaryRules(file, `import '${source}';\n`)).toEqual([]);
  });
});

describe('faults', () => {
  it.each([
    [
      'unused screen state',
      'src/settings_page.tsx',
      `import { useState } from 'react';
export function Screen() {
  const [_count, _setCount] = useState(0);
  return null;
}
`,
      '@typescript-eslint/no-unused-vars',
    ],
    [
      'a promise left floating',
      'src/qr_label.ts',
      `export function save(write: () => Promise<void>): void {
  write();
}
`,
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'an async handler where a void one is expected',
      'src/settings_page.tsx',
      `export function Screen({ save }: { save: () => Promise<void> }) {
  return <button onClick={async () => save()}>Save</button>;
}
`,
      '@typescript-eslint/no-misused-promises',
    ],
  ])(
    '%s is reported',
    async (_fault, file, code, rule) => {
      expect(await rulesReporting(file, code)).toContain(rule);
    },
    TYPED_LINT_MS,
  );

  it(
    'a parameter marked unused, and a fire-and-forget call marked void, are not',
    async () => {
      const code = `export function run(_unused: number, write: () => Promise<void>): void {
  void write();
}
`;
      expect(await rulesReporting('src/qr_label.ts', code)).toEqual([]);
    },
    TYPED_LINT_MS,
  );
});
