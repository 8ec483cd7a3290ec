/**
 * The app's single theme (its colour and font tokens are in tokens.ts, re-exported here). There
 * is no dark theme: the app looks the same whatever the system's dark-mode setting is.
 *
 *   sx={{ color: COLORS.secondaryText, fontFamily: FONTS.body }}
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { COLORS } from './tokens';

export { COLORS, FONTS } from './tokens';

/** The smallest target a control offers a finger, in pixels, whatever its drawn size. */
export const TOUCH_TARGET = 48;

/**
 * Widens a control's target to `TOUCH_TARGET` in each direction where it is drawn smaller, with
 * an invisible box around it: the drawn size (which some screens fix) stays.
 */
const touchTargetBox = {
  content: '""',
  position: 'absolute',
  top: `min(0px, calc((100% - ${TOUCH_TARGET}px) / 2))`,
  bottom: `min(0px, calc((100% - ${TOUCH_TARGET}px) / 2))`,
  left: `min(0px, calc((100% - ${TOUCH_TARGET}px) / 2))`,
  right: `min(0px, calc((100% - ${TOUCH_TARGET}px) / 2))`,
} as const;

/**
 * The keyboard focus: a dark ring outside the control with a white one between them, seen on
 * orange, white and photos alike; the control's own colours stay as they are.
 */
const focusRing = {
  outline: `2px solid ${COLORS.focusRing}`,
  outlineOffset: 2,
  boxShadow: `0 0 0 2px ${COLORS.white}`,
} as const;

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
      MuiButtonBase: {
        styleOverrides: {
          root: { '&::after': touchTargetBox, '&.Mui-focusVisible': focusRing },
        },
      },
      // The focus ripple lightens an orange button under its white label; the ring says it.
      MuiIconButton: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: { sizeMedium: { padding: 12 } },
      },
      MuiFab: { defaultProps: { disableFocusRipple: true } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: { root: { backgroundColor: COLORS.primary, color: COLORS.onPrimary } },
      },
      MuiButton: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: {
          // NOTE: the toolkit puts a zero-width space before an icon (for loading buttons' baseline),
          // and screen readers then read the button's name starting with it.
          startIcon: { '&::before': { content: 'none' } },
          root: {
            variants: [
              {
                props: { variant: 'text', color: 'primary' },
                style: { color: COLORS.primaryText },
              },
              {
                props: { variant: 'outlined', color: 'primary' },
                style: { color: COLORS.primaryText, borderColor: COLORS.primaryText },
              },
            ],
          },
          contained: {
            borderRadius: 12,
            backgroundColor: COLORS.primary,
            color: COLORS.onPrimary,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: COLORS.primaryText },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { '&.Mui-focused:not(.Mui-error)': { color: COLORS.primaryText } },
        },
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
