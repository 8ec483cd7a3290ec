/*
 * Checks the translation store through `createLocalization`, with small in-memory tables in place
 * of the packaged ones, and finally the packaged tables themselves. Most cases start a language
 * and read texts through `i18n.t`; those about loading also watch which languages the loader was
 * asked for, or make it fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLocalization, loadPackagedTable, type TranslationTable } from './i18n';

/**
 * The tables differ on purpose: "Only English" is missing from `ar`, so a fallback to `en` would
 * show up as "Only English text".
 */
const tables: Record<string, TranslationTable> = {
  en: { 'Sign In': 'Sign In', 'Only English': 'Only English text', 'Add your Dog': 'Add your Dog' },
  ar: {
    'Add your Dog': 'أضف كلبك',
    'Scan.QR': 'مسح',
    Logout: 'تسجيل الخروج',
    'With {{x}}': 'مع {{x}}',
  },
};

/**
 * A loader that records each language asked for, in order, so that a test can tell a fresh load
 * from a table already held.
 */
function tracked() {
  const loaded: string[] = [];
  return {
    loaded,
    load: async (language: string) => {
      loaded.push(language);
      return tables[language] ?? {};
    },
  };
}

describe('localization', () => {
  it('shows a key the active table lacks as itself, never the fallback table’s text', async () => {
    const { load } = tracked();
    const l10n = await createLocalization(load).start('ar');
    const t = (key: string) => l10n.i18n.t(key);
    expect(t('Add your Dog')).toBe('أضف كلبك');
    expect(t('Sign In')).toBe('Sign In');
    expect(t('Only English')).toBe('Only English');
    expect(t('settings')).toBe('settings');
    // The trailing space matters: the key is neither trimmed nor matched to the longer "Add your
    // Dog".
    expect(t('Add your ')).toBe('Add your ');
  });

  it.each([
    ['$t(Logout)', '$t(Logout)'],
    ['Add your $t(Logout)', 'Add your $t(Logout)'],
    ['{{name}}', '{{name}}'],
    ['$t(Add your Dog) and {{x}}', '$t(Add your Dog) and {{x}}'],
    ['With {{x}}', 'مع {{x}}'],
  ])('shows %j verbatim, neither nested nor interpolated, as %j', async (key, shown) => {
    const l10n = await createLocalization(tracked().load).start('ar');
    expect(l10n.i18n.t(key)).toBe(shown);
    // Passing values changes nothing, since `t` ignores its second argument; "With {{x}}" keeps
    // its braces even with x given.
    expect(l10n.i18n.t(key, { x: 'y', name: 'n' })).toBe(shown);
  });

  it('starts in the start language with keys as themselves when its table cannot load', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const l10n = await createLocalization(async (language) => {
      if (fail) throw new Error('table gone');
      return tables[language] ?? {};
    }).start('ar');
    expect(l10n.language()).toBe('ar');
    expect(l10n.i18n.t('Add your Dog')).toBe('Add your Dog');
    // The one call is `start` reporting the failed table.
    expect(errors).toHaveBeenCalledTimes(1);
    fail = false;
    // Changing to the language already active loads again here, because `start` removed the empty
    // table it had put in; with a table held, `activate` would return at once.
    await l10n.changeLanguage('ar');
    expect(l10n.i18n.t('Add your Dog')).toBe('أضف كلبك');
    errors.mockRestore();
  });

  it('treats keys with full stops and colons as one flat key', async () => {
    const l10n = await createLocalization(tracked().load).start('ar');
    expect(l10n.i18n.t('Scan.QR')).toBe('مسح');
    expect(l10n.i18n.t('a:b.c')).toBe('a:b.c');
  });

  it('holds only the active table and loads the other one on a change', async () => {
    const { load, loaded } = tracked();
    const l10n = await createLocalization(load).start('en');
    expect(loaded).toEqual(['en']);
    await l10n.changeLanguage('ar');
    expect(loaded).toEqual(['en', 'ar']);
    expect(l10n.language()).toBe('ar');
    // The previous table is dropped only after the new language is active, so texts are available
    // throughout the change.
    expect(l10n.i18n.hasResourceBundle('en', 'translation')).toBe(false);
    expect(l10n.i18n.t('Only English')).toBe('Only English');
    await l10n.changeLanguage('ar');
    // A repeated change to the active language loads nothing.
    expect(loaded).toEqual(['en', 'ar']);
  });

  it('packages both tables with the same keys and an Arabic text for each', async () => {
    const en = await loadPackagedTable('en');
    const ar = await loadPackagedTable('ar');
    expect(Object.keys(ar).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(ar)) {
      // At least one character of the Arabic block is enough, so names or digits in Latin script
      // may stand beside it.
      expect(text, key).toMatch(/[\u0600-\u06FF]/);
    }
    for (const key of ['Sign In', 'Your Pet’s Story Starts Here!', 'Add your Dog', 'settings']) {
      // The key is wrapped in an array because a plain string would be read as a path and split at
      // full stops.
      expect(en).toHaveProperty([key]);
    }
    expect(await loadPackagedTable('fr')).toEqual({});
  });
});
