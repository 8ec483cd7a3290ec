/**
 * The app's single theme, and the colour and font tokens that screens use instead of repeating
 * literals. There is no dark theme: the app looks the same whatever the system's dark-mode
 * setting is.
 *
 *   sx={{ color: COLORS.secondaryText, fontFamily: FONTS.body }}
 *
 * NOTE: the primary orange under white text (about 2.9:1) and the secondary grey on white are
 * below WCAG AA contrast for small text; they are the app's given colours and stay as they are.
 */
import { createTheme, type Theme } from '@mui/material/styles';

/** Every colour a screen draws with. */
export const COLORS = {
  /** The theme's primary: top bars, raised buttons. */
  primary: '#EC7615',
  onPrimary: '#FFFFFF',
  secondary: '#0B0B0B',
  error: '#D32F2F',
  white: '#FFFFFF',
  /** Headings on white. */
  nearBlack: '#101213',
  /** Secondary lines and descriptions. */
  secondaryText: '#57636C',
  /** The grey behind the account screens' card and behind pictures still loading. */
  pageGrey: '#F1F4F8',
  /** Card borders and outlined buttons. */
  outline: '#E0E3E7',
  /** The placeholder figure of a picture that could not load. */
  placeholder: '#C4C9CE',
  /** Material's red: the unread badge and failure snack bars. */
  alertRed: '#F44336',
  /** Material's orange: the owner dashboard's unread count. */
  amber: '#FF9800',
  /** Google's blue (the account chooser's avatars). */
  googleBlue: '#4285F4',
  /**
   * The primary orange darkened for text and outlines on white or light grey (5.6:1 on white,
   * 4.8:1 on grey 200), where no screen fixes the primary itself: text and outlined buttons,
   * a focused field's label and outline.
   */
  primaryText: '#A84E00',
  /** The keyboard focus ring: 6.4:1 on the primary orange, 18:1 on white. */
  focusRing: '#101213',
} as const;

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

/** The typefaces, each with the Arabic fallback for Arabic text. */
export const FONTS = {
  /** Inter Tight: the account screens' headings and buttons. */
  heading: '"Inter Tight", "Noto Sans Arabic", sans-serif',
  /** Inter: the account screens' body text and fields. */
  body: '"Inter", "Noto Sans Arabic", sans-serif',
  /** Plus Jakarta Sans: the welcome screen. */
  jakarta: '"Plus Jakarta Sans", "Noto Sans Arabic", sans-serif',
  /** Urbanist: the welcome screen's sign-in link. */
  urbanist: '"Urbanist", "Noto Sans Arabic", sans-serif',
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
