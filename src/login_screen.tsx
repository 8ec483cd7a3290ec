/**
 * LoginScreen ("/login"): e-mail and password sign-in. A successful sign-in records this
 * device's push token on the user's "users" document and goes to the dashboard.
 */
import { useRef, useState } from 'react';
import {
  AccountHeading,
  AccountLink,
  AccountScreenLayout,
  EmailField,
  ErrorDialogs,
  PasswordField,
  PrimaryButton,
  withErrorDialog,
  type ErrorDialogEntry,
} from './account_form';
import { useCloud } from './platform/cloud/index';
import { recordDeviceToken } from './platform/cloud/layout';
import { AUTH_COMPONENT, CloudError, errorText } from './platform/cloud/ports';
import { useT } from './platform/i18n';
import { useMounted, useNavigator } from './platform/navigation';

export function LoginScreen() {
  const { t } = useT();
  const nav = useNavigator();
  const cloud = useCloud();
  const mounted = useMounted();
  const emailFocus = useRef<HTMLInputElement>(null);
  const passwordFocus = useRef<HTMLInputElement>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [dialogs, setDialogs] = useState<readonly ErrorDialogEntry[]>([]);

  function _showErrorDialog(message: string) {
    setDialogs((shown) => withErrorDialog(shown, message));
  }

  async function _signInWithEmail() {
    try {
      const credential = await cloud.auth.signInWithEmailAndPassword(email.trim(), password.trim());
      const token = await cloud.push.getToken();
      if (token) await recordDeviceToken(cloud.store, credential.user.uid, token);
      if (mounted.current) nav.go('/dashboard');
    } catch (error) {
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
      <EmailField
        label={t('Email')}
        value={email}
        onChange={setEmail}
        inputRef={emailFocus}
        nextRef={passwordFocus}
      />
      <PasswordField
        label={t('Password')}
        value={password}
        onChange={setPassword}
        inputRef={passwordFocus}
        visible={passwordVisible}
        onToggleVisible={() => setPasswordVisible((visible) => !visible)}
        autoComplete="current-password"
      />
      <PrimaryButton onClick={() => void _signInWithEmail()}>{t('Sign In')}</PrimaryButton>
      <AccountLink onClick={() => void nav.push('/forgotPassword')}>
        {t('Forgot Password?')}
      </AccountLink>
      <AccountLink onClick={() => nav.go('/register')}>
        {t("Don't have an account? Register")}
      </AccountLink>
      <ErrorDialogs
        dialogs={dialogs}
        onClose={(id) => setDialogs((shown) => shown.filter((d) => d.id !== id))}
      />
    </AccountScreenLayout>
  );
}
