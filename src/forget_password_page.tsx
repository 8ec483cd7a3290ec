/**
 * ForgetPasswordPage ("/forgotPassword"): asks the auth service to send a password reset e-mail.
 * Opened on top of the sign-in screen, it closes itself back to it after a successful request.
 */
import './ui/inter_fonts';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useCloud } from './platform/cloud/index';
import { AUTH_COMPONENT, CloudError, errorText } from './contract/ports';
import { useT } from './platform/i18n';
import { useMounted, useNavigator } from './platform/navigation';
import { useSnackBar } from './ui/snackbar';
import { COLORS } from './theme/app_theme';
import { ScreenAppBar } from './ui/app_bar';
import { BusyIndicator } from './ui/busy';
import { SCREEN_HEIGHT } from './ui/safe_area';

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

export function ForgetPasswordPage() {
  const { t, language } = useT();
  const nav = useNavigator();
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
    <Box sx={{ minHeight: SCREEN_HEIGHT, bgcolor: 'background.default' }}>
      <ScreenAppBar title="Forgot Password" titleLang="en" back={_back} />
      {/* A form of its own: Enter in the field sends, as the button does. */}
      <Box
        component="form"
        noValidate
        aria-label="Reset Password"
        lang="en"
        onSubmit={(event) => {
          event.preventDefault();
          if (!isLoading) void _resetPassword();
        }}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h2" lang="en" sx={{ fontWeight: 700, fontSize: 24 }}>
          Reset Password
        </Typography>
        <Typography lang="en" sx={{ color: 'grey.600' }}>
          Enter your email and we&apos;ll send you a link to reset your password
        </Typography>
        <TextField
          label="Email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          type="text"
          autoComplete="email"
          error={emailError !== null}
          helperText={emailError === null ? null : t(emailError)}
          sx={{ mt: 1 }}
          slotProps={{
            formHelperText: { lang: language },
            htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmailOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={isLoading}
          lang={language}
          sx={{ minHeight: 48, fontSize: 16 }}
        >
          {isLoading ? (
            <BusyIndicator inline size={24} color="inherit" label="Sending" />
          ) : (
            t('Send Reset Link')
          )}
        </Button>
      </Box>
    </Box>
  );
}
