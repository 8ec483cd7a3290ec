/**
 * Small fixtures for the account screens' tests: a cloud whose calls can be watched or held,
 * and users with or without their "users" document.
 *
 *   const watched = watchCalls(local.cloud);
 *   ...click...
 *   await watched.settled();            // every watched call has answered
 */
import { act } from '@testing-library/react';
import type { AuthPort, Cloud } from '../contract/ports';
import type { LocalTestCloud } from './cloud';

type AuthCall =
  'signInWithEmailAndPassword' | 'createUserWithEmailAndPassword' | 'sendPasswordResetEmail';

export interface WatchedCloud {
  readonly cloud: Cloud;
  /** The arguments of every watched call, in order. */
  readonly calls: { readonly method: AuthCall; readonly args: readonly string[] }[];
  /** Resolves once every call made so far has answered, and what followed has run. */
  settled(): Promise<void>;
  /** Holds later calls until `release()`; they reach the service only then. */
  hold(): void;
  release(): void;
}

/** Wraps the auth service's e-mail calls of a cloud; the calls still reach the real service. */
export function watchCalls(cloud: Cloud): WatchedCloud {
  const calls: WatchedCloud['calls'] = [];
  const answers: Promise<unknown>[] = [];
  /** Every call to the cloud still running, watched or not. */
  const running = new Set<Promise<unknown>>();
  const track = <T>(call: Promise<T>): Promise<T> => {
    running.add(call);
    const done = () => running.delete(call);
    call.then(done, done);
    return call;
  };
  const tracked = <F extends (...args: never[]) => unknown>(fn: F): F =>
    ((...args: Parameters<F>) => {
      const result = fn(...args);
      return result instanceof Promise ? track(result) : result;
    }) as F;
  let gate: Promise<void> | null = null;
  let open: (() => void) | null = null;

  function watch<M extends AuthCall>(method: M): AuthPort[M] {
    const real = cloud.auth[method] as (...args: string[]) => Promise<unknown>;
    return ((...args: string[]) => {
      calls.push({ method, args });
      const answer = (gate ?? Promise.resolve()).then(() => real(...args));
      answers.push(answer);
      return track(answer);
    }) as AuthPort[M];
  }

  return {
    cloud: {
      ...cloud,
      auth: {
        ...cloud.auth,
        signInWithGoogleCredential: tracked(cloud.auth.signInWithGoogleCredential.bind(cloud.auth)),
        signOut: tracked(cloud.auth.signOut.bind(cloud.auth)),
        signInWithEmailAndPassword: watch('signInWithEmailAndPassword'),
        createUserWithEmailAndPassword: watch('createUserWithEmailAndPassword'),
        sendPasswordResetEmail: watch('sendPasswordResetEmail'),
      },
      store: {
        ...cloud.store,
        add: tracked(cloud.store.add.bind(cloud.store)),
        update: tracked(cloud.store.update.bind(cloud.store)),
        get: tracked(cloud.store.get.bind(cloud.store)),
        query: tracked(cloud.store.query.bind(cloud.store)),
      },
      files: {
        upload: tracked(cloud.files.upload.bind(cloud.files)),
        downloadURL: tracked(cloud.files.downloadURL.bind(cloud.files)),
      },
      push: {
        ...cloud.push,
        requestPermission: tracked(cloud.push.requestPermission.bind(cloud.push)),
        getToken: tracked(cloud.push.getToken.bind(cloud.push)),
      },
    },
    calls,
    async settled() {
      // Until no call is running after a full turn of the event loop: by then the screen has
      // done what follows each answer (its continuations run as microtasks before the turn
      // ends), and any further call it made is waited for in the next round.
      await act(async () => {
        do {
          await Promise.allSettled([...answers, ...running]);
          await new Promise((resolve) => setTimeout(resolve, 0));
        } while (running.size > 0);
      });
    },
    hold() {
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    release() {
      open?.();
      gate = null;
    },
  };
}

/** A cloud whose push service gives this device no token. */
export function withoutPushToken(cloud: Cloud): Cloud {
  return { ...cloud, push: { ...cloud.push, getToken: async () => null } };
}

/**
 * An e-mail/password account with its "users" document (no device token) as the cloud makes it
 * with the account; without `usersDoc`, that document is taken away again.
 */
export async function createAccount(
  local: LocalTestCloud,
  email: string,
  password: string,
  { usersDoc }: { usersDoc: boolean },
): Promise<string> {
  const user = await local.admin.createUser(email, password);
  if (usersDoc) local.admin.setDoc(`users/${user.uid}`, { email });
  else local.admin.deleteDoc(`users/${user.uid}`);
  return user.uid;
}
