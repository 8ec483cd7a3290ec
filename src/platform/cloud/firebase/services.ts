/**
 * What each lazily loaded service module gives the adapter (types only, so that this file
 * brings no SDK code with it).
 */
import type {
  AuthPort,
  CloudUser,
  FilesPort,
  PushMessage,
  PushPermissionOptions,
  PushPermissionStatus,
  StorePort,
  Unsubscribe,
} from '../../../contract/ports';

export interface AuthService extends Omit<AuthPort, 'currentUser'> {
  /** Resolves once the SDK knows whether a user is still signed in from an earlier visit. */
  ready(): Promise<void>;
  current(): CloudUser | null;
  onChange(listener: (user: CloudUser | null) => void): Unsubscribe;
  close(): Promise<void>;
}

export interface StoreService extends Omit<StorePort, 'serverTimestamp'> {
  close(): Promise<void>;
}

export type FilesService = FilesPort;

export interface MessagingService {
  getToken(): Promise<string | null>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

export type { PushPermissionOptions, PushPermissionStatus };
