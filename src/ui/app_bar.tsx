/**
 * A screen's top bar: the back control at its start (pointing the reading way, so it mirrors in
 * Arabic), the title, and the screen's actions at its end.
 *
 *   <ScreenAppBar title="Forgot Password" back />                  // back pops the screen
 *   <ScreenAppBar title={t('settings')} centerTitle />
 *   <ScreenAppBar title="Forgot Password" titleLang="en" back />  // a fixed English title
 *   <ScreenAppBar title={name} back={() => nav.go('/dashboard')} actions={<IconButton .../>} />
 */
import './screen_parts.css';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useLanguage } from '../platform/context';
import { directionOf } from '../platform/language_styles';
import { useNavigator, useScreenTitle } from '../platform/navigation';
import { Icon, ICONS } from './icon';

/**
 * The back control alone, for bars of their own (the dashboards'). Without `onClick` it pops.
 * Drawn without the toolkit (screen_parts.css), as the toolkit's icon button at a bar's start, so
 * that the bars drawn with the toolkit and those drawn without have the same one.
 *
 *   <BackButton color="primary" />
 */
export function BackButton({
  onClick,
  color = 'inherit',
  label = 'Back',
}: {
  onClick?: () => void;
  color?: 'inherit' | 'primary';
  label?: string;
}) {
  const nav = useNavigator();
  const rtl = directionOf(useLanguage().language) === 'rtl';
  return (
    <button
      type="button"
      className={`zelvano-icon-button zelvano-icon-button-edge-start zelvano-icon-button-ring zelvano-icon-button-${color}`}
      aria-label={label}
      // The name is a fixed English text, read in English also in Arabic.
      lang="en"
      onClick={onClick ?? (() => nav.pop())}
    >
      <Icon
        path={ICONS.arrowBack}
        data-mirrored={rtl ? 'true' : 'false'}
        {...(rtl ? { style: { transform: 'scaleX(-1)' } } : {})}
      />
    </button>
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
