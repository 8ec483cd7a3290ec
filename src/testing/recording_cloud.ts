/**
 * A cloud that hands every call to a real one (the in-process local cloud) and remembers the
 * queries, document reads and live queries it was asked for, so that a screen test can see which
 * reads a screen made and whether its listeners still run. Reads of a collection, and sign-out,
 * can be held back to land later, as a slow network would deliver them.
 *
 *   const recorded = recordingCloud(local.cloud);
 *   const release = recorded.hold('user_details');
 *   await renderApp({ cloud: recorded.cloud, path: '/dashboard' });
 *   expect(recorded.activeListens()).toHaveLength(1);
 *   release();
 */
import type { AuthPort, Cloud, DocRef, Query, StorePort } from '../contract/ports';

export interface RecordedListen {
  readonly query: Query;
  active: boolean;
  /** How many result sets it has handed to the screen. */
  deliveries: number;
}

export interface RecordingCloud {
  readonly cloud: Cloud;
  /** One-time queries, in the order they were made. */
  readonly queries: Query[];
  /** One-document reads, in the order they were made. */
  readonly gets: DocRef[];
  readonly listens: RecordedListen[];
  activeListens(): RecordedListen[];
  /** Holds back the results of queries of `collection` until the returned function is called. */
  hold(collection: string): () => void;
  /** Holds back the results of one-document reads in `collection` until released. */
  holdGets(collection: string): () => void;
  /** Holds back the end of sign-out (which itself happens at once) until released. */
  holdSignOut(): () => void;
  /** How many sign-outs have ended, held or not. */
  signOutsEnded(): number;
}

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

export function recordingCloud(inner: Cloud): RecordingCloud {
  const queries: Query[] = [];
  const gets: DocRef[] = [];
  const heldGets = new Map<string, Promise<void>>();
  const listens: RecordedListen[] = [];
  const held = new Map<string, Promise<void>>();
  let signOutHeld: Promise<void> | null = null;
  let signOutsEnded = 0;

  const store: StorePort = {
    add: (collection, data) => inner.store.add(collection, data),
    update: (ref, fields) => inner.store.update(ref, fields),
    async get(ref) {
      gets.push(ref);
      const result = await inner.store.get(ref);
      await heldGets.get(ref.collection);
      return result;
    },
    async query(query) {
      queries.push(query);
      const result = await inner.store.query(query);
      await held.get(query.collection);
      return result;
    },
    listen(query, onNext, onError) {
      const record: RecordedListen = { query, active: true, deliveries: 0 };
      listens.push(record);
      const stop = inner.store.listen(
        query,
        (result) => {
          record.deliveries += 1;
          onNext(result);
        },
        onError,
      );
      return () => {
        record.active = false;
        stop();
      };
    },
    listenDoc: (ref, onNext, onError) => inner.store.listenDoc(ref, onNext, onError),
    serverTimestamp: () => inner.store.serverTimestamp(),
  };

  const auth: AuthPort = {
    signInWithEmailAndPassword: (email, password) =>
      inner.auth.signInWithEmailAndPassword(email, password),
    createUserWithEmailAndPassword: (email, password) =>
      inner.auth.createUserWithEmailAndPassword(email, password),
    signInWithGoogleCredential: (credential) => inner.auth.signInWithGoogleCredential(credential),
    sendPasswordResetEmail: (email) => inner.auth.sendPasswordResetEmail(email),
    currentUser: () => inner.auth.currentUser(),
    async signOut() {
      await inner.auth.signOut();
      await signOutHeld;
      signOutsEnded += 1;
    },
  };

  return {
    cloud: { auth, store, files: inner.files, push: inner.push },
    queries,
    gets,
    listens,
    activeListens: () => listens.filter((l) => l.active),
    hold(collection) {
      const { opened, open } = gate();
      held.set(collection, opened);
      return open;
    },
    holdGets(collection) {
      const { opened, open } = gate();
      heldGets.set(collection, opened);
      return open;
    },
    holdSignOut() {
      const { opened, open } = gate();
      signOutHeld = opened;
      return open;
    },
    signOutsEnded: () => signOutsEnded,
  };
}
