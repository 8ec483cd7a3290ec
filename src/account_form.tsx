/**
 * The parts that the sign-in and registration screens share: the logo, the card with its two
 * heights and its entrance, the e-mail and password fields with their keyboard actions, the
 * links, and the error dialog. Each screen keeps its own state (`useAccountForm`) and operations;
 * the other parts only draw what they are given.
 */
import { fetchFacesNow } from './ui/inter_fonts';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import { keyframes } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import logoUrl from '../assets/images/zelvano.jpeg';
import { useEntrance } from './ui/entrance';
import { lazyScreen, preloadWhenIdle } from './platform/lazy_screen';
import { useScreenTitle } from './platform/navigation';
import { COLORS, FONTS } from './theme/app_theme';
import { useErrorDialogs } from './ui/dialogs';
import { SCREEN_HEIGHT } from './ui/safe_area';

export const HEADING_FONT = FONTS.heading;
export const BODY_FONT = FONTS.body;

// The faces the account screens draw in: on their way as soon as this module is (during start-up
// for a start at "/login" or "/register"), so that the screen's first layout is made in them.
fetchFacesNow(['600 16px "Inter Tight"', '400 16px Inter', '700 16px Inter']);

/** Screens at least this wide get the short card with space above its content. */
export const WIDE_SCREEN_MIN_WIDTH = 768;
export const CARD_MAX_WIDTH = 570;
export const CARD_HEIGHT_WIDE = 530;
export const CARD_HEIGHT_NARROW = 630;
export const WIDE_TOP_SPACE = 40;

// The three effects run together; each animates its own property so that the move and the
// scale keep their own timing and curve.
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const moveIn = keyframes`from { translate: 0 80px; } to { translate: 0 0; }`;
const scaleIn = keyframes`from { scale: 0.8; } to { scale: 1; }`;

export const CARD_ENTRANCE = [
  `${fadeIn} 400ms linear both`,
  `${moveIn} 400ms ease-in-out both`,
  `${scaleIn} 400ms ease-in-out 150ms both`,
] as const;

/** The whole account screen: logo at the top centre, the card below it. */
export function AccountScreenLayout({ label, children }: { label: string; children: ReactNode }) {
  const wide = useMediaQuery(`(min-width:${WIDE_SCREEN_MIN_WIDTH}px)`, { noSsr: true });
  const [entrance, entranceRef] = useEntrance<HTMLElement>(CARD_ENTRANCE);
  useScreenTitle(label);
  return (
    <Box
      component="main"
      sx={{
        minHeight: SCREEN_HEIGHT,
        bgcolor: COLORS.pageGrey,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2,
        pt: 4,
        pb: 3,
        fontFamily: BODY_FONT,
      }}
    >
      <Box
        component="img"
        src={logoUrl}
        alt="Zelvano"
        sx={{ width: 150, height: 150, objectFit: 'cover', borderRadius: '8px', flexShrink: 0 }}
      />
      <Box
        component="section"
        aria-label={label}
        data-card-size={wide ? 'wide' : 'narrow'}
        ref={entranceRef}
        sx={{
          mt: 3,
          width: '100%',
          maxWidth: CARD_MAX_WIDTH,
          height: wide ? CARD_HEIGHT_WIDE : CARD_HEIGHT_NARROW,
          flexShrink: 0,
          overflowY: 'auto',
          bgcolor: 'background.paper',
          border: `2px solid ${COLORS.outline}`,
          borderRadius: '12px',
          boxShadow: '0 3px 8px rgba(0, 0, 0, 0.08)',
          animation: entrance,
        }}
      >
        {wide && <Box data-testid="card-top-space" sx={{ height: WIDE_TOP_SPACE }} />}
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

export function AccountHeading({ title, line }: { title: string; line: string }) {
  return (
    <Box sx={{ width: '100%', mb: 3 }}>
      <Typography
        component="h1"
        sx={{ fontFamily: HEADING_FONT, fontWeight: 600, fontSize: 32, lineHeight: 1.25, mb: 1.5 }}
      >
        {title}
      </Typography>
      <Typography sx={{ fontFamily: BODY_FONT, fontSize: 14, color: COLORS.secondaryText }}>
        {line}
      </Typography>
    </Box>
  );
}

const fieldSx = {
  width: '100%',
  mb: 2,
  '& .MuiInputBase-input, & .MuiInputLabel-root': { fontFamily: BODY_FONT },
} as const;

/** The e-mail field: e-mail keyboard, "next" key that moves on to the password field. */
export function EmailField({
  label,
  value,
  onChange,
  inputRef,
  nextRef,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  nextRef: RefObject<HTMLInputElement | null>;
}) {
  // The field takes the keyboard focus when the screen opens.
  useEffect(() => inputRef.current?.focus(), [inputRef]);

  function onKeyDown(event: KeyboardEvent) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    nextRef.current?.focus();
  }
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      // NOTE: not type="email": the browser would strip the spaces around the address, and
      // what was typed must reach the screen unchanged.
      type="text"
      autoComplete="email"
      sx={fieldSx}
      slotProps={{
        htmlInput: {
          inputMode: 'email',
          enterKeyHint: 'next',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        },
      }}
    />
  );
}

/** The password field: hidden or clear text, the eye button, and a "done" key. */
export function PasswordField({
  label,
  value,
  onChange,
  inputRef,
  visible,
  onToggleVisible,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  visible: boolean;
  onToggleVisible: () => void;
  autoComplete: 'current-password' | 'new-password';
}) {
  function onKeyDown(event: KeyboardEvent) {
    // Only the field's own key: Enter on the eye button must press the button.
    if (event.key !== 'Enter' || event.target !== inputRef.current) return;
    // "Done": the keyboard goes away; nothing is submitted.
    event.preventDefault();
    inputRef.current?.blur();
  }
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      type={visible ? 'text' : 'password'}
      autoComplete={autoComplete}
      sx={fieldSx}
      slotProps={{
        htmlInput: { enterKeyHint: 'done', autoCapitalize: 'none', autoCorrect: 'off' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={visible ? 'Hide password' : 'Show password'}
                onClick={onToggleVisible}
                // Keeps the keyboard focus in the field while the eye is tapped.
                onMouseDown={(event) => event.preventDefault()}
                edge="end"
              >
                {visible ? (
                  <VisibilityOutlined data-testid="eye-open" />
                ) : (
                  <VisibilityOffOutlined data-testid="eye-crossed" />
                )}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** A filled button in the primary colour with white text, at least 230 by 52. */
export function PrimaryButton({
  children,
  onClick,
  radius = 12,
  lang,
}: {
  children: ReactNode;
  onClick: () => void;
  radius?: number;
  /** "en" for a fixed English text (it stays English in Arabic). */
  lang?: string;
}) {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      lang={lang}
      sx={{
        minWidth: 230,
        minHeight: 52,
        mt: 1,
        mb: 2,
        borderRadius: `${radius}px`,
        color: COLORS.onPrimary,
        fontFamily: HEADING_FONT,
        fontWeight: 600,
        fontSize: 16,
      }}
    >
      {children}
    </Button>
  );
}

/** A bold link-styled text that acts when tapped. */
export function AccountLink({
  children,
  onClick,
  lang,
}: {
  children: ReactNode;
  onClick: () => void;
  /** "en" for a fixed English text (it stays English in Arabic). */
  lang?: string;
}) {
  return (
    <Link
      component="button"
      type="button"
      onClick={onClick}
      lang={lang}
      underline="none"
      sx={{
        fontFamily: BODY_FONT,
        fontWeight: 700,
        fontSize: 14,
        color: 'text.primary',
        py: 1.5,
        minHeight: 48,
        textAlign: 'center',
      }}
    >
      {children}
    </Link>
  );
}

// Where a sign-in or a registration leads (by its route): fetched while the user fills the form.
const PetOwnerDashboard = lazyScreen(
  () => import('./pet_owner_dashboard'),
  (m) => m.PetOwnerDashboard,
);

/** Fetches the owner dashboard once the page is idle: for the screens that lead to it. */
export function usePreloadDashboard(): void {
  useEffect(() => preloadWhenIdle([PetOwnerDashboard]), []);
}

/**
 * One screen's form: the e-mail and password controllers with their focus handles, the
 * password-visible flag (hidden at first) and the screen's error dialogs.
 */
export function useAccountForm() {
  const emailFocus = useRef<HTMLInputElement>(null);
  const passwordFocus = useRef<HTMLInputElement>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const errors = useErrorDialogs();

  return {
    email,
    password,
    showErrorDialog: errors.show,
    fields(labels: {
      email: string;
      password: string;
      autoComplete: 'current-password' | 'new-password';
    }) {
      return (
        <>
          <EmailField
            label={labels.email}
            value={email}
            onChange={setEmail}
            inputRef={emailFocus}
            nextRef={passwordFocus}
          />
          <PasswordField
            label={labels.password}
            value={password}
            onChange={setPassword}
            inputRef={passwordFocus}
            visible={passwordVisible}
            onToggleVisible={() => setPasswordVisible((visible) => !visible)}
            autoComplete={labels.autoComplete}
          />
        </>
      );
    },
    dialogs: errors.dialogs,
  };
}
