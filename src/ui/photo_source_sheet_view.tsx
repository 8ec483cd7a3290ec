/**
 * The bottom sheet that asks where a new photo comes from (camera or gallery), as the toolkit
 * draws it; photo_source_sheet.tsx fetches this module once the screen that offers it is idle,
 * or when the sheet is first asked for.
 */
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { useT } from '../platform/i18n';
import type { PhotoSource } from '../platform/photo_picker';
import { INSET } from './safe_area';
import { ToolkitScope } from './toolkit_scope';

export interface PhotoSourceSheetProps {
  readonly open: boolean;
  /** The entry chosen, or null when the sheet is dismissed. */
  readonly onChoose: (source: PhotoSource | null) => void;
  /** The sheet's name: the text of the button that opens it. */
  readonly label: string;
}

function Sheet({ open, onChoose, label }: PhotoSourceSheetProps): ReactElement {
  const { t, language } = useT();
  const firstEntry = useRef<HTMLDivElement>(null);
  // NOTE: drawn closed first, so that a sheet asked for before this module was here slides in
  // and takes the focus as every later one does (the toolkit skips a sheet's entrance when it
  // is open from the start).
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    // It opens with the focus on its first entry.
    <Drawer
      anchor="bottom"
      open={open && drawn}
      onClose={() => onChoose(null)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          lang: 'en',
          sx: { pb: INSET.bottom },
        },
        transition: { onEntering: () => firstEntry.current?.focus() },
      }}
    >
      <List lang={language}>
        <ListItem disablePadding>
          <ListItemButton ref={firstEntry} onClick={() => onChoose('camera')}>
            <ListItemIcon>
              <PhotoCameraIcon />
            </ListItemIcon>
            <ListItemText primary={t('Take Photo')} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => onChoose('gallery')}>
            <ListItemIcon>
              <PhotoLibraryIcon />
            </ListItemIcon>
            <ListItemText primary={t('Choose from Gallery')} />
          </ListItemButton>
        </ListItem>
      </List>
    </Drawer>
  );
}

export function PhotoSourceSheet(props: PhotoSourceSheetProps): ReactElement {
  return (
    <Suspense fallback={null}>
      <ToolkitScope>
        <Sheet {...props} />
      </ToolkitScope>
    </Suspense>
  );
}
