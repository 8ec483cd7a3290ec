/// <reference lib="webworker" />
/**
 * The service worker of web push (served as `/firebase-messaging-sw.js`): it receives the
 * messages that arrive while the app is in the background or closed, and the messaging SDK shows
 * their notification part, as the system would on a phone. Nothing else is done with them.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

initializeApp({
  apiKey: import.meta.env.VITE_FIREBASE_API_KEY,
  appId: import.meta.env.VITE_FIREBASE_APP_ID,
  messagingSenderId: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
  projectId: import.meta.env.VITE_FIREBASE_PROJECT_ID,
  storageBucket: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
});
getMessaging();
