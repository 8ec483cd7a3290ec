/**
 * Firebase Cloud Messaging in the browser: the device token, issued for the app's own service
 * worker (`firebase-messaging-sw.js`, built beside the app) and the project's public VAPID key,
 * and the messages that arrive while the app is in the foreground. Messages that arrive in the
 * background are left to the service worker, which shows their notification part.
 */
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import { PUSH_COMPONENT, type PushMessage } from '../../../contract/ports';
import { guarded } from './errors';
import type { MessagingService } from './services';

export interface MessagingSettings {
  /** The project's public VAPID key (web push certificate). */
  readonly vapidKey: string;
  /** Where the app serves its messaging service worker. */
  readonly serviceWorkerUrl: string;
}

export function toPushMessage(payload: {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}): PushMessage {
  return {
    notification: payload.notification
      ? { title: payload.notification.title ?? null, body: payload.notification.body ?? null }
      : null,
    data: { ...(payload.data ?? {}) },
  };
}

/** Null when this browser cannot receive web push (no service workers, no Push API). */
export async function createMessaging(
  app: FirebaseApp,
  settings: MessagingSettings,
): Promise<MessagingService | null> {
  if (!(await isSupported())) return null;
  const messaging = getMessaging(app);
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  return {
    getToken: () =>
      guarded(PUSH_COMPONENT, async () => {
        if (!settings.vapidKey) return null;
        registration ??= navigator.serviceWorker.register(settings.serviceWorkerUrl, {
          type: 'module',
          scope: new URL(
            'firebase-cloud-messaging-push-scope',
            new URL(settings.serviceWorkerUrl, location.href),
          ).pathname,
        });
        const token = await getToken(messaging, {
          vapidKey: settings.vapidKey,
          serviceWorkerRegistration: await registration,
        });
        return token || null;
      }),
    onMessage: (listener) => onMessage(messaging, (payload) => listener(toPushMessage(payload))),
  };
}
