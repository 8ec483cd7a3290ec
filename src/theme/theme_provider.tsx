/**
 * Hands the app's theme to the toolkit's components. The toolkit's own ThemeProvider carries
 * its CSS-variables provider (colour schemes, a dark mode) as well, which this app's single
 * light theme never uses; this one does what that provider does for a theme without variables
 * (it gives the theme straight to the styling system) and keeps the rest out of the first load.
 *
 *   <AppThemeProvider theme={AppTheme.lightTheme}>...</AppThemeProvider>
 */
import type { Theme } from '@mui/material/styles';
import { ThemeProvider as SystemThemeProvider } from '@mui/system';
import { useMemo, type ReactElement, type ReactNode } from 'react';

export function AppThemeProvider({
  theme,
  children,
}: {
  theme: Theme;
  children: ReactNode;
}): ReactElement {
  // NOTE: `vars: null`, as the toolkit sets it, so that no outer theme's variables leak in.
  const withoutVars = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={withoutVars}>{children}</SystemThemeProvider>;
}
