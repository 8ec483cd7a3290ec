/**
 * Firebase SDK failures as the one cloud error type: the component the screens name, the code
 * without its service prefix, and a human message. The SDKs' own messages are written for
 * developers ("Firebase: Error (auth/wrong-password)."), so known codes get the messages that
 * the local cloud gives for the same codes, and both clouds read alike.
 */
import {
  AUTH_COMPONENT,
  CloudError,
  FILES_COMPONENT,
  PUSH_COMPONENT,
  STORE_COMPONENT,
} from '../../../contract/ports';
import { AUTH_MESSAGES } from '../../../contract/auth_messages';
import { NETWORK_FAILURES } from '../network_errors';

/** Codes only a Firebase project gives. */
const FIREBASE_AUTH_MESSAGES: Readonly<Record<string, string>> = {
  [NETWORK_FAILURES[AUTH_COMPONENT].code]: NETWORK_FAILURES[AUTH_COMPONENT].message,
  'too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'operation-not-allowed':
    'The given sign-in provider is disabled for this Firebase project. Enable it in the Firebase console, under the sign-in method tab of the Auth section.',
  'user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'popup-blocked': 'The browser blocked the Google sign-in window.',
  'invalid-api-key': 'Your API key is invalid, please check you have copied it correctly.',
  'app-not-authorized':
    "This app, identified by the domain where it's hosted, is not authorized to use Firebase Authentication with the provided API key.",
  'unauthorized-domain': 'This domain is not authorized for OAuth operations for this project.',
  'internal-error': 'An internal error has occurred.',
};

/**
 * The document store's messages where the emulator and the service word them apart (the
 * emulator adds its rule trace to a refusal); others keep the SDK's message.
 */
const STORE_MESSAGES: Readonly<Record<string, string>> = {
  'permission-denied': 'Missing or insufficient permissions.',
  [NETWORK_FAILURES[STORE_COMPONENT].code]: NETWORK_FAILURES[STORE_COMPONENT].message,
};

/** The file store's codes, with the messages the local cloud gives. */
const STORAGE_MESSAGES: Readonly<Record<string, string>> = {
  'object-not-found': 'No object exists at the desired reference.',
  unauthorized: 'User is not authorized to perform the desired action.',
  unauthenticated: 'User is unauthenticated. Authenticate and try again.',
  'retry-limit-exceeded':
    'The maximum time limit on an operation (upload, download, delete, etc.) has been exceeded.',
  'quota-exceeded': 'Quota on your Cloud Storage bucket has been exceeded.',
  canceled: 'User cancelled the operation.',
  [NETWORK_FAILURES[FILES_COMPONENT].code]: NETWORK_FAILURES[FILES_COMPONENT].message,
};

interface SdkError {
  readonly code: string;
  readonly message: string;
}

function isSdkError(error: unknown): error is SdkError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as SdkError).code === 'string' &&
    typeof (error as SdkError).message === 'string'
  );
}

/** "Firebase Storage: Object 'x' does not exist. (storage/object-not-found)" → "Object 'x' does not exist." */
function plainMessage(message: string): string {
  return message
    .replace(/^Firebase(?: [A-Za-z]+)?: /, '')
    .replace(/\s*\((?:[a-z-]+\/)?[a-z-]+\)\.?$/, '')
    .trim();
}

/** Firestore names documents by their full resource path; screens know them as "animals/id". */
function shortPaths(message: string): string {
  return message.replace(/projects\/[^/\s]+\/databases\/[^/\s]+\/documents\//g, '');
}

export function toCloudError(component: string, error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  if (!isSdkError(error)) {
    const message = error instanceof Error ? error.message : String(error);
    return new CloudError(component, 'unknown', message);
  }
  const code = error.code.includes('/')
    ? error.code.slice(error.code.indexOf('/') + 1)
    : error.code;
  switch (component) {
    case AUTH_COMPONENT:
      return new CloudError(
        component,
        code,
        (AUTH_MESSAGES as Readonly<Record<string, string>>)[code] ??
          FIREBASE_AUTH_MESSAGES[code] ??
          plainMessage(error.message),
      );
    case FILES_COMPONENT:
      return new CloudError(component, code, STORAGE_MESSAGES[code] ?? plainMessage(error.message));
    case STORE_COMPONENT:
      return new CloudError(
        component,
        code,
        STORE_MESSAGES[code] ?? shortPaths(plainMessage(error.message)),
      );
    case PUSH_COMPONENT:
    default:
      return new CloudError(component, code, plainMessage(error.message));
  }
}

/** Runs an SDK call and reports its failure as a CloudError of the component. */
export async function guarded<T>(component: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toCloudError(component, error);
  }
}
