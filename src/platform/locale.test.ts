/*
 * Checks both steps from a device's locale tag to the language the app starts in, one table row at
 * a time.
 */
import { describe, expect, it } from 'vitest';
import { canonicalLanguage, languageForDevice } from './locale';

describe('device language', () => {
  // For example, "iw-IL" is cut to "iw", replaced by "he", and starts in "en" because only "ar"
  // gives Arabic.
  it.each([
    ['fr', 'fr', 'en'],
    ['fr-FR', 'fr', 'en'],
    ['ar', 'ar', 'ar'],
    ['ar-EG', 'ar', 'ar'],
    ['ar_SA', 'ar', 'ar'],
    ['en-GB', 'en', 'en'],
    ['EN-us', 'en', 'en'],
    ['iw-IL', 'he', 'en'],
    ['in-ID', 'id', 'en'],
    ['ji', 'yi', 'en'],
    ['mo', 'ro', 'en'],
    // Standard Arabic's own subtag is not deprecated in the registry, so it stays itself.
    ['arb', 'arb', 'en'],
    ['', '', 'en'],
  ])('%s has the canonical language %s and starts the app in %s', (tag, canonical, start) => {
    expect(canonicalLanguage(tag)).toBe(canonical);
    expect(languageForDevice(tag)).toBe(start);
  });
});
