/**
 * Device facilities used at start: the runtime notification permission, local notifications and
 * the background service. On Android they are Capacitor plugins; in a browser the permission is
 * the Notification API's, local notifications are never posted, and the background service runs
 * its entry point in the page.
 */
import { Capacitor } from '@capacitor/core';

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** Asks for the permission to post notifications. A reply that does not say counts as denied. */
export async function requestNotificationPermission(): Promise<PermissionStatus> {
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    const reply = await LocalNotifications.requestPermissions();
    return nativeStatus(reply.display);
  }
  if (typeof Notification === 'undefined') return 'denied';
  const reply = await Notification.requestPermission();
  return reply === 'granted' ? 'granted' : 'denied';
}

function nativeStatus(display: string | undefined): PermissionStatus {
  switch (display) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
    case 'denied':
    default:
      return 'denied';
  }
}

export interface LocalNotificationSettings {
  /** Android resource of the small icon. */
  readonly defaultIcon: string;
}

export const LOCAL_NOTIFICATION_SETTINGS: LocalNotificationSettings = {
  defaultIcon: '@mipmap/ic_launcher',
};

/** The app's single local-notification facility, created on first use. No tap handler. */
class LocalNotificationsFacility {
  // NOTE: on Android the small icon is a resource named in the native project's configuration;
  // the settings are taken for the record of what the app asks for.
  async initialize(_settings: LocalNotificationSettings): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return true;
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    // Reading the pending list proves the plugin answers.
    await LocalNotifications.getPending();
    return true;
  }
}

let localNotifications: LocalNotificationsFacility | null = null;

export function localNotificationsFacility(): LocalNotificationsFacility {
  return (localNotifications ??= new LocalNotificationsFacility());
}

export interface BackgroundServiceConfig {
  readonly onStart: (service: BackgroundServiceHandle) => void | Promise<void>;
  readonly autoStart: boolean;
  readonly autoStartOnBoot: boolean;
  readonly isForegroundMode: boolean;
  readonly notificationContent: string;
  readonly notificationTitle: string;
  readonly notificationChannelId: string | null;
  readonly foregroundServiceNotificationId: number;
  readonly foregroundServiceTypes: readonly string[] | null;
}

export interface BackgroundServiceHandle {
  readonly startedAt: number;
}

/** Runs the app's background entry point. In a browser it runs once, in the page. */
export class BackgroundService {
  private config: BackgroundServiceConfig | null = null;

  async configure(config: BackgroundServiceConfig): Promise<boolean> {
    this.config = config;
    return true;
  }

  async startService(): Promise<boolean> {
    const config = this.config;
    if (!config) throw new Error('The background service is not configured');
    await config.onStart({ startedAt: Date.now() });
    return true;
  }
}

export function deviceLocale(): string {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en';
}
