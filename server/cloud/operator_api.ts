/**
 * The operator's side of the cloud (the admin CLI, the seed, the test hooks, the in-process
 * cloud's admin): documents, accounts, files and push without the access rules.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { WireDoc, WireMap } from '../../src/contract/wire';
import type { CloudUser } from '../../src/contract/ports';
import { USER_DETAILS, USERS } from '../../src/contract/layout';
import type { Accounts } from './accounts/accounts';
import type { GoogleAccount, GoogleGrant } from './accounts/google_accounts';
import type { OutboxMail } from './accounts/outbox';
import { DATA_TABLES, inTransaction } from './db';
import { checkPushMessage, type Devices } from './devices';
import type { Documents } from './documents';
import { badRequest } from './errors';
import type { FileService } from './file_service';
import type { FileStore } from './files';
import type { LiveRegistry } from './live';
import { checkQuery } from './requests';
import type { DocStore } from './store';
import { checkDocPath, checkSegment } from './values';

export interface OperatorParts {
  readonly db: DatabaseSync;
  readonly docs: DocStore;
  readonly documents: Documents;
  readonly files: FileStore;
  readonly fileService: FileService;
  readonly accounts: Accounts;
  readonly live: LiveRegistry;
  readonly devices: Devices;
  /** The configured address, for download URLs made without one. */
  publicUrl(): string;
}

export type OperatorApi = ReturnType<typeof operatorApi>;

export function operatorApi(parts: OperatorParts) {
  const { db, docs, documents, fileService, accounts, live, devices } = parts;
  return {
    setDoc: (path: unknown, data: unknown): void => documents.set(path, data),
    addDoc: (collection: unknown, data: unknown): string =>
      documents.addUnchecked(collection, data),
    updateDoc: (path: unknown, fields: unknown): void => documents.update('operator', path, fields),
    getDoc: (path: unknown): WireMap | null => {
      const [collection, id] = checkDocPath(path);
      return docs.get(collection, id);
    },
    deleteDoc: (path: unknown): void => documents.delete(path),
    query: (input: unknown): WireDoc[] => {
      const q = checkQuery(input);
      return docs.query(q.collection, q.where, q.limit);
    },
    createUser: async (email: unknown, password: unknown): Promise<CloudUser> => {
      const session = await accounts.emailPassword.create(email, password);
      accounts.sessions.signOut(session.token);
      return session.user;
    },
    userByEmail: (email: string): CloudUser | null => accounts.records.userByEmail(email),
    userByUid: (uid: string): CloudUser | null => accounts.records.userByUid(uid),
    outbox: (): OutboxMail[] => accounts.outbox.list(),
    putFile: (path: unknown, bytes: Uint8Array, baseUrl?: string): string =>
      fileService.put(path, bytes, baseUrl ?? parts.publicUrl()),
    readFile: (path: unknown): Buffer | null => fileService.read(path),
    googleAccounts: (): GoogleAccount[] => accounts.google.list(),
    /** Makes a local Google account (or proves an existing one) and hands out a grant for it. */
    addGoogleAccount: (
      email: unknown,
      displayName: unknown,
      password: unknown,
    ): Promise<GoogleGrant> =>
      accounts.google.add(email, displayName, password, {
        operator: true,
      }) as Promise<GoogleGrant>,
    /**
     * Sets the name and photo of a user's profile: the first "user_details" document of the user
     * (the one made with the account), or a new one when there is none.
     */
    setUserDetails: (uid: unknown, name: string | null, photo: string | null): string => {
      const id = checkSegment(uid, 'user id');
      const [found] = docs.query(USER_DETAILS, [['uid', id]], 1);
      if (!found) return documents.insert(USER_DETAILS, { uid: id, name, photo });
      const after: WireMap = { ...found.data, uid: id, name, photo };
      docs.put(USER_DETAILS, found.id, after, found.data);
      live.changed(USER_DETAILS, found.id, found.data, after);
      return found.id;
    },
    /** Sends a message to the device recorded in users/<uid>.device_token. */
    sendPush: (uid: unknown, message: unknown): { token: string; delivered: number } => {
      if (typeof uid !== 'string' || uid === '') throw badRequest('A user id is needed');
      const msg = checkPushMessage(message);
      const user = docs.get(USERS, checkSegment(uid, 'user id'));
      const token = user?.device_token;
      if (typeof token !== 'string' || token === '') {
        throw badRequest(
          `users/${uid} has no device_token: the user has not signed in on a device`,
          404,
        );
      }
      return { token, delivered: devices.push(token, msg) };
    },
    sendPushToToken: (token: unknown, message: unknown): number => {
      if (typeof token !== 'string') throw badRequest('A device token is needed');
      return devices.push(token, checkPushMessage(message));
    },
    /** Removes every document, account, file and mail. */
    wipe: (): void => {
      inTransaction(db, () => {
        for (const table of DATA_TABLES) {
          if (table !== 'devices') db.exec(`DELETE FROM ${table}`);
        }
      });
      parts.files.clear();
      live.reset();
    },
  };
}
