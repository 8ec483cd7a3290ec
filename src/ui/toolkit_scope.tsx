/**
 * The toolkit's context for the parts drawn with it (its style cache and the app's theme, in the
 * active language's direction and wording), and its baseline styles. Fetched with the first
 * screen that uses the toolkit, or once the first screen is up (ui/toolkit.tsx): the welcome
 * screen and the account screens draw without it.
 *
 *   <Suspense fallback={null}><ToolkitScope>{dialog}</ToolkitScope></Suspense>
 */
import { CacheProvider } from '@emotion/react';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { use, useEffect, type ReactElement, type ReactNode } from 'react';
import { useLanguage } from '../platform/context';
import { englishToolkit } from '../platform/english_styles';
import {
  loadToolkitLanguage,
  provideToolkitLanguage,
  toolkitLanguage,
  type ToolkitLanguage,
} from '../platform/language_styles';
import { AppThemeProvider } from '../theme/theme_provider';

// The left-to-right pieces come with the toolkit: an English screen is drawn as soon as its
// module and this one are here.
provideToolkitLanguage(englishToolkit());

const fallbacks = new Map<string, Promise<ToolkitLanguage>>();
/** The language's pieces; the left-to-right ones stand in when they cannot be fetched. */
function piecesFor(language: string): Promise<ToolkitLanguage> {
  let pieces = fallbacks.get(language);
  if (!pieces) {
    pieces = loadToolkitLanguage(language).catch((error: unknown) => {
      console.error(`The toolkit's ${language} texts are missing:`, error);
      return loadToolkitLanguage('en');
    });
    fallbacks.set(language, pieces);
  }
  return pieces;
}

/**
 * Suspends, the first time only, until the active language's pieces are here (right-to-left
 * ones are fetched apart: start-up fetches them early when the first screen needs them).
 */
export function ToolkitScope({ children }: { children: ReactNode }): ReactElement {
  const { language } = useLanguage();
  const { theme, cache } = toolkitLanguage(language) ?? use(piecesFor(language));
  return (
    <CacheProvider value={cache}>
      <AppThemeProvider theme={theme}>{children}</AppThemeProvider>
    </CacheProvider>
  );
}

export function ToolkitBaseline(): ReactElement {
  return (
    <ToolkitScope>
      <CssBaseline />
    </ToolkitScope>
  );
}

/**
 * The toolkit's common parts drawn once, out of sight, while the page is idle: the first screen
 * drawn with the toolkit (the settings, the add-animal form or a label's print view, opened
 * from the dashboards and the profile, which draw without it) then finds their styles made and
 * their code run once, instead of making both while the user waits (`npm run
 * bench:toolkit-screens` times those screens). Calls `done` once drawn, to be removed.
 */
export function ToolkitWarmUp({ done }: { done: () => void }): ReactElement {
  useEffect(() => {
    const timer = setTimeout(done, 0);
    return () => clearTimeout(timer);
  }, [done]);
  return (
    <ToolkitScope>
      <div hidden aria-hidden="true">
        <AppBar position="static">
          <Toolbar>
            <IconButton edge="start" color="inherit" tabIndex={-1}>
              <ChevronLeftIcon />
            </IconButton>
            <Typography variant="h6">.</Typography>
          </Toolbar>
        </AppBar>
        <Typography>.</Typography>
        <Typography variant="body2">.</Typography>
        <Button variant="contained" tabIndex={-1}>
          .
        </Button>
        <Button variant="outlined" tabIndex={-1}>
          .
        </Button>
        <Button tabIndex={-1}>.</Button>
        <CircularProgress />
        <Divider />
        <List>
          <ListItemButton tabIndex={-1}>
            <ListItemIcon>
              <ChevronLeftIcon />
            </ListItemIcon>
            <ListItemText primary="." />
          </ListItemButton>
        </List>
      </div>
    </ToolkitScope>
  );
}
