/**
 * Which language the app speaks: English or Arabic, language only. The device's locale is
 * reduced to its canonical language subtag; everything but "en" and "ar" gives "en".
 */

export const SUPPORTED_LANGUAGES = ['en', 'ar'] as const;
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

/**
 * Deprecated language subtags of the IANA language subtag registry and their Preferred-Value.
 * Android still reports some of the old two-letter codes (Java's Locale keeps "iw", "in", "ji").
 * NOTE: Intl's own canonicalisation follows CLDR, which also folds macrolanguage members
 * ("arb" to "ar", "cmn" to "zh"); the registry does not, so Intl is not used for this.
 */
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  hrr: 'jal',
  ibi: 'opa',
  kgh: 'kml',
  lcq: 'ppr',
  mst: 'mry',
  myt: 'mry',
  sca: 'hle',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tnf: 'prs',
  ybd: 'rki',
  yma: 'lrr',
};

/** The canonical language subtag of a locale tag such as "en-GB", "ar_EG" or "iw-IL". */
export function canonicalLanguage(localeTag: string): string {
  const primary = localeTag.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  return DEPRECATED_LANGUAGES[primary] ?? primary;
}

/** The language the app starts in on a device with this locale, when nothing was saved. */
export function languageForDevice(localeTag: string): SupportedLanguage {
  const code = canonicalLanguage(localeTag);
  return code === 'ar' ? 'ar' : 'en';
}

export function isRightToLeft(language: string): boolean {
  return language === 'ar';
}
