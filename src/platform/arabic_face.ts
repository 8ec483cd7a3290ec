/**
 * Arabic's typeface, in a chunk of its own whose style sheet declares it: fetched with the
 * Arabic table (language_styles.ts), whichever screen comes first.
 */
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/700.css';
