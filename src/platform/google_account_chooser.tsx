/**
 * The local cloud's Google account chooser: the dialog that lists the local cloud's Google
 * accounts, with a way to add one. Fetched by `localAccountChooser` (google_sign_in.tsx) when it
 * is first opened.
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
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type FormEvent } from 'react';
import { AppTheme, COLORS } from '../theme/app_theme';
import { AppThemeProvider } from '../theme/theme_provider';
import type { GoogleAccounts, LocalGoogleAccount, Outcome } from './google_sign_in';

function initial(account: LocalGoogleAccount): string {
  return (account.displayName || account.email).trim().charAt(0).toUpperCase() || '?';
}

/**
 * Draws one dialog in two modes, the account list or the add form, chosen by `adding`. Every way
 * out goes through `onDone`: a listed or newly added account, a cancel, or a failed listing. It
 * never closes itself, since `open` is fixed; the caller unmounts it. More than one outcome can be
 * reported, for instance a cancel while an add is still running, so `onDone` has to ignore all but
 * the first, as `finish` in google_sign_in.tsx does.
 */
function Chooser({
  accounts,
  onDone,
}: {
  accounts: GoogleAccounts;
  onDone: (outcome: Outcome) => void;
}) {
  // Null while the accounts are loading, which shows the spinner; an empty array means they loaded
  // and there are none.
  const [list, setList] = useState<readonly LocalGoogleAccount[] | null>(null);
  const [adding, setAdding] = useState(false);
  const [newEmail, setNewEmail] = useState('');
  const [newName, setNewName] = useState('');
  const [newPassword, setNewPassword] = useState('');
  /** The address a code was mailed to, for a new account; null until then. */
  const [codeSentTo, setCodeSentTo] = useState<string | null>(null);
  // Sent only once `codeSentTo` is set, which is also when its text field appears.
  const [code, setCode] = useState('');
  // Shown under the email field at first, and under the code field once a code was mailed, because
  // the email field is disabled by then.
  const [addError, setAddError] = useState<string | null>(null);
  // Disables Add and Back while an add is running; Cancel stays usable.
  const [busy, setBusy] = useState(false);

  // Loads the accounts on mounting. `onDone` is a dependency, so a caller passing a new function
  // on each render would make the list load again each time; `finish` is created once per opening,
  // which keeps this to one load.
  useEffect(() => {
    let live = true;
    accounts.list().then(
      (found) => {
        // An answer that arrives after unmounting, or for an earlier `accounts`, is dropped.
        if (!live) return;
        setList(found);
        // With no accounts there is nothing to choose from, so the form opens straight away, and
        // Back is left out because it would lead to an empty list.
        setAdding(found.length === 0);
      },
      (error: unknown) => {
        // A failed listing ends the whole chooser, unlike a failed add, which stays in the form
        // and can be tried again.
        if (live) onDone({ kind: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [accounts, onDone]);

  // Runs once or twice for one account. The first submit sends email, name and password; if the
  // answer is `codeSentTo`, the form stays open with those fields locked, and the second submit
  // sends the same values with the code.
  async function add(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setAddError(null);
    try {
      // Email, name and code are trimmed, but the password goes as typed, since spaces can belong
      // to it. The `code` key is absent, not empty, until a code was mailed.
      const added = await accounts.add({
        email: newEmail.trim(),
        displayName: newName.trim(),
        password: newPassword,
        ...(codeSentTo !== null ? { code: code.trim() } : {}),
      });
      // The two answers are told apart by this key, which an account does not have.
      if ('codeSentTo' in added) {
        setCodeSentTo(added.codeSentTo);
        setBusy(false);
        return;
      }
      // `busy` stays set here, so Add cannot be pressed again before the dialog is unmounted.
      onDone({ kind: 'chosen', account: added });
    } catch (error) {
      setAddError(error instanceof Error ? error.message : String(error));
      setBusy(false);
    }
  }

  // Shared by the Cancel button and the dialog's own closing, by Escape or a click on the
  // backdrop.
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
              error={addError !== null && codeSentTo === null}
              helperText={codeSentTo === null ? addError : null}
              disabled={codeSentTo !== null}
            />
            <TextField
              label="Name"
              value={newName}
              onChange={(event) => setNewName(event.target.value)}
              autoComplete="off"
              disabled={codeSentTo !== null}
            />
            <TextField
              label="Google password"
              type="password"
              value={newPassword}
              onChange={(event) => setNewPassword(event.target.value)}
              autoComplete="current-password"
              disabled={codeSentTo !== null}
            />
            {codeSentTo !== null && (
              <>
                <Typography sx={{ fontSize: 14 }}>
                  {`We sent a code to ${codeSentTo}. Enter it to make the account.`}
                </Typography>
                <TextField
                  label="Code"
                  value={code}
                  onChange={(event) => setCode(event.target.value)}
                  autoComplete="one-time-code"
                  error={addError !== null}
                  helperText={addError}
                />
              </>
            )}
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

/** The chooser in its own root, drawn with the app's theme. */
export function AccountChooser(props: {
  accounts: GoogleAccounts;
  onDone: (outcome: Outcome) => void;
}) {
  // A separate React root inherits no context from the app's tree, so the theme has to be provided
  // again here.
  return (
    <AppThemeProvider theme={AppTheme.lightTheme}>
      <Chooser {...props} />
    </AppThemeProvider>
  );
}
