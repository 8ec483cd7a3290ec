/**
 * The device the app runs on, chosen once at start-up: inside the Android app its facilities are
 * the Capacitor plugins' (./native/, each fetched when first used), in a browser the page's own.
 * Start-up uses the device before the platform object exists and then puts it into it; screens
 * and facilities ask the platform object, never Capacitor. The facilities that load with the
 * screens that use them (photo picker, label export) take their form from `device.native`.
 *
 *   const device = chooseDevice();                        // boot.tsx, once
 *   const prefs = await usePlatform().device.openPreferences();
 */
import { Capacitor } from '@capacitor/core';
import { androidBackButton, browserBackButton, type BackButton } from './back_button';
import {
  InPageBackgroundService,
  webDeviceLocale,
  webNotificationPermission,
  type BackgroundService,
  type LocalNotificationSettings,
  type PermissionStatus,
} from './device';
import { openedOnce, webKeyValueStore, type KeyValueStore } from './preferences';

export interface Device {
  /** Inside the Android app. */
  readonly native: boolean;
  /** The key-value store, opened once; one that could not be opened is tried again. */
  openPreferences(): Promise<KeyValueStore>;
  /**
   * Asks for the permission to post notifications. A reply that does not say counts as denied;
   * a refusal given for good earlier (the user is not asked again) is "permanentlyDenied".
   */
  requestNotificationPermission(): Promise<PermissionStatus>;
  /** Sets up local notifications (no tap handler); in a browser there is nothing to set up. */
  initializeLocalNotifications(settings: LocalNotificationSettings): Promise<boolean>;
  /** The native runner on Android, else the entry point run in the page. */
  readonly backgroundService: BackgroundService;
  /** The device's current primary locale, as a BCP 47 tag. */
  deviceLocale(): Promise<string>;
  /** Asked before the scanner opens the camera: a refusal fails plainly. */
  ensureCameraPermission(): Promise<void>;
  readonly backButton: BackButton;
}

/** Asks Capacitor where the app runs: call it once, at start-up. */
export function chooseDevice(): Device {
  return Capacitor.isNativePlatform() ? androidDevice() : webDevice();
}

export function webDevice(): Device {
  return {
    native: false,
    openPreferences: openedOnce(() => Promise.resolve().then(() => webKeyValueStore(localStorage))),
    requestNotificationPermission: () =>
      webNotificationPermission(typeof Notification === 'undefined' ? undefined : Notification),
    initializeLocalNotifications: async () => true,
    backgroundService: new InPageBackgroundService(),
    deviceLocale: async () => webDeviceLocale(),
    ensureCameraPermission: async () => {},
    backButton: browserBackButton,
  };
}

export function androidDevice(): Device {
  const background = import('./native/background_service').then(
    (m) => new m.NativeBackgroundService(),
  );
  return {
    native: true,
    openPreferences: openedOnce(() =>
      import('./native/preferences').then((m) => m.nativeKeyValueStore),
    ),
    requestNotificationPermission: async () =>
      (await import('./native/notifications')).requestNotificationPermission(),
    initializeLocalNotifications: async (settings) =>
      (await import('./native/notifications')).initializeLocalNotifications(settings),
    backgroundService: {
      configure: async (config) => (await background).configure(config),
      startService: async () => (await background).startService(),
    },
    deviceLocale: async () => (await import('./native/device_locale')).nativeDeviceLocale(),
    ensureCameraPermission: async () =>
      (await import('./native/camera_permission')).ensureNativeCameraPermission(),
    backButton: androidBackButton(),
  };
}
