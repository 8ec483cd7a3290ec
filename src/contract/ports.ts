/**
 * The cloud as the screens see it: auth, documents, files and push, shaped after exactly the
 * operations the app uses. Two adapters implement it: the local cloud's client (`local/`) and,
 * for a real Firebase project, `firebase/`. Screens reach it through `useCloud()` only.
 */

/** A failure reported by a cloud service. Its text is "[component/code] message". */
export class CloudError extends Error {
  readonly component: string;
  readonly code: string;

  constructor(component: string, code: string, message: string) {
    super(message);
    this.name = 'CloudError';
    this.component = component;
    this.code = code;
  }

  override toString(): string {
    return `[${this.component}/${this.code}] ${this.message}`;
  }
}

/** A failure raised by the app itself. Its text is "Exception: message". */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text a screen shows for a failure: cloud and app errors in their own forms. */
export function errorText(error: unknown): string {
  if (error instanceof CloudError || error instanceof AppException) return error.toString();
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}

/** Component names, as the Firebase client libraries report them. */
export const AUTH_COMPONENT = 'firebase_auth';
export const STORE_COMPONENT = 'cloud_firestore';
export const FILES_COMPONENT = 'firebase_storage';
export const PUSH_COMPONENT = 'firebase_messaging';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Auth

export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface UserCredential {
  readonly user: CloudUser;
}

/** The tokens a device's Google Sign-In yields for the chosen account. */
export interface GoogleCredential {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export interface AuthPort {
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithGoogleCredential(credential: GoogleCredential): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** The signed-in user, or null. Known synchronously once the cloud is initialised. */
  currentUser(): CloudUser | null;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Documents

/** The document store's date-and-time value: seconds and nanoseconds since the epoch, UTC. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp parts must be integers');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) throw new RangeError('nanoseconds out of range');
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** Placeholder that the store replaces with its own clock when it stores the write. */
export const SERVER_TIMESTAMP: unique symbol = Symbol.for('zelvano.serverTimestamp');
export type ServerTimestamp = typeof SERVER_TIMESTAMP;

export type FieldValue =
  null | boolean | number | string | Timestamp | FieldValue[] | { [field: string]: FieldValue };

export type DocumentData = { [field: string]: FieldValue };
/** What a write may carry: stored values, plus the server-timestamp placeholder at top level. */
export type WriteData = { [field: string]: FieldValue | ServerTimestamp };

/** A reference to one document: collection plus id; its path is "collection/id". */
export interface DocRef {
  readonly collection: string;
  readonly id: string;
  readonly path: string;
}

export function docRef(collection: string, id: string): DocRef {
  return { collection, id, path: `${collection}/${id}` };
}

export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: readonly DocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

/** Equality conditions (all must hold) with an optional limit; results in document-id order. */
export interface Query {
  readonly collection: string;
  readonly where: readonly (readonly [field: string, value: string | boolean | number | null])[];
  readonly limit?: number;
}

export interface StorePort {
  /** Adds a document with a fresh 20-character id. */
  add(collection: string, data: WriteData): Promise<DocRef>;
  /** Sets the named fields of an existing document; fails with "not-found" when it is missing. */
  update(ref: DocRef, fields: WriteData): Promise<void>;
  get(ref: DocRef): Promise<DocSnapshot>;
  query(query: Query): Promise<QuerySnapshot>;
  /** Delivers the full result set now and again on every change. */
  listen(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe;
  listenDoc(
    ref: DocRef,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe;
  serverTimestamp(): ServerTimestamp;
}

// ---------------------------------------------------------------------------------------------
// Files

export interface FilesPort {
  /** Stores the bytes at the path, replacing what is there; no metadata, no content type. */
  upload(path: string, bytes: Uint8Array): Promise<void>;
  /** A URL that loads the file, usable in an `<img>`. Fails with "object-not-found". */
  downloadURL(path: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Push

export interface PushPermissionOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly providesAppNotificationSettings: boolean;
}

export type PushPermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessage {
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, string>>;
}

export interface PushPort {
  requestPermission(options: PushPermissionOptions): Promise<PushPermissionStatus>;
  /** This installation's token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Connection

/**
 * Whether the cloud can be reached, as far as the client has seen. While it cannot, reads wait
 * for it and writes are kept, in order, to be sent once it is back (as Firebase's own client
 * does); nothing made offline is kept across a reload.
 */
export interface ConnectionPort {
  /** "unreachable" once the cloud has not answered for a moment; "connected" otherwise. */
  state(): 'connected' | 'unreachable';
  /** How many writes made by this page are waiting to be sent. */
  pendingWrites(): number;
  /** Called on every change of the state or of the waiting writes. */
  subscribe(listener: () => void): Unsubscribe;
  /** Tries to reach the cloud now, rather than at the next attempt of its own. */
  retry(): void;
}

// ---------------------------------------------------------------------------------------------

export interface Cloud {
  readonly auth: AuthPort;
  readonly store: StorePort;
  readonly files: FilesPort;
  readonly push: PushPort;
  /** Absent where the cloud cannot tell (it is then taken as reachable). */
  readonly connection?: ConnectionPort;
}

/** The five options that identify the cloud project. The API key is a secret: never print it. */
export interface CloudProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}
