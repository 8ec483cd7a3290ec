/**
 * PetOwnerDashboard, at "/dashboard": the screen a signed-in user works from. Built on the shared
 * dashboard; this variant leads to the settings and looks all of its texts up.
 */
import { Dashboard, type DashboardVariant } from './dashboard_core';
import { COLORS } from './theme/tokens';

const OWNER_DASHBOARD: DashboardVariant = {
  settingsButton: true,
  badgeTextColor: COLORS.amber,
  nameColor: 'primary',
  translatedTexts: new Set(['Scan', 'My Pets', 'View', 'Scan QR Code']),
  pageTitle: 'My Pets',
};

export function PetOwnerDashboard() {
  return <Dashboard variant={OWNER_DASHBOARD} />;
}
