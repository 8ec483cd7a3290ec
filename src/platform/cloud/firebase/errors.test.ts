/*
 * Checks how failures thrown by the SDKs become `CloudError` values, without any emulator or
 * network. The table feeds hand-made `FirebaseError` objects through `toCloudError` and compares
 * the printed form, `[component/code] message`. Its rows cover the ways a message is chosen: a
 * known code takes a fixed text, an unknown one keeps the SDK's words with prefix and trailing
 * code cut off, and Firestore paths are shortened. The last test covers input that is not an SDK
 * error, and `guarded`, which applies the same mapping to a rejected call.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import {
  AUTH_COMPONENT,
  CloudError,
  FILES_COMPONENT,
  PUSH_COMPONENT,
  STORE_COMPONENT,
} from '../../../contract/ports';
import { guarded, toCloudError } from './errors';

describe('SDK failures as cloud errors', () => {
  it.each([
    [
      AUTH_COMPONENT,
      new FirebaseError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'),
      '[firebase_auth/wrong-password] The password is invalid or the user does not have a password.',
    ],
    [
      AUTH_COMPONENT,
      new FirebaseError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'),
      '[firebase_auth/invalid-credential] The supplied auth credential is malformed or has expired.',
    ],
    [
      AUTH_COMPONENT,
      new FirebaseError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).'),
      '[firebase_auth/too-many-requests] We have blocked all requests from this device due to unusual activity. Try again later.',
    ],
    // A code with no message of ours keeps the SDK's words, without its decoration.
    [
      AUTH_COMPONENT,
      new FirebaseError('auth/brand-new', 'Firebase: Something new happened (auth/brand-new).'),
      '[firebase_auth/brand-new] Something new happened',
    ],
    [
      STORE_COMPONENT,
      new FirebaseError(
        'permission-denied',
        "7 PERMISSION_DENIED: \nevaluation error at L43:24 for 'update' @ L43",
      ),
      '[cloud_firestore/permission-denied] Missing or insufficient permissions.',
    ],
    [
      STORE_COMPONENT,
      new FirebaseError(
        'invalid-argument',
        'Function addDoc() called with invalid data. Unsupported field value: undefined (found in field x in document projects/p/databases/(default)/documents/animals/abc)',
      ),
      '[cloud_firestore/invalid-argument] Function addDoc() called with invalid data. Unsupported field value: undefined (found in field x in document animals/abc)',
    ],
    [
      FILES_COMPONENT,
      new FirebaseError(
        'storage/object-not-found',
        "Firebase Storage: Object 'pet_images/none.png' does not exist. (storage/object-not-found)",
      ),
      '[firebase_storage/object-not-found] No object exists at the desired reference.',
    ],
    [
      FILES_COMPONENT,
      new FirebaseError(
        'storage/unauthorized',
        "Firebase Storage: User does not have permission to access 'x'. (storage/unauthorized)",
      ),
      '[firebase_storage/unauthorized] User is not authorized to perform the desired action.',
    ],
    [
      PUSH_COMPONENT,
      new FirebaseError(
        'messaging/permission-blocked',
        'Messaging: The notification permission was not granted and blocked instead. (messaging/permission-blocked).',
      ),
      '[firebase_messaging/permission-blocked] Messaging: The notification permission was not granted and blocked instead.',
    ],
  ])('%s: %s', (component, error, text) => {
    const mapped = toCloudError(component, error);
    expect(mapped).toBeInstanceOf(CloudError);
    // For example, `auth/brand-new` loses everything up to the slash, has no fixed text, and so
    // keeps "Something new happened" after `Firebase: ` and ` (auth/brand-new).` are removed.
    expect(mapped.toString()).toBe(text);
  });

  it('keeps a cloud error as it is and gives anything else the code "unknown"', async () => {
    const own = new CloudError(STORE_COMPONENT, 'not-found', 'No document to update: animals/x');
    // `toBe` demands the same object: an error already mapped by the store keeps its own component
    // even when it passes through auth.
    expect(toCloudError(AUTH_COMPONENT, own)).toBe(own);
    // A `TypeError` has no string `code`, so it is not taken for an SDK error; only its message is
    // kept.
    expect(toCloudError(FILES_COMPONENT, new TypeError('Failed to fetch')).toString()).toBe(
      '[firebase_storage/unknown] Failed to fetch',
    );
    // `guarded` awaits the call inside its `try`, so a rejected promise is mapped like a thrown
    // error.
    const failed = await guarded(STORE_COMPONENT, () =>
      Promise.reject(new FirebaseError('unavailable', 'Could not reach Cloud Firestore backend.')),
    ).catch((e: unknown) => e);
    // The code has no slash and stays whole, while the store's fixed text replaces the SDK's
    // message.
    expect(String(failed)).toBe(
      '[cloud_firestore/unavailable] The service is currently unavailable. This is a most likely a transient condition.',
    );
  });
});
