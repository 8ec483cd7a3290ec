/**
 * The app's single theme. There is no dark theme: the app looks the same whatever the system's
 * dark-mode setting is.
 */
import { createTheme, type Theme } from '@mui/material/styles';

const PRIMARY = '#EC7615';

function buildLightTheme(direction: 'ltr' | 'rtl'): Theme {
  return createTheme({
    direction,
    palette: {
      mode: 'light',
      primary: { main: PRIMARY, contrastText: '#FFFFFF' },
      secondary: { main: '#0B0B0B', contrastText: '#FFFFFF' },
      error: { main: '#D32F2F', contrastText: '#FFFFFF' },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
      text: { primary: 'rgba(0, 0, 0, 0.87)' },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: { root: { backgroundColor: PRIMARY, color: '#FFFFFF' } },
      },
      MuiButton: {
        styleOverrides: {
          contained: { borderRadius: 12, backgroundColor: PRIMARY, color: '#FFFFFF' },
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
