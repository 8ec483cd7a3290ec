/**
 * The toolkit's left-to-right pieces, in a chunk of their own: the theme as it is (the toolkit's
 * English wording) and a plain style cache. Loaded through language_styles.ts.
 */
import createCache from '@emotion/cache';
import { AppTheme } from '../theme/app_theme';
import type { ToolkitLanguage } from './language_styles';

export function englishToolkit(): ToolkitLanguage {
  return { direction: 'ltr', theme: AppTheme.lightTheme, cache: createCache({ key: 'mui' }) };
}
