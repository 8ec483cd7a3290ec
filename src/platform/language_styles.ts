/**
 * The toolkit's pieces that follow the active language: the theme (direction and the toolkit's
 * own wording) and the style cache (right-to-left languages get one that mirrors the styles).
 * English needs nothing beyond the first load; Arabic's wording and the mirroring plugin are
 * fetched only when Arabic becomes active (the localization store waits for them before it
 * switches, so that texts and direction change in the same frame).
 *
 *   await loadToolkitLanguage('ar');
 *   const { theme, cache } = toolkitLanguage('ar') ?? english();
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import type { Theme } from '@mui/material/styles';
import { isRightToLeft } from './locale';
import { AppTheme } from '../theme/app_theme';

export interface ToolkitLanguage {
  readonly direction: 'ltr' | 'rtl';
  readonly theme: Theme;
  readonly cache: EmotionCache;
}

let leftToRight: ToolkitLanguage | null = null;
/** The left-to-right pieces: the theme as it is, the toolkit's English wording. */
export function english(): ToolkitLanguage {
  return (leftToRight ??= {
    direction: 'ltr',
    theme: AppTheme.lightTheme,
    cache: createCache({ key: 'mui' }),
  });
}

let arabic: Promise<ToolkitLanguage> | null = null;
let arabicLoaded: ToolkitLanguage | null = null;

/** The language's pieces if they are here (always for English and other left-to-right ones). */
export function toolkitLanguage(language: string): ToolkitLanguage | null {
  return isRightToLeft(language) ? arabicLoaded : english();
}

/** Fetches the language's pieces (once); resolves at once when they are here. */
export function loadToolkitLanguage(language: string): Promise<ToolkitLanguage> {
  if (!isRightToLeft(language)) return Promise.resolve(english());
  return (arabic ??= import('./arabic_styles').then(
    ({ arabicToolkit }) => (arabicLoaded = arabicToolkit()),
    (error: unknown) => {
      arabic = null;
      throw error;
    },
  ));
}
