/**
 * The localization store: one flat translation table per language, loaded from
 * assets/translations only for the active language. A key the active table lacks is shown as
 * itself; the fallback table is never consulted.
 *
 *   const { t } = useT();  t('Sign In')
 *
 * NOTE: a store of our own rather than i18next: the app uses none of i18next's features (flat
 * keys, no fallback, no interpolation, no plurals), and i18next was the largest part of the
 * first load after React (16 KB gzipped of 110).
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import { loadLanguageFace, loadToolkitLanguage } from './language_styles';

export type TranslationTable = Readonly<Record<string, string>>;
export type TableLoader = (language: string) => Promise<TranslationTable>;

const tableModules = import.meta.glob<TranslationTable>('../../assets/translations/*.json', {
  import: 'default',
});

/** Loads the packaged table of a language; a language without a table gets an empty one. */
export const loadPackagedTable: TableLoader = async (language) => {
  const load = tableModules[`../../assets/translations/${language}.json`];
  return load ? await load() : {};
};

const NAMESPACE = 'translation';

/**
 * The tables of the languages loaded and the active language. Its method names are those of the
 * i18next instance it replaced. Keys and texts are shown verbatim: nothing is interpolated or
 * nested, so that a pet type named "$t(Logout)" or "{{name}}" shows as such.
 */
export class TranslationStore {
  language = '';
  private readonly tables = new Map<string, TranslationTable>();
  private readonly languageListeners = new Set<(language: string) => void>();
  private readonly changeListeners = new Set<() => void>();

  /** The active table's text for the key (its own entry only), else the key itself. */
  t(key: string, _options?: unknown): string {
    const table = this.tables.get(this.language);
    const text = table && Object.hasOwn(table, key) ? table[key] : undefined;
    return typeof text === 'string' ? text : key;
  }

  hasResourceBundle(language: string, _namespace: string = NAMESPACE): boolean {
    return this.tables.has(language);
  }

  addResourceBundle(language: string, _namespace: string, table: TranslationTable): void {
    this.tables.set(language, { ...table });
    this.changed();
  }

  removeResourceBundle(language: string, _namespace: string = NAMESPACE): void {
    if (this.tables.delete(language)) this.changed();
  }

  async changeLanguage(language: string): Promise<void> {
    if (this.language === language) return;
    this.language = language;
    for (const listener of this.languageListeners) listener(language);
    this.changed();
  }

  on(_event: 'languageChanged', listener: (language: string) => void): void {
    this.languageListeners.add(listener);
  }

  off(_event: 'languageChanged', listener: (language: string) => void): void {
    this.languageListeners.delete(listener);
  }

  /** Calls `listener` after every change of language or tables; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  };

  private changed(): void {
    this.version += 1;
    for (const listener of this.changeListeners) listener();
  }

  /** Raised by every change, for redrawing. */
  version = 0;
}

export interface Localization {
  readonly i18n: TranslationStore;
  /** Makes a language active: loads its table, drops the previous one, redraws. */
  changeLanguage(language: string): Promise<void>;
  language(): string;
}

/**
 * Creates the store. `initialize` makes it ready (start-up's second step); `start` then loads
 * the start language's table and makes it active.
 */
export function createLocalization(loadTable: TableLoader = loadPackagedTable) {
  const i18n = new TranslationStore();

  /**
   * `withToolkit`: the toolkit's pieces for the language too (a change made while the toolkit's
   * screens are in use); at start only the face, since the first screens draw without it.
   */
  async function activate(language: string, withToolkit: boolean): Promise<void> {
    const previous = i18n.language;
    if (previous === language && i18n.hasResourceBundle(language, NAMESPACE)) return;
    // The language's face, and the toolkit's pieces (Arabic's wording and mirroring), come with
    // the table, so that the texts and the direction change in the same frame.
    // Both are waited for even when the table fails, so that the direction is right anyway.
    const [loaded] = await Promise.allSettled([
      loadTable(language),
      Promise.all([
        loadLanguageFace(language),
        withToolkit ? loadToolkitLanguage(language) : null,
      ]).catch((error: unknown) => {
        console.error(`The ${language} typeface or toolkit texts could not be loaded:`, error);
      }),
    ]);
    if (loaded.status === 'rejected') throw loaded.reason;
    const table = loaded.value;
    i18n.addResourceBundle(language, NAMESPACE, table);
    await i18n.changeLanguage(language);
    if (previous && previous !== language) i18n.removeResourceBundle(previous, NAMESPACE);
  }

  return {
    i18n,
    initialize: async (): Promise<void> => {},
    /**
     * Makes the start language active. A table that cannot be loaded leaves the language active
     * with no texts (keys show as themselves), so that the first screen is still reached.
     */
    async start(startLanguage: string): Promise<Localization> {
      try {
        await activate(startLanguage, false);
      } catch (error) {
        console.error(
          `The "${startLanguage}" translation table did not load; keys are shown as they are:`,
          error,
        );
        i18n.addResourceBundle(startLanguage, NAMESPACE, {});
        await i18n.changeLanguage(startLanguage).catch(() => {});
        // Loaded again on the next change to this language.
        i18n.removeResourceBundle(startLanguage, NAMESPACE);
      }
      return {
        i18n,
        changeLanguage: (language: string) => activate(language, true),
        language: () => i18n.language,
      };
    },
  };
}

/** The localization store that screens translate with; MyApp provides it. */
export const LocalizationContext = createContext<TranslationStore | null>(null);

/** The translator for screens; looks keys up at render time in the active table. */
export function useT(): { t: (key: string) => string; language: string } {
  const i18n = useContext(LocalizationContext);
  if (!i18n) throw new Error('useT() outside <LocalizationContext>');
  useSyncExternalStore(
    i18n.subscribe,
    () => i18n.version,
    () => i18n.version,
  );
  return { t: (key: string) => i18n.t(key), language: i18n.language };
}
