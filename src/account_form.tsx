/**
 * The parts that the sign-in and registration screens share: the logo, the card with its two
 * heights and its entrance, the e-mail and password fields with their keyboard actions, the
 * links, and the error dialog. Each screen keeps its own state (`useAccountForm`) and operations;
 * the other parts only draw what they are given.
 *
 * NOTE: drawn without the toolkit (plain elements, account_form.css, ui/controls.css and
 * ui/field_controls.css), as the
 * toolkit would draw them with the app's theme: a cold start at "/login" or "/register" shows
 * its form without fetching, or running, the toolkit. Only the error dialogs are the toolkit's,
 * fetched when the page is idle.
 */
import './ui/controls.css';
import './ui/field_controls.css';
import './account_form.css';
import { fetchFacesNow } from './ui/inter_fonts';
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import logoUrl from '../assets/images/zelvano.jpeg';
import { useEntrance } from './ui/entrance';
import { whenIdle } from './platform/lazy_screen';
import { useNavigator, useScreenTitle } from './platform/navigation';
import { FONTS } from './theme/tokens';
import { useErrorDialogs } from './ui/dialogs';
import { OutlinedField } from './ui/text_field';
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

// The three effects run together (account_form.css); each animates its own property so that
// the move and the scale keep their own timing and curve.
export const CARD_ENTRANCE = [
  'zelvano-card-fade 400ms linear both',
  'zelvano-card-move 400ms ease-in-out both',
  'zelvano-card-scale 400ms ease-in-out 150ms both',
] as const;

const WIDE_QUERY = `(min-width:${WIDE_SCREEN_MIN_WIDTH}px)`;
function subscribeWide(changed: () => void): () => void {
  const query = matchMedia(WIDE_QUERY);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}
const isWide = () => matchMedia(WIDE_QUERY).matches;

/** The whole account screen: logo at the top centre, the card below it. */
export function AccountScreenLayout({ label, children }: { label: string; children: ReactNode }) {
  const wide = useSyncExternalStore(subscribeWide, isWide, () => false);
  const [entrance, entranceRef] = useEntrance<HTMLElement>(CARD_ENTRANCE);
  useScreenTitle(label);
  return (
    <main className="zelvano-account" style={{ minHeight: SCREEN_HEIGHT }}>
      <img className="zelvano-account-logo" src={logoUrl} alt="Zelvano" />
      <section
        className="zelvano-account-card"
        aria-label={label}
        data-card-size={wide ? 'wide' : 'narrow'}
        ref={entranceRef}
        style={{ height: wide ? CARD_HEIGHT_WIDE : CARD_HEIGHT_NARROW, animation: entrance }}
      >
        {wide && <div data-testid="card-top-space" style={{ height: WIDE_TOP_SPACE }} />}
        <div className="zelvano-account-content">{children}</div>
      </section>
    </main>
  );
}

export function AccountHeading({ title, line }: { title: string; line: string }) {
  return (
    <div className="zelvano-account-heading">
      <h1>{title}</h1>
      <p>{line}</p>
    </div>
  );
}

const EMAIL_INPUT = {
  inputMode: 'email',
  enterKeyHint: 'next',
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
} as const;
const PASSWORD_INPUT = {
  enterKeyHint: 'done',
  autoCapitalize: 'none',
  autoCorrect: 'off',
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
    <OutlinedField
      label={label}
      value={value}
      onChange={onChange}
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      // NOTE: not type="email": the browser would strip the spaces around the address, and
      // what was typed must reach the screen unchanged.
      type="text"
      autoComplete="email"
      className="zelvano-account-field"
      fontFamily={BODY_FONT}
      inputProps={EMAIL_INPUT}
    />
  );
}

/** The toolkit's outlined open eye and crossed-out eye. */
function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg
      className="zelvano-icon"
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      data-testid={open ? 'eye-open' : 'eye-crossed'}
    >
      <path d={open ? EYE_OPEN : EYE_CROSSED} />
    </svg>
  );
}
const EYE_OPEN =
  'M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7';
const EYE_CROSSED =
  'M12 6c3.79 0 7.17 2.13 8.82 5.5-.59 1.22-1.42 2.27-2.41 3.12l1.41 1.41c1.39-1.23 2.49-2.77 3.18-4.53C21.27 7.11 17 4 12 4c-1.27 0-2.49.2-3.64.57l1.65 1.65C10.66 6.09 11.32 6 12 6m-1.07 1.14L13 9.21c.57.25 1.03.71 1.28 1.28l2.07 2.07c.08-.34.14-.7.14-1.07C16.5 9.01 14.48 7 12 7c-.37 0-.72.05-1.07.14M2.01 3.87l2.68 2.68C3.06 7.83 1.77 9.53 1 11.5 2.73 15.89 7 19 12 19c1.52 0 2.98-.29 4.32-.82l3.42 3.42 1.41-1.41L3.42 2.45zm7.5 7.5 2.61 2.61c-.04.01-.08.02-.12.02-1.38 0-2.5-1.12-2.5-2.5 0-.05.01-.08.01-.13m-3.4-3.4 1.75 1.75c-.23.55-.36 1.15-.36 1.78 0 2.48 2.02 4.5 4.5 4.5.63 0 1.23-.13 1.77-.36l.98.98c-.88.24-1.8.38-2.75.38-3.79 0-7.17-2.13-8.82-5.5.7-1.43 1.72-2.61 2.93-3.53';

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
    <OutlinedField
      label={label}
      value={value}
      onChange={onChange}
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      type={visible ? 'text' : 'password'}
      autoComplete={autoComplete}
      className="zelvano-account-field"
      fontFamily={BODY_FONT}
      inputProps={PASSWORD_INPUT}
      end={
        <button
          type="button"
          className="zelvano-icon-button zelvano-icon-button-edge-end"
          aria-label={visible ? 'Hide password' : 'Show password'}
          onClick={onToggleVisible}
          // Keeps the keyboard focus in the field while the eye is tapped.
          onMouseDown={(event) => event.preventDefault()}
        >
          <EyeIcon open={visible} />
        </button>
      }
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
    <button
      type="button"
      className="zelvano-button zelvano-button-contained zelvano-account-primary"
      onClick={onClick}
      lang={lang}
      style={{ borderRadius: radius }}
    >
      {children}
    </button>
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
    <button
      type="button"
      className="zelvano-link-button zelvano-account-link"
      onClick={onClick}
      lang={lang}
    >
      {children}
    </button>
  );
}

/**
 * Draws the owner dashboard ahead, out of sight, once the page is idle, for the screens that lead
 * to it (and gives the function that does it at once, for a sign-in started before that): a
 * sign-in then shows it as drawn and laid out, and it starts (its loads) only when the screen goes
 * there. The user is still filling the form when the page is idle.
 */
export function useDashboardAhead(): () => void {
  const nav = useNavigator();
  useEffect(() => whenIdle(() => nav.prepare('/dashboard')), [nav]);
  return () => nav.prepare('/dashboard');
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
