/**
 * The localization store: one flat translation table per language, loaded from
 * assets/translations only for the active language. A key the active table lacks is shown as
 * itself; the fallback table is never consulted.
 *
 *   const { t } = useT();  t('Sign In')
 */
import i18next, { type i18n as I18n } from 'i18next';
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
 * Keys and texts are shown verbatim: i18next's interpolation ("{{name}}") and nesting
 * ("$t(key)") are off, so that a pet type named "$t(Logout)" shows as such. A format module
 * replaces both wherever i18next would apply them, for every way of calling `t`.
 */
const verbatimFormat = {
  type: 'i18nFormat' as const,
  handleAsObject: true,
  parse: (text: string) => text,
};

export interface Localization {
  readonly i18n: I18n;
  /** Makes a language active: loads its table, drops the previous one, redraws. */
  changeLanguage(language: string): Promise<void>;
  language(): string;
}

/**
 * Creates the store. `initialize` makes it ready (start-up's second step); `start` then loads
 * the start language's table and makes it active.
 */
export function createLocalization(loadTable: TableLoader = loadPackagedTable) {
  const i18n = i18next.createInstance();
  let ready: Promise<unknown> | null = null;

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
    i18n.addResourceBundle(language, NAMESPACE, table, false, true);
    await i18n.changeLanguage(language);
    if (previous && previous !== language) i18n.removeResourceBundle(previous, NAMESPACE);
  }

  function initialize(): Promise<unknown> {
    ready ??= i18n.use(verbatimFormat).init({
      // The app's fallback language is English, but a key the active table lacks must show the
      // key itself and never the English table's text, so i18next gets no fallback to look in.
      fallbackLng: false,
      supportedLngs: false,
      load: 'currentOnly',
      keySeparator: false,
      nsSeparator: false,
      ns: [NAMESPACE],
      defaultNS: NAMESPACE,
      resources: {},
      interpolation: { escapeValue: false },
      returnNull: false,
    } as Parameters<I18n['init']>[0]);
    return ready;
  }

  return {
    i18n,
    initialize: async (): Promise<void> => void (await initialize()),
    /**
     * Makes the start language active. A table that cannot be loaded leaves the language active
     * with no texts (keys show as themselves), so that the first screen is still reached.
     */
    async start(startLanguage: string): Promise<Localization> {
      try {
        await initialize();
        await activate(startLanguage, false);
      } catch (error) {
        console.error(
          `The "${startLanguage}" translation table did not load; keys are shown as they are:`,
          error,
        );
        i18n.addResourceBundle(startLanguage, NAMESPACE, {}, false, true);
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
export const LocalizationContext = createContext<I18n | null>(null);

// A counter per store, raised whenever its language or its tables change: screens redraw then.
const versions = new WeakMap<
  I18n,
  { value: number; subscribe: (changed: () => void) => () => void }
>();
function versionOf(i18n: I18n) {
  let version = versions.get(i18n);
  if (!version) {
    const listeners = new Set<() => void>();
    const v = {
      value: 0,
      subscribe: (changed: () => void) => {
        listeners.add(changed);
        return () => listeners.delete(changed);
      },
    };
    const bump = () => {
      v.value += 1;
      for (const listener of listeners) listener();
    };
    i18n.on('languageChanged', bump);
    i18n.store.on('added', bump);
    i18n.store.on('removed', bump);
    versions.set(i18n, v);
    version = v;
  }
  return version;
}

/** The translator for screens; looks keys up at render time in the active table. */
export function useT(): { t: (key: string) => string; language: string } {
  const i18n = useContext(LocalizationContext);
  if (!i18n) throw new Error('useT() outside <LocalizationContext>');
  const version = versionOf(i18n);
  useSyncExternalStore(
    version.subscribe,
    () => version.value,
    () => version.value,
  );
  return { t: (key: string) => i18n.t(key) as string, language: i18n.language };
}
