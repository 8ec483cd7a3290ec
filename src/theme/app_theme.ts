/**
 * The app's single theme (its colour and font tokens are in tokens.ts, re-exported here). There
 * is no dark theme: the app looks the same whatever the system's dark-mode setting is.
 *
 *   sx={{ color: COLORS.secondaryText, fontFamily: FONTS.body }}
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { COLORS } from './tokens';

export { COLORS, FONTS } from './tokens';

function buildLightTheme(direction: 'ltr' | 'rtl'): Theme {
  return createTheme({
    direction,
    palette: {
      mode: 'light',
      primary: { main: COLORS.primary, contrastText: COLORS.onPrimary },
      secondary: { main: COLORS.secondary, contrastText: COLORS.white },
      error: { main: COLORS.error, contrastText: COLORS.white },
      background: { default: COLORS.white, paper: COLORS.white },
      text: { primary: 'rgba(0, 0, 0, 0.87)' },
    },
    // Texts are shown as written: the toolkit would put buttons in capitals.
    typography: { button: { textTransform: 'none' } },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Asked for less motion: entrances, dialogs and snack bars appear without moving.
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              animationDuration: '1ms !important',
              animationDelay: '0ms !important',
              transitionDuration: '1ms !important',
              transitionDelay: '0ms !important',
            },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: { root: { backgroundColor: COLORS.primary, color: COLORS.onPrimary } },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            borderRadius: 12,
            backgroundColor: COLORS.primary,
            color: COLORS.onPrimary,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: { root: { borderRadius: 12 } },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', size: 'medium' },
      },
    },
  });
}

const themes: Partial<Record<'ltr' | 'rtl', Theme>> = {};

export const AppTheme = {
  /** The light theme, created on first use and then shared. */
  get lightTheme(): Theme {
    return (themes.ltr ??= buildLightTheme('ltr'));
  },
  /** The same theme laid out right to left, for Arabic. */
  get lightThemeRtl(): Theme {
    return (themes.rtl ??= buildLightTheme('rtl'));
  },
};
