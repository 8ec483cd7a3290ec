/**
 * What the backend does when an account is made (an auth trigger on Firebase): the user's
 * "users" document and a "user_details" profile with the account's name, when they are missing.
 */
import type { CloudUser } from '../../src/contract/ports';
import { USER_DETAILS, USERS } from '../../src/contract/layout';
import type { WireMap } from '../../src/contract/wire';
import { serverNow, type Documents } from './documents';
import type { LiveRegistry } from './live';
import type { DocStore } from './store';

/**
 * Writes the new account's documents; runs inside the account's transaction, and returns what
 * tells the listeners of them once that is stored.
 */
export function makeAccountDocuments(
  docs: DocStore,
  documents: Documents,
  live: LiveRegistry,
  user: CloudUser,
): () => void {
  const changes: [string, string, WireMap | null, WireMap][] = [];
  const now = serverNow();
  if (docs.get(USERS, user.uid) === null) {
    const data: WireMap = { email: user.email, created: now };
    docs.put(USERS, user.uid, data, null);
    changes.push([USERS, user.uid, null, data]);
  }
  if (docs.query(USER_DETAILS, [['uid', user.uid]], 1).length === 0) {
    const data: WireMap = { uid: user.uid, name: user.displayName ?? null, photo: null };
    const id = documents.freeId(USER_DETAILS);
    docs.put(USER_DETAILS, id, data, null);
    changes.push([USER_DETAILS, id, null, data]);
  }
  return () => {
    for (const [collection, id, before, after] of changes)
      live.changed(collection, id, before, after);
  };
}
