/**
 * The colour and font tokens that screens use instead of repeating literals. Kept apart from
 * the theme (app_theme.ts) so that what draws without the toolkit (the welcome screen, the
 * account screens) takes them without the toolkit's theme code.
 *
 *   style={{ color: COLORS.secondaryText, fontFamily: FONTS.body }}
 *
 * NOTE: the primary orange under white text (about 2.9:1) and the secondary grey on white are
 * below WCAG AA contrast for small text; they are the app's given colours and stay as they are.
 */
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
