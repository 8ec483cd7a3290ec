/**
 * A screen's top bar: the back control at its start (pointing the reading way, so it mirrors in
 * Arabic), the title, and the screen's actions at its end.
 *
 *   <ScreenAppBar title="Forgot Password" back />                  // back pops the screen
 *   <ScreenAppBar title={t('settings')} centerTitle />
 *   <ScreenAppBar title="Forgot Password" titleLang="en" back />  // a fixed English title
 *   <ScreenAppBar title={name} back={() => nav.go('/dashboard')} actions={<IconButton .../>} />
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator, useScreenTitle } from '../platform/navigation';

/**
 * The bar's back control, the toolkit's: drawn with the theme the screen is drawn with (a bar
 * without the toolkit takes ui/back_button.tsx). Without `onClick` it pops.
 */
function ToolkitBackButton({ onClick }: { onClick?: () => void }) {
  const nav = useNavigator();
  const theme = useTheme();
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Back"
      // The name is a fixed English text, read in English also in Arabic.
      lang="en"
      onClick={onClick ?? (() => nav.pop())}
    >
      <ArrowBack
        data-mirrored={theme.direction === 'rtl' ? 'true' : 'false'}
        sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined}
      />
    </IconButton>
  );
}

export function ScreenAppBar({
  title,
  back,
  actions,
  centerTitle = false,
  position = 'static',
  titleLang,
}: {
  /** A text, or a node (the dashboards' name and photo). */
  title: ReactNode;
  /** true: a back control that pops; a function: a back control that runs it. */
  back?: boolean | (() => void);
  actions?: ReactNode;
  centerTitle?: boolean;
  position?: 'static' | 'sticky' | 'fixed';
  /** "en" for a fixed English title (it stays English in Arabic). */
  titleLang?: string;
}) {
  // A text title also names the page.
  useScreenTitle(typeof title === 'string' ? title : null);
  return (
    <AppBar position={position}>
      <Toolbar sx={{ gap: 0.5 }}>
        {back ? (
          <ToolkitBackButton {...(typeof back === 'function' ? { onClick: back } : {})} />
        ) : null}
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            justifyContent: centerTitle ? 'center' : 'flex-start',
          }}
        >
          {typeof title === 'string' ? (
            <Typography
              variant="h6"
              component="h1"
              noWrap
              lang={titleLang}
              sx={{ ml: back ? 1 : 0 }}
            >
              {title}
            </Typography>
          ) : (
            title
          )}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
