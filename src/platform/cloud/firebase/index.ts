/**
 * The Firebase adapter of the cloud ports. Nothing of the SDK is loaded until a service is first
 * used: the welcome screen needs none, so the first screen never waits for it. Auth comes first
 * (the store and the files send its token); the store, the files and push each come with their
 * own chunk when a screen first needs them.
 *
 *   const cloud = await createFirebaseCloud(projectOptions(import.meta.env), browserSettings());
 *   cloud.auth.currentUser(); // known at once: a returning user's session is restored first
 */
import {
  AUTH_COMPONENT,
  FILES_COMPONENT,
  PUSH_COMPONENT,
  SERVER_TIMESTAMP,
  STORE_COMPONENT,
  type Cloud,
  type CloudError,
  type CloudProjectOptions,
  type CloudUser,
  type PushPermissionStatus,
  type PushPort,
  type Unsubscribe,
} from '../../../contract/ports';
import { toCloudError } from './errors';
import type { AuthService, FilesService, MessagingService, StoreService } from './services';

export interface FirebaseSettings {
  /** Tells apart adapters started side by side in one process (tests); "[DEFAULT]" otherwise. */
  readonly instance?: string;
  readonly persistence: 'browser' | 'memory';
  readonly emulators?: {
    /** e.g. "http://127.0.0.1:9099" */
    readonly auth?: string;
    readonly firestore?: { readonly host: string; readonly port: number };
    readonly storage?: { readonly host: string; readonly port: number };
  };
  /** Web push; without a VAPID key the device has no token. */
  readonly messaging?: { readonly vapidKey: string; readonly serviceWorkerUrl: string };
  /** Push through another facility, e.g. the native one inside the Android app. */
  readonly push?: PushPort;
  /** Where the adapter remembers that a user was signed in (so a reload waits for the session). */
  readonly hints?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export interface FirebaseCloud extends Cloud {
  /** Ends the SDK's connections and timers. */
  close(): Promise<void>;
}

const SIGNED_IN_HINT = 'zelvano.firebase.signedIn';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    // A failed load (a chunk that could not be fetched offline) is tried again on the next call.
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
}

function permissionStatus(result: NotificationPermission): PushPermissionStatus {
  if (result === 'granted') return 'authorized';
  if (result === 'denied') return 'denied';
  return 'notDetermined';
}

export async function createFirebaseCloud(
  options: CloudProjectOptions,
  settings: FirebaseSettings,
): Promise<FirebaseCloud> {
  const instance = settings.instance ?? '[DEFAULT]';
  const hints = settings.hints;
  // The SDK's own current user once auth has loaded (it changes before a sign-in resolves);
  // before that nobody is signed in, or start-up would have waited for auth.
  let authLoaded: AuthService | null = null;
  let stopWatching: Unsubscribe | null = null;
  let appLoaded = false;
  let storeLoaded: StoreService | null = null;

  const app = once(async () => {
    const made = (await import('./app')).firebaseApp(options, instance);
    appLoaded = true;
    return made;
  });

  const auth = once(async (): Promise<AuthService> => {
    const [{ createAuth }, firebaseApp] = await Promise.all([import('./auth'), app()]);
    const service = createAuth(firebaseApp, {
      persistence: settings.persistence,
      emulatorUrl: settings.emulators?.auth,
    });
    await service.ready();
    authLoaded = service;
    stopWatching = service.onChange((next) => {
      if (next) hints?.setItem(SIGNED_IN_HINT, '1');
      else hints?.removeItem(SIGNED_IN_HINT);
    });
    return service;
  });

  const store = once(async (): Promise<StoreService> => {
    const [{ createStore }, firebaseApp] = await Promise.all([import('./store'), app(), auth()]);
    storeLoaded = createStore(firebaseApp, {
      cache: settings.persistence === 'browser' ? 'persistent' : 'memory',
      emulator: settings.emulators?.firestore,
    });
    return storeLoaded;
  });

  const files = once(async (): Promise<FilesService> => {
    const [{ createFiles }, firebaseApp] = await Promise.all([import('./files'), app(), auth()]);
    return createFiles(firebaseApp, { emulator: settings.emulators?.storage });
  });

  const messaging = once(async (): Promise<MessagingService | null> => {
    if (!settings.messaging) return null;
    const [{ createMessaging }, firebaseApp] = await Promise.all([import('./messaging'), app()]);
    return createMessaging(firebaseApp, settings.messaging);
  });

  /** Calls a loaded service; a service that could not be loaded fails as the component. */
  const through =
    <S>(component: string, service: () => Promise<S>) =>
    async <T>(call: (s: S) => Promise<T>): Promise<T> => {
      let loaded: S;
      try {
        loaded = await service();
      } catch (error) {
        throw toCloudError(component, error);
      }
      return call(loaded);
    };
  const withAuth = through(AUTH_COMPONENT, auth);
  const withStore = through(STORE_COMPONENT, store);
  const withFiles = through(FILES_COMPONENT, files);

  /** A listener made before its service has loaded: cancelling it early stops it from starting. */
  function later<S>(
    component: string,
    service: () => Promise<S>,
    start: (s: S) => Unsubscribe,
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    service().then(
      (s) => {
        if (!cancelled) stop = start(s);
      },
      (error: unknown) => {
        if (!cancelled) onError?.(toCloudError(component, error));
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  // A user signed in on an earlier visit: the session is restored before the first screen asks.
  if (hints?.getItem(SIGNED_IN_HINT)) {
    try {
      await auth();
    } catch (error) {
      console.error('Firebase Auth could not be loaded:', error);
    }
  }

  const webPush: PushPort = {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      return permissionStatus(await Notification.requestPermission());
    },
    async getToken() {
      if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') return null;
      let service: MessagingService | null;
      try {
        service = await messaging();
      } catch (error) {
        throw toCloudError(PUSH_COMPONENT, error);
      }
      return service ? service.getToken() : null;
    },
    onMessage: (listener) =>
      later(PUSH_COMPONENT, messaging, (service) => service?.onMessage(listener) ?? (() => {})),
  };

  return {
    auth: {
      signInWithEmailAndPassword: (email, password) =>
        withAuth((a) => a.signInWithEmailAndPassword(email, password)),
      createUserWithEmailAndPassword: (email, password) =>
        withAuth((a) => a.createUserWithEmailAndPassword(email, password)),
      signInWithGoogleCredential: (credential) =>
        withAuth((a) => a.signInWithGoogleCredential(credential)),
      sendPasswordResetEmail: (email) => withAuth((a) => a.sendPasswordResetEmail(email)),
      currentUser: (): CloudUser | null => authLoaded?.current() ?? null,
      signOut: () => withAuth((a) => a.signOut()),
    },
    store: {
      add: (collection, data) => withStore((s) => s.add(collection, data)),
      update: (ref, fields) => withStore((s) => s.update(ref, fields)),
      get: (ref) => withStore((s) => s.get(ref)),
      query: (q) => withStore((s) => s.query(q)),
      listen: (q, onNext, onError) =>
        later(STORE_COMPONENT, store, (s) => s.listen(q, onNext, onError), onError),
      listenDoc: (ref, onNext, onError) =>
        later(STORE_COMPONENT, store, (s) => s.listenDoc(ref, onNext, onError), onError),
      serverTimestamp: () => SERVER_TIMESTAMP,
    },
    files: {
      upload: (path, bytes) => withFiles((f) => f.upload(path, bytes)),
      downloadURL: (path) => withFiles((f) => f.downloadURL(path)),
    },
    push: settings.push ?? webPush,
    async close() {
      stopWatching?.();
      await storeLoaded?.close();
      if (appLoaded) await (await import('./app')).closeApp(instance);
    },
  };
}
