/**
 * Arabic's toolkit pieces, in a chunk of their own: the toolkit's Arabic wording (whose number
 * formatting is set up when the module is evaluated) and the style cache that mirrors every
 * style for right-to-left layout. Loaded through language_styles.ts; the typeface is in
 * arabic_face.ts.
 */
import createCache from '@emotion/cache';
import { arEG } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { AppTheme } from '../theme/app_theme';
import type { ToolkitLanguage } from './language_styles';

export function arabicToolkit(): ToolkitLanguage {
  return {
    direction: 'rtl',
    theme: createTheme(AppTheme.lightThemeRtl, arEG),
    cache: createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }),
  };
}
