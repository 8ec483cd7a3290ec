/**
 * Notifications on Android: the runtime permission to post them (POST_NOTIFICATIONS, asked by
 * the system from Android 13 on) and local notifications, through @capacitor/local-notifications.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationSettings, PermissionStatus } from '../device';
import { NOTIFICATION_ICON } from './android_app';

/**
 * Asks for the permission and reports the answer. Capacitor answers "denied" both for a refusal
 * just given and, without asking, for one given for good earlier; the state before asking tells
 * them apart: "denied" already then means the user was not asked.
 */
export async function requestNotificationPermission(): Promise<PermissionStatus> {
  const before = (await LocalNotifications.checkPermissions()).display;
  const after = (await LocalNotifications.requestPermissions()).display;
  return permissionStatus(before, after);
}

export function permissionStatus(
  before: PermissionState | undefined,
  after: PermissionState | undefined,
): PermissionStatus {
  if (after === 'granted') return 'granted';
  if (before === 'denied' && after === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/**
 * Local notifications need no set-up call on Android: the plugin loads with the app, and its
 * default small icon is a setting of the native project (capacitor.config.ts), so settings that
 * name another icon cannot take effect and are refused. The app posts none and handles no taps.
 */
export async function initializeLocalNotifications(
  settings: LocalNotificationSettings,
): Promise<boolean> {
  if (settings.defaultIcon !== NOTIFICATION_ICON) {
    throw new Error(
      `The small icon of local notifications is ${NOTIFICATION_ICON} (capacitor.config.ts), not ${settings.defaultIcon}`,
    );
  }
  return true;
}
