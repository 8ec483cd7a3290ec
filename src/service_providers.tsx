/**
 * ServiceProvidersPage, at "/serviceProviders" and pushed by a notification card: the second
 * dashboard. The same screen as the owner's, except that it has no way to the settings, writes the
 * unread count in white, leaves the user's name in the app bar's own colour, and shows "Scan",
 * "My Pets", "View" and its scanner's title as they are, in every language. Pushed, it also has
 * the standard back control.
 */
import { Dashboard, type DashboardVariant } from './dashboard_core';
import { COLORS } from './theme/tokens';

const SERVICE_PROVIDER_DASHBOARD: DashboardVariant = {
  settingsButton: false,
  badgeTextColor: COLORS.white,
  nameColor: 'appBarForeground',
  translatedTexts: new Set(),
  pageTitle: 'Service Providers',
};

export function ServiceProvidersPage() {
  return <Dashboard variant={SERVICE_PROVIDER_DASHBOARD} />;
}
