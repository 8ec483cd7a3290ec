/**
 * RegisterScreen ("/register"): a new account with e-mail and password, or sign-in with a
 * Google account. Only the auth service is involved: no document is written here.
 */
import {
  AccountHeading,
  AccountLink,
  AccountScreenLayout,
  PrimaryButton,
  useAccountForm,
  useDashboardAhead,
} from './account_form';
import { useCloud } from './platform/cloud/index';
import { AUTH_COMPONENT, CloudError, errorText } from './contract/ports';
import { usePlatform } from './platform/context';
import { useT } from './platform/i18n';
import { useMounted, useNavigator } from './platform/navigation';

/** Google's "G" in its four colours. */
function GoogleLogo() {
  // Hidden from screen readers and kept out of the focus order, because the button that holds it
  // already carries its own text.
  return (
    <svg className="zelvano-icon" focusable="false" aria-hidden="true" viewBox="0 0 48 48">
      <path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </svg>
  );
}

/**
 * Both ways in end the same: once the auth call resolves, the stack goes to "/dashboard". The
 * e-mail path reads its values from the shared account form at the moment of the click, and the
 * errors of both paths are shown through that same form.
 */
export function RegisterScreen() {
  const { t } = useT();
  const nav = useNavigator();
  const cloud = useCloud();
  const { googleSignIn } = usePlatform();
  const mounted = useMounted();
  const form = useAccountForm();
  const prepareDashboard = useDashboardAhead();

  function _showErrorDialog(message: string) {
    form.showErrorDialog(message);
  }

  async function _createAccountWithEmail() {
    // Runs before the request here, since the click already commits to an attempt; the Google path
    // waits until it has an account and its tokens.
    prepareDashboard();
    try {
      await cloud.auth.createUserWithEmailAndPassword(form.email.trim(), form.password.trim());
      // The request can outlast the screen; without this check a late success would navigate away
      // from wherever the user has gone since.
      if (mounted.current) nav.go('/dashboard');
    } catch (error) {
      // Only errors of the auth component reach the dialog, with their own message or, when that
      // is empty, the fixed text. The return keeps them out of the log below, which takes every
      // other error.
      if (error instanceof CloudError && error.component === AUTH_COMPONENT) {
        if (mounted.current) _showErrorDialog(error.message || 'Account creation failed');
        return;
      }
      console.error('Account creation did not finish:', errorText(error));
    }
  }

  async function _signInWithGoogle() {
    try {
      const account = await googleSignIn.signIn();
      // No account means there is nothing to sign in with: the flow ends without a dialog, a log
      // entry or navigation.
      if (!account) return;
      const { accessToken, idToken } = await account.authentication();
      const credential = { accessToken, idToken };
      prepareDashboard();
      await cloud.auth.signInWithGoogleCredential(credential);
      if (mounted.current) nav.go('/dashboard');
    } catch (error) {
      // Covers the account choice, the token fetch and the credential sign-in alike. The detail
      // goes to the console even after the screen has gone; the dialog shows one fixed text.
      console.error('Google sign-in failed:', errorText(error));
      if (mounted.current) _showErrorDialog('Google sign in failed');
    }
  }

  // The click handlers discard their promises with void, so a failed auth call has to be caught
  // inside the functions above.
  return (
    <AccountScreenLayout label={t('Create Account')}>
      <AccountHeading
        title={t('Create Account')}
        line={t("Let's get started by filling out the form below.")}
      />
      {form.fields({
        email: 'Email',
        password: t('password'),
        autoComplete: 'new-password',
      })}
      <PrimaryButton radius={10} lang="en" onClick={() => void _createAccountWithEmail()}>
        Get Started
      </PrimaryButton>
      <div className="zelvano-account-separator">
        <hr />
        <p className="zelvano-account-line" lang="en">
          Or sign up with
        </p>
        <hr />
      </div>
      <button
        type="button"
        className="zelvano-button zelvano-button-outlined zelvano-account-google"
        lang="en"
        onClick={() => void _signInWithGoogle()}
      >
        <span className="zelvano-button-start-icon">
          <GoogleLogo />
        </span>
        Continue with Google
      </button>
      <AccountLink lang="en" onClick={() => nav.go('/login')}>
        Already have an account? Login
      </AccountLink>
      {form.dialogs}
    </AccountScreenLayout>
  );
}
