/**
 * Cloud Messaging inside the Android app: @capacitor-firebase/messaging, the native Firebase SDK
 * (the web SDK's messaging needs a service worker, which the app's WebView does not run). The
 * Firebase cloud takes this as its push port on the Android device (firebase_android.ts):
 *
 *   const push = device.native ? (await androidFirebaseForms()).push : webPush;
 */
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PermissionState } from '@capacitor/core';
import type {
  PushMessage,
  PushPermissionOptions,
  PushPermissionStatus,
  PushPort,
} from '../../contract/ports';

const STATUS: Record<PermissionState, PushPermissionStatus> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'notDetermined',
  // Refused once already: the system would ask once more, the app does not.
  'prompt-with-rationale': 'denied',
};

export function nativeFirebasePush(): PushPort {
  return {
    // Android has only the one permission to post notifications: the options (alert, badge,
    // sound and the rest) are Apple's and have nothing to set here. Start-up has asked for that
    // permission just before; it is asked for here only if nobody has asked yet, so that a user
    // who has just refused it is not asked a second time at once.
    async requestPermission(_options: PushPermissionOptions) {
      const { receive: before } = await FirebaseMessaging.checkPermissions();
      if (before !== 'prompt') return STATUS[before] ?? 'denied';
      const { receive } = await FirebaseMessaging.requestPermissions();
      return STATUS[receive] ?? 'denied';
    },
    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      return token || null;
    },
    onMessage(listener) {
      const handle = FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
        listener(pushMessage(notification)),
      );
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}

/** The plugin's notification as the app's push message: a data-only message has no title. */
export function pushMessage(notification: Notification): PushMessage {
  const { title, body } = notification;
  const data: Record<string, string> = {};
  if (notification.data && typeof notification.data === 'object') {
    for (const [key, value] of Object.entries(notification.data as Record<string, unknown>)) {
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  return {
    notification:
      title === undefined && body === undefined
        ? null
        : { title: title ?? null, body: body ?? null },
    data,
  };
}
