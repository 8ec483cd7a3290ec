/**
 * What the backend does when an account is made (an auth trigger on Firebase): the documents of
 * src/contract/new_account.ts, each written when it is missing.
 */
import { accountDocuments } from '../../src/contract/new_account';
import { USER_DETAILS } from '../../src/contract/layout';
import type { CloudUser } from '../../src/contract/ports';
import type { WireMap } from '../../src/contract/wire';
import { serverNow } from './documents';
import type { LiveRegistry } from './live';
import type { DocStore } from './store';

/**
 * Writes the new account's documents; runs inside the account's transaction, and returns what
 * tells the listeners of them once that is stored. A profile that is already there (made by an
 * operator before the account) is kept.
 */
export function makeAccountDocuments(
  docs: DocStore,
  live: LiveRegistry,
  user: CloudUser,
): () => void {
  const { user: record, profile } = accountDocuments(
    { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: null },
    serverNow(),
  );
  const changes: [string, string, WireMap][] = [];
  const put = (collection: string, id: string, data: WireMap) => {
    if (docs.get(collection, id) !== null) return;
    docs.put(collection, id, data, null);
    changes.push([collection, id, data]);
  };
  put(record.collection, record.id, record.data);
  if (docs.query(USER_DETAILS, [['uid', user.uid]], 1).length === 0) {
    put(profile.collection, profile.id, profile.data);
  }
  return () => {
    for (const [collection, id, after] of changes) live.changed(collection, id, null, after);
  };
}
