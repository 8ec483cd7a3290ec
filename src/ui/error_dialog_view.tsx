/**
 * The error alerts as the toolkit draws them; dialogs.tsx fetches this module when a screen
 * first has an error to show (or once the page is idle).
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { Suspense } from 'react';
import type { ErrorDialogEntry } from './dialogs';
import { ToolkitScope } from './toolkit_scope';

/**
 * Title and message both start at the layout's start edge (the title is English, the message
 * may be anything).
 * NOTE: the right-to-left style plugin turns this "left" into "right" for Arabic.
 */
const atLayoutStart = { textAlign: 'left' } as const;

export function ErrorDialogs({
  dialogs,
  onClose,
}: {
  dialogs: readonly ErrorDialogEntry[];
  onClose: (id: number) => void;
}) {
  return (
    <Suspense fallback={null}>
      <ToolkitScope>
        {dialogs.map(({ id, message }) => (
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
        ))}
      </ToolkitScope>
    </Suspense>
  );
}
