/**
 * ForgetPasswordPage ("/forgotPassword"): asks the auth service to send a password reset e-mail.
 * Opened on top of the sign-in screen, it closes itself back to it after a successful request.
 *
 * NOTE: drawn without the toolkit, as the sign-in screen below it (forget_password_page.css,
 * ui/controls.css, ui/field_controls.css): as the toolkit draws it with the app's theme.
 */
import './ui/inter_fonts';
import './ui/controls.css';
import './ui/field_controls.css';
import './forget_password_page.css';
import { useState } from 'react';
import { useCloud } from './platform/cloud/index';
import { AUTH_COMPONENT, CloudError, errorText } from './contract/ports';
import { useT } from './platform/i18n';
import { useMounted, useNavigator, useScreenTitle } from './platform/navigation';
import { useSnackBar } from './ui/snackbar';
import { COLORS } from './theme/tokens';
import { useLanguage } from './platform/context';
import { directionOf } from './platform/language_styles';
import { SCREEN_HEIGHT } from './ui/safe_area';
import { OutlinedField } from './ui/text_field';

/** The validation rules, first match wins, applied to the text as typed. Gives a key or null. */
export function emailProblem(text: string): string | null {
  if (text === '') return 'Please enter your email';
  if (!text.includes('@')) return 'Please enter a valid email';
  return null;
}

function failureText(code: string): string {
  switch (code) {
    case 'user-not-found':
      return 'No user found with this email';
    case 'invalid-email':
      return 'Please enter a valid email address';
    default:
      return 'An error occurred';
  }
}

const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z';
const ENVELOPE =
  'M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2zm-2 0-8 5-8-5zm0 12H4V8l8 5 8-5z';

export function ForgetPasswordPage() {
  const { t } = useT();
  const { language } = useLanguage();
  const mirrored = directionOf(language) === 'rtl';
  const nav = useNavigator();
  useScreenTitle('Forgot Password');
  const cloud = useCloud();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // The message under the field stays until the next validation, whatever is typed meanwhile.
  const [emailError, setEmailError] = useState<string | null>(null);

  /** Back to the sign-in screen: the one below, or a new one if nothing is below. */
  function _back(): void {
    if (nav.canPop()) nav.pop();
    else nav.go('/login');
  }

  function _validate(): boolean {
    const problem = emailProblem(email);
    setEmailError(problem);
    return problem === null;
  }

  async function _resetPassword() {
    if (!_validate()) return;
    setIsLoading(true);
    try {
      await cloud.auth.sendPasswordResetEmail(email.trim());
      if (mounted.current) {
        snackBar.show('Password reset link sent to your email', { floating: true });
        _back();
      }
    } catch (error) {
      if (error instanceof CloudError && error.component === AUTH_COMPONENT) {
        if (mounted.current) {
          snackBar.show(failureText(error.code), { background: COLORS.alertRed });
        }
      } else {
        console.error('Password reset request did not finish:', errorText(error));
      }
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }

  return (
    <div className="zelvano-reset" style={{ minHeight: SCREEN_HEIGHT }}>
      <header className="zelvano-app-bar">
        <div className="zelvano-toolbar">
          <button
            type="button"
            className="zelvano-icon-button zelvano-icon-button-edge-start zelvano-app-bar-back"
            aria-label="Back"
            onClick={_back}
          >
            <svg
              className="zelvano-icon"
              focusable="false"
              aria-hidden="true"
              viewBox="0 0 24 24"
              data-mirrored={mirrored ? 'true' : 'false'}
              style={mirrored ? { transform: 'scaleX(-1)' } : undefined}
            >
              <path d={ARROW_BACK} />
            </svg>
          </button>
          <div className="zelvano-app-bar-title">
            <h1 lang="en">Forgot Password</h1>
          </div>
        </div>
      </header>
      {/* A form of its own: Enter in the field sends, as the button does. */}
      <form
        noValidate
        aria-label="Reset Password"
        lang="en"
        className="zelvano-reset-form"
        onSubmit={(event) => {
          event.preventDefault();
          if (!isLoading) void _resetPassword();
        }}
      >
        <h2 lang="en">Reset Password</h2>
        <p lang="en">Enter your email and we&apos;ll send you a link to reset your password</p>
        <OutlinedField
          label="Email"
          value={email}
          onChange={setEmail}
          type="text"
          autoComplete="email"
          className="zelvano-reset-field"
          error={emailError !== null}
          helperText={emailError === null ? null : t(emailError)}
          inputProps={{ inputMode: 'email', autoCapitalize: 'none', spellCheck: false }}
          start={
            <>
              <span className="notranslate" aria-hidden="true">
                {'\u200b'}
              </span>
              <svg
                className="zelvano-icon"
                focusable="false"
                aria-hidden="true"
                viewBox="0 0 24 24"
              >
                <path d={ENVELOPE} />
              </svg>
            </>
          }
        />
        <button
          type="submit"
          className="zelvano-button zelvano-button-contained zelvano-button-raised zelvano-reset-send"
          disabled={isLoading}
          lang={language}
        >
          {isLoading ? (
            <span className="zelvano-spinner" role="progressbar" aria-label="Sending" />
          ) : (
            t('Send Reset Link')
          )}
        </button>
      </form>
    </div>
  );
}
