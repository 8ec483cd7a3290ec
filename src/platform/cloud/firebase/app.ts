/**
 * The Firebase app object of the project, made once, on the first use of any service. Every
 * service module loads this module itself, so the SDK's core comes with the first service used.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type { CloudProjectOptions } from '../../../contract/ports';

const apps = new Map<string, FirebaseApp>();

/** The app for these options; `name` tells apart the instances that tests start side by side. */
export function firebaseApp(options: CloudProjectOptions, name: string): FirebaseApp {
  let app = apps.get(name);
  if (!app) {
    app = initializeApp(
      {
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
        authDomain: `${options.projectId}.firebaseapp.com`,
      },
      name,
    );
    apps.set(name, app);
  }
  return app;
}

export async function closeApp(name: string): Promise<void> {
  const app = apps.get(name);
  if (!app) return;
  apps.delete(name);
  await deleteApp(app);
}
