/**
 * Device facilities used at start: the runtime notification permission, local notifications,
 * the background service and the device's locale. Each is chosen when it is first used: on
 * Android the native forms (./native/, loaded only there); in a browser the permission is the
 * Notification API's, local notifications are never posted, the background service runs its
 * entry point in the page, and the locale is the browser's.
 */
import { Capacitor } from '@capacitor/core';
import { NOTIFICATION_ICON } from './native/android_app';

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/**
 * Asks for the permission to post notifications. A reply that does not say counts as denied;
 * a refusal given for good earlier (the user is not asked again) is "permanentlyDenied".
 */
export async function requestNotificationPermission(): Promise<PermissionStatus> {
  if (Capacitor.isNativePlatform()) {
    const native = await import('./native/notifications');
    return native.requestNotificationPermission();
  }
  return webNotificationPermission(typeof Notification === 'undefined' ? undefined : Notification);
}

/**
 * How long start-up waits for an answer to the browser's prompt. Unlike Android's dialog, a
 * browser's prompt is not modal and can be left unanswered for ever, which would hold the first
 * screen; after 3 seconds (time enough to answer a prompt at once) start-up goes on as if it had
 * been closed unanswered. A later answer still takes effect in the browser.
 */
export const WEB_PROMPT_WAIT_MS = 3000;

/** The browser's form: the Notification API, which never asks again once refused. */
export async function webNotificationPermission(
  api: Pick<typeof Notification, 'permission' | 'requestPermission'> | undefined,
  waitMs: number = WEB_PROMPT_WAIT_MS,
): Promise<PermissionStatus> {
  if (!api) return 'denied';
  const before = api.permission;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unanswered = new Promise<NotificationPermission>((resolve) => {
    timer = setTimeout(() => resolve('default'), waitMs);
  });
  const after = await Promise.race([api.requestPermission(), unanswered]).finally(() =>
    clearTimeout(timer),
  );
  if (after === 'granted') return 'granted';
  return before === 'denied' ? 'permanentlyDenied' : 'denied';
}

export interface LocalNotificationSettings {
  /** Android resource of the small icon. */
  readonly defaultIcon: string;
}

export const LOCAL_NOTIFICATION_SETTINGS: LocalNotificationSettings = {
  defaultIcon: NOTIFICATION_ICON,
};

/**
 * The app's single local-notification facility, created on first use. No tap handler. In a
 * browser the app posts no notification, so there is nothing to set up.
 */
class LocalNotificationsFacility {
  async initialize(settings: LocalNotificationSettings): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return true;
    const native = await import('./native/notifications');
    return native.initializeLocalNotifications(settings);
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

export interface BackgroundService {
  configure(config: BackgroundServiceConfig): Promise<boolean>;
  startService(): Promise<boolean>;
}

/** The background service of the platform: the native runner on Android, else in the page. */
export function createBackgroundService(): BackgroundService {
  if (!Capacitor.isNativePlatform()) return new InPageBackgroundService();
  const native = import('./native/background_service').then((m) => new m.NativeBackgroundService());
  return {
    configure: async (config) => (await native).configure(config),
    startService: async () => (await native).startService(),
  };
}

/** Runs the app's background entry point in a browser: once, in the page, when started. */
export class InPageBackgroundService implements BackgroundService {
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

/** The device's current primary locale, as a BCP 47 tag. */
export async function deviceLocale(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    const native = await import('./native/device_locale');
    return native.nativeDeviceLocale();
  }
  return webDeviceLocale();
}

export function webDeviceLocale(): string {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en';
}
