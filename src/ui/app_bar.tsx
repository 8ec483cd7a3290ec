/**
 * A screen's top bar: the back control at its start (pointing the reading way, so it mirrors in
 * Arabic), the title, and the screen's actions at its end.
 *
 *   <ScreenAppBar title="Forgot Password" back />                  // back pops the screen
 *   <ScreenAppBar title={t('settings')} centerTitle />
 *   <ScreenAppBar title="Forgot Password" titleLang="en" back />  // a fixed English title
 *   <ScreenAppBar title={name} back={() => nav.go('/dashboard')} actions={<IconButton .../>} />
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useScreenTitle } from '../platform/navigation';
import { BackButton } from './back_button';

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
        {back ? <BackButton {...(typeof back === 'function' ? { onClick: back } : {})} /> : null}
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
