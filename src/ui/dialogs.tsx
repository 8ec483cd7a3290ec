/**
 * The error alerts: titled "Error", the failure's text, one "OK" button; tapping outside closes
 * one too. Each failure gets its own dialog, the later one on top. The texts are fixed English
 * texts, so in Arabic they still read left to right (`lang="en"`, and `dir="auto"` for the
 * message, which may hold anything); title and message both start at the layout's start edge.
 *
 *   const errors = useErrorDialogs();
 *   errors.show(error.message);            // in the screen's operation
 *   return <>{...}{errors.dialogs}</>;      // somewhere in the screen
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useState, type ReactNode } from 'react';

export interface ErrorDialogEntry {
  readonly id: number;
  readonly message: string;
}

let nextDialogId = 1;

/** NOTE: the right-to-left style plugin turns this "left" into "right" for Arabic. */
const atLayoutStart = { textAlign: 'left' } as const;

/** Adds one error dialog on top of those already shown. */
export function withErrorDialog(
  dialogs: readonly ErrorDialogEntry[],
  message: string,
): readonly ErrorDialogEntry[] {
  return [...dialogs, { id: nextDialogId++, message }];
}

export function ErrorDialogs({
  dialogs,
  onClose,
}: {
  dialogs: readonly ErrorDialogEntry[];
  onClose: (id: number) => void;
}) {
  return dialogs.map(({ id, message }) => (
    <Dialog
      key={id}
      open
      onClose={() => onClose(id)}
      aria-labelledby={`error-title-${id}`}
      aria-describedby={`error-text-${id}`}
    >
      <DialogTitle id={`error-title-${id}`} lang="en" dir="ltr" sx={atLayoutStart}>
        Error
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={`error-text-${id}`} lang="en" dir="auto" sx={atLayoutStart}>
          {message}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(id)} lang="en">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** One screen's error dialogs: `show` adds one; `dialogs` draws those still open. */
export function useErrorDialogs(): { show(message: string): void; dialogs: ReactNode } {
  const [shown, setShown] = useState<readonly ErrorDialogEntry[]>([]);
  const show = useCallback((message: string) => setShown((d) => withErrorDialog(d, message)), []);
  return {
    show,
    dialogs: (
      <ErrorDialogs
        dialogs={shown}
        onClose={(id) => setShown((d) => d.filter((entry) => entry.id !== id))}
      />
    ),
  };
}
