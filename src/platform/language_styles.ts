/**
 * The pieces that follow the active language beyond its translation table: the language's own
 * typeface (Arabic's), needed by every screen, and the toolkit's pieces, needed only by the
 * screens drawn with the toolkit: the theme (direction and the toolkit's own wording) and the
 * style cache (right-to-left languages get one that mirrors the styles). None of them is in the
 * first load: the welcome screen and the account screens draw without the toolkit, so its
 * pieces come with the first screen that uses it (ui/toolkit.tsx).
 *
 *   await loadLanguageFace('ar');                 // before Arabic text is first drawn
 *   const { theme, cache } = toolkitLanguage('ar') ?? (await loadToolkitLanguage('ar'));
 */
import type { EmotionCache } from '@emotion/cache';
import type { Theme } from '@mui/material/styles';
import { isRightToLeft } from './locale';

export interface ToolkitLanguage {
  readonly direction: 'ltr' | 'rtl';
  readonly theme: Theme;
  readonly cache: EmotionCache;
}

export function directionOf(language: string): 'ltr' | 'rtl' {
  return isRightToLeft(language) ? 'rtl' : 'ltr';
}

const loaded: Partial<Record<'ltr' | 'rtl', ToolkitLanguage>> = {};
const loading: Partial<Record<'ltr' | 'rtl', Promise<ToolkitLanguage>>> = {};

/** The language's toolkit pieces if they are here. */
export function toolkitLanguage(language: string): ToolkitLanguage | null {
  return loaded[directionOf(language)] ?? null;
}

/** Hands over pieces that came with another module (the English ones come with the toolkit). */
export function provideToolkitLanguage(pieces: ToolkitLanguage): void {
  loaded[pieces.direction] ??= pieces;
}

/** Fetches the language's toolkit pieces (once); resolves at once when they are here. */
export function loadToolkitLanguage(language: string): Promise<ToolkitLanguage> {
  const direction = directionOf(language);
  const here = loaded[direction];
  if (here) return Promise.resolve(here);
  const fetched =
    direction === 'rtl'
      ? import('./arabic_styles').then((m) => m.arabicToolkit())
      : import('./english_styles').then((m) => m.englishToolkit());
  return (loading[direction] ??= fetched.then(
    (pieces) => (loaded[direction] = pieces),
    (error: unknown) => {
      delete loading[direction];
      throw error;
    },
  ));
}

let arabicFace: Promise<unknown> | null = null;

/** Fetches the language's own typeface, if it has one (Arabic); resolves once it is declared. */
export function loadLanguageFace(language: string): Promise<void> {
  if (!isRightToLeft(language)) return Promise.resolve();
  return (arabicFace ??= import('./arabic_face').catch((error: unknown) => {
    arabicFace = null;
    throw error;
  })).then(() => undefined);
}
