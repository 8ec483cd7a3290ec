/**
 * LoginScreen ("/login"): e-mail and password sign-in. A successful sign-in records this
 * device's push token on the user's "users" document and goes to the dashboard.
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
import { recordDeviceToken } from './contract/layout';
import { AUTH_COMPONENT, CloudError, errorText } from './contract/ports';
import { useT } from './platform/i18n';
import { useMounted, useNavigator } from './platform/navigation';

export function LoginScreen() {
  const { t } = useT();
  const nav = useNavigator();
  const cloud = useCloud();
  const mounted = useMounted();
  const form = useAccountForm();
  const prepareDashboard = useDashboardAhead();

  function _showErrorDialog(message: string) {
    form.showErrorDialog(message);
  }

  async function _signInWithEmail() {
    // Comes before the first await, so the dashboard is drawn while the sign-in is on its way. It
    // runs for attempts that fail as well.
    prepareDashboard();
    try {
      // Trimming affects just the values sent; the fields keep what was typed.
      const credential = await cloud.auth.signInWithEmailAndPassword(
        form.email.trim(),
        form.password.trim(),
      );
      const token = await cloud.push.getToken();
      // Awaited before navigating: if the write fails, control jumps to the catch and the user
      // stays here, already signed in. A null token skips the write but not the navigation.
      if (token) await recordDeviceToken(cloud.store, credential.user.uid, token);
      // The screen may have been closed during the awaits, and navigating then would pull the user
      // away from wherever they went.
      if (mounted.current) nav.go('/dashboard');
    } catch (error) {
      // Auth errors answer what was typed and belong in a dialog. A CloudError from the store,
      // such as not-found on the token write, falls through to the log.
      if (error instanceof CloudError && error.component === AUTH_COMPONENT) {
        if (mounted.current) _showErrorDialog(error.message || 'Sign in failed');
        return;
      }
      // Not the screen's to handle: the user may be signed in already; pressing again retries.
      console.error('Sign-in did not finish:', errorText(error));
    }
  }

  return (
    <AccountScreenLayout label={t('Welcome Back')}>
      <AccountHeading
        title={t('Welcome Back')}
        line={t('Fill out the information below to access your account.')}
      />
      {form.fields({
        email: t('Email'),
        password: t('Password'),
        autoComplete: 'current-password',
      })}
      <PrimaryButton onClick={() => void _signInWithEmail()}>{t('Sign In')}</PrimaryButton>
      <AccountLink onClick={() => void nav.push('/forgotPassword')}>
        {t('Forgot Password?')}
      </AccountLink>
      <AccountLink onClick={() => nav.go('/register')}>
        {t("Don't have an account? Register")}
      </AccountLink>
      {form.dialogs}
    </AccountScreenLayout>
  );
}
