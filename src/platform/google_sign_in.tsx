/**
 * Google Sign-In on the device: the account chooser, and the chosen account's access and id
 * tokens, from which the auth service's Google credential is made. Which facility runs is part
 * of the platform object (chosen once at start-up with the cloud): on the local cloud it is a
 * chooser of ours listing the Google accounts added on this browser, with a way to add one
 * (which asks for the Google account's password, as adding an account to a phone does); the
 * Firebase and Android forms plug in as further facilities of the same shape.
 *
 *   const account = await usePlatform().googleSignIn.signIn();   // null: the chooser was closed
 *   if (account) {
 *     const { accessToken, idToken } = await account.authentication();
 *     await cloud.auth.signInWithGoogleCredential({ accessToken, idToken });
 *   }
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme, COLORS } from '../theme/app_theme';
import { closeOnBack } from './back_button';
import type { GoogleCredential } from './cloud/ports';

/** An account the user chose in the chooser. */
export interface GoogleSignInAccount {
  readonly email: string;
  readonly displayName: string | null;
  /** Asks the account for its tokens. */
  authentication(): Promise<GoogleCredential>;
}

/** One way of doing Google Sign-In on a device. */
export interface GoogleSignInFacility {
  /**
   * Starts Google Sign-In with its default options (no scopes, no hosted domain, no client ids
   * of the app's own) and shows the account chooser; null when it was closed without a choice.
   */
  signIn(): Promise<GoogleSignInAccount | null>;
}

/** A Google Sign-In that cannot run in this build: every attempt fails with the reason. */
export function unavailableGoogleSignIn(reason: string): GoogleSignInFacility {
  return { signIn: () => Promise.reject(new Error(reason)) };
}

/** One account of the local cloud's chooser. */
export interface LocalGoogleAccount {
  readonly sub: string;
  readonly email: string;
  readonly displayName: string | null;
}

/** What the local chooser needs of the local cloud's Google accounts (those of this browser). */
export interface GoogleAccounts {
  list(): Promise<readonly LocalGoogleAccount[]>;
  /** Adds an account to this browser with the Google account's own password. */
  add(account: {
    email: string;
    password: string;
    displayName?: string | null;
  }): Promise<LocalGoogleAccount>;
  tokens(sub: string): Promise<GoogleCredential>;
}

// ---------------------------------------------------------------------------------------------
// The local cloud's chooser

type Outcome =
  | { readonly kind: 'chosen'; readonly account: LocalGoogleAccount }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** The chooser over the local cloud's Google accounts, drawn above whatever the app shows. */
export function localAccountChooser(accounts: GoogleAccounts): GoogleSignInFacility {
  return {
    signIn() {
      return new Promise<GoogleSignInAccount | null>((resolve, reject) => {
        const host = document.createElement('div');
        host.setAttribute('data-google-account-chooser', '');
        document.body.append(host);
        const root = createRoot(host);
        let settled = false;
        const finish = (outcome: Outcome) => {
          if (settled) return;
          settled = true;
          // Unmounted after this event has been handled: a root cannot unmount itself mid-event.
          setTimeout(() => {
            root.unmount();
            host.remove();
          });
          void releaseBack().then(() => {
            if (outcome.kind === 'failed') reject(outcome.error);
            else if (outcome.kind === 'cancelled') resolve(null);
            else resolve(chosenAccount(accounts, outcome.account));
          });
        };
        // Android's or the browser's back closes the chooser as cancelled.
        const releaseBack = closeOnBack(() => finish({ kind: 'cancelled' }));
        root.render(
          <ThemeProvider theme={AppTheme.lightTheme}>
            <AccountChooser accounts={accounts} onDone={finish} />
          </ThemeProvider>,
        );
      });
    },
  };
}

function chosenAccount(accounts: GoogleAccounts, account: LocalGoogleAccount): GoogleSignInAccount {
  return {
    email: account.email,
    displayName: account.displayName,
    async authentication() {
      const { accessToken, idToken } = await accounts.tokens(account.sub);
      return { accessToken, idToken };
    },
  };
}

function initial(account: LocalGoogleAccount): string {
  return (account.displayName || account.email).trim().charAt(0).toUpperCase() || '?';
}

function AccountChooser({
  accounts,
  onDone,
}: {
  accounts: GoogleAccounts;
  onDone: (outcome: Outcome) => void;
}) {
  const [list, setList] = useState<readonly LocalGoogleAccount[] | null>(null);
  const [adding, setAdding] = useState(false);
  const [newEmail, setNewEmail] = useState('');
  const [newName, setNewName] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [addError, setAddError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    accounts.list().then(
      (found) => {
        if (!live) return;
        setList(found);
        setAdding(found.length === 0);
      },
      (error: unknown) => {
        if (live) onDone({ kind: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [accounts, onDone]);

  async function add(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    setAddError(null);
    try {
      const account = await accounts.add({
        email: newEmail.trim(),
        displayName: newName.trim(),
        password: newPassword,
      });
      onDone({ kind: 'chosen', account });
    } catch (error) {
      setAddError(error instanceof Error ? error.message : String(error));
      setBusy(false);
    }
  }

  const cancel = () => onDone({ kind: 'cancelled' });

  return (
    <Dialog
      open
      onClose={cancel}
      dir="ltr"
      aria-labelledby="google-chooser-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 360, m: 2 } } }}
    >
      <DialogTitle id="google-chooser-title" sx={{ textAlign: 'center', pb: 0 }}>
        {adding ? 'Add a Google account' : 'Choose an account'}
      </DialogTitle>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14, pb: 1 }}>
        to continue to Zelvano
      </Typography>
      <DialogContent sx={{ px: adding ? 3 : 0 }}>
        {list === null && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress size={28} aria-label="Loading accounts" />
          </Box>
        )}
        {list !== null && !adding && (
          <List aria-label="Google accounts">
            {list.map((account) => (
              <ListItemButton key={account.sub} onClick={() => onDone({ kind: 'chosen', account })}>
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: COLORS.googleBlue }}>{initial(account)}</Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={account.displayName ?? account.email}
                  secondary={account.displayName ? account.email : null}
                />
              </ListItemButton>
            ))}
            <ListItemButton onClick={() => setAdding(true)}>
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: 'transparent', color: 'text.secondary' }}>+</Avatar>
              </ListItemAvatar>
              <ListItemText primary="Add another account" />
            </ListItemButton>
          </List>
        )}
        {list !== null && adding && (
          <Box
            component="form"
            id="google-add-account"
            onSubmit={(event) => void add(event)}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
          >
            <TextField
              label="Email"
              value={newEmail}
              onChange={(event) => setNewEmail(event.target.value)}
              autoComplete="off"
              slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
              error={addError !== null}
              helperText={addError}
            />
            <TextField
              label="Name"
              value={newName}
              onChange={(event) => setNewName(event.target.value)}
              autoComplete="off"
            />
            <TextField
              label="Google password"
              type="password"
              value={newPassword}
              onChange={(event) => setNewPassword(event.target.value)}
              autoComplete="current-password"
            />
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        {adding && list !== null && list.length > 0 && (
          <Button onClick={() => setAdding(false)} disabled={busy}>
            Back
          </Button>
        )}
        <Button onClick={cancel}>Cancel</Button>
        {adding && (
          <Button type="submit" form="google-add-account" variant="contained" disabled={busy}>
            Add
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
