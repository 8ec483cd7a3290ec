/** What the CLI says of an import: a warning when photos came over and no URL was replaced. */
import { describe, expect, it } from 'vitest';
import { importReport, type ImportSummary } from './migrate';

const summary = (files: number, urlsReplaced: number): ImportSummary => ({
  documents: 5,
  files,
  accounts: 1,
  withPassword: 1,
  googleOnly: 0,
  urlsReplaced,
  urlsLeft: [],
});

describe('the import report', () => {
  it.each([
    ['files and no URL replaced', summary(2, 0), true],
    ['files and their URLs replaced', summary(2, 3), false],
    ['no files and no URL', summary(0, 0), false],
  ])('with %s warns: %s', (_what, s, warns) => {
    const text = importReport('demo-zelvano', s).join('\n');
    expect(text).toMatch(/^Imported into demo-zelvano: 5 document\(s\), /);
    expect(/Warning: 2 file\(s\) were imported but no URL/.test(text)).toBe(warns);
  });
});
