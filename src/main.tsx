/**
 * Start-up: makes the platform ready in a fixed order, settles the language, then shows MyApp.
 * Each step waits for the one before. A step that fails is logged and the sequence goes on, so
 * the first screen is always reached.
 */
import type { Cloud, PushPermissionOptions } from './contract/ports';
import type { Platform } from './platform/context';
import type { BackgroundService } from './platform/device';
import {
  LOCAL_NOTIFICATION_SETTINGS,
  type BackgroundServiceHandle,
  type PermissionStatus,
} from './platform/device';
import type { KeyValueStore } from './platform/preferences';
import { PREFERRED_LANGUAGE } from './platform/preferences';
import { languageForDevice } from './platform/locale';

/** What the push set-up asks for; the answer is not looked at. */
export const PUSH_PERMISSION_OPTIONS: PushPermissionOptions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

export const BACKGROUND_NOTIFICATION_ID = 112233;

/**
 * Push set-up: permission, token, and a console line for every foreground message. The
 * messages are subscribed even when the permission or token request fails (that failure is
 * still reported to start-up).
 */
export async function _initFCM(cloud: Cloud): Promise<void> {
  try {
    await cloud.push.requestPermission(PUSH_PERMISSION_OPTIONS);
    const token = await cloud.push.getToken();
    console.log(`🔔 FCM Token: ${token ?? 'null'}`);
  } finally {
    cloud.push.onMessage((message) => {
      console.log(`🔔 Message received in foreground: ${message.notification?.title ?? 'null'}`);
    });
  }
}

/** The background service's entry point: it has nothing to do. */
export function onStart(_service: BackgroundServiceHandle): void {}

export async function initializeService(service: BackgroundService): Promise<void> {
  await service.configure({
    onStart,
    autoStart: true,
    autoStartOnBoot: true,
    isForegroundMode: false,
    notificationContent: 'Preparing',
    notificationTitle: 'Background Service',
    notificationChannelId: null,
    foregroundServiceNotificationId: BACKGROUND_NOTIFICATION_ID,
    foregroundServiceTypes: null,
  });
  void service.startService().catch((error: unknown) => {
    console.error('Background service did not start:', error);
  });
}

/** The platform facilities the sequence calls, in the order it calls them. */
export interface StartupFacilities {
  ensureToolkitReady(): Promise<void>;
  initLocalization(): Promise<void>;
  /** Builds the platform object (the cloud project among it) from the configuration. */
  initPlatform(): Promise<Platform>;
  requestNotificationPermission(): Promise<PermissionStatus | string | undefined>;
  initLocalNotifications(settings: typeof LOCAL_NOTIFICATION_SETTINGS): Promise<unknown>;
  backgroundService(): BackgroundService;
  openPreferences(): Promise<KeyValueStore>;
  deviceLocale(): string | Promise<string>;
  /** Shows MyApp inside the localization root, in the start language. */
  showApp(startLanguage: string, platform: Platform | null): Promise<void> | void;
}

export async function settleLanguage(
  openPrefs: () => Promise<KeyValueStore>,
  deviceLocale: () => string | Promise<string>,
): Promise<string> {
  const prefs = await openPrefs();
  const saved = await prefs.getString(PREFERRED_LANGUAGE);
  if (saved) {
    console.log(`🌍 Using saved language: ${saved}`);
    return saved;
  }
  const language = languageForDevice(await deviceLocale());
  await prefs.setString(PREFERRED_LANGUAGE, language);
  console.log(`🌍 System language detected: ${language}`);
  return language;
}

async function step<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    console.error(`Start-up step "${name}" failed:`, error);
    return undefined;
  }
}

export async function main(f: StartupFacilities): Promise<void> {
  await step('toolkit', () => f.ensureToolkitReady());
  await step('localization', () => f.initLocalization());
  const platform = (await step('cloud', () => f.initPlatform())) ?? null;
  await step('notification permission', async () => {
    const status = (await f.requestNotificationPermission()) ?? 'denied';
    if (status === 'denied') console.log('Notification permission denied');
  });
  await step('local notifications', () => f.initLocalNotifications(LOCAL_NOTIFICATION_SETTINGS));
  if (platform) await step('push', () => _initFCM(platform.cloud));
  await step('background service', () => initializeService(f.backgroundService()));
  const language =
    (await step('language', () => settleLanguage(f.openPreferences, f.deviceLocale))) ?? 'en';
  await f.showApp(language, platform);
}
