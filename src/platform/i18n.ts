/**
 * The localization store: one flat translation table per language, loaded from
 * assets/translations only for the active language. A key the active table lacks is shown as
 * itself; the fallback table is never consulted.
 *
 *   const { t } = useT();  t('Sign In')
 */
import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { loadToolkitLanguage } from './toolkit_language';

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

  async function activate(language: string): Promise<void> {
    const previous = i18n.language;
    if (previous === language && i18n.hasResourceBundle(language, NAMESPACE)) return;
    // The toolkit's pieces for the language (Arabic's wording and mirroring) come with the
    // table, so that the texts and the direction change in the same frame.
    const [table] = await Promise.all([
      loadTable(language),
      loadToolkitLanguage(language).catch((error: unknown) => {
        console.error(`The toolkit's ${language} texts could not be loaded:`, error);
      }),
    ]);
    i18n.addResourceBundle(language, NAMESPACE, table, false, true);
    await i18n.changeLanguage(language);
    if (previous && previous !== language) i18n.removeResourceBundle(previous, NAMESPACE);
  }

  function initialize(): Promise<unknown> {
    ready ??= i18n.use(initReactI18next).init({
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
      react: { bindI18n: 'languageChanged loaded', useSuspense: false },
    } as Parameters<I18n['init']>[0]);
    return ready;
  }

  return {
    i18n,
    initialize: async (): Promise<void> => void (await initialize()),
    async start(startLanguage: string): Promise<Localization> {
      await initialize();
      await activate(startLanguage);
      return {
        i18n,
        changeLanguage: activate,
        language: () => i18n.language,
      };
    },
  };
}

/** The translator for screens; looks keys up at render time in the active table. */
export function useT(): { t: (key: string) => string; language: string } {
  const { t, i18n } = useTranslation();
  return { t: (key: string) => t(key) as string, language: i18n.language };
}
