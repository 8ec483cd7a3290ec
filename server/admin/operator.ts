/**
 * What an operator (the admin CLI, the test hooks, the in-process cloud's admin) can do with the
 * local cloud, by name with a JSON body: the things that are done "outside the app" — the
 * catalogue, user profiles, notifications, push messages, reading the password-reset outbox.
 * None of it is subject to the access rules.
 */
import { NOTIFICATIONS } from '../../src/contract/layout';
import { badRequest } from '../cloud/errors';
import { notificationData, seedDemo, type SeedOptions } from './seed';
import type { CloudService } from '../cloud/service';

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function text(body: Record<string, unknown>, name: string, required = true): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) {
    if (required) throw badRequest(`"${name}" is needed`);
    return undefined;
  }
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a string`);
  return value;
}

/**
 * With `knownUser: true` (the CLI sends it) a command addressed to a user id is refused unless an
 * account has that id: a mistyped id would otherwise write a profile or a notification nobody
 * ever sees. Test hooks leave it out, so that they may address made-up users.
 */
function checkKnownUser(service: CloudService, body: Record<string, unknown>, uid: string): void {
  if (body.knownUser === true && service.admin.userByUid(uid) === null) {
    throw badRequest(`No account has the user id "${uid}"`, 404);
  }
}

export const OPERATIONS = [
  'seed',
  'reset',
  'setDoc',
  'addDoc',
  'updateDoc',
  'getDoc',
  'deleteDoc',
  'query',
  'createUser',
  'outbox',
  'push',
  'pushToken',
  'addUserDetails',
  'addNotification',
  'addGoogleAccount',
  'googleAccounts',
] as const;

export async function operate(
  service: CloudService,
  op: string,
  input: unknown,
  seedOptions: SeedOptions,
): Promise<unknown> {
  const b = input === undefined || input === null ? {} : input;
  if (!isObject(b)) throw badRequest('The request body must be a JSON object');
  switch (op) {
    case 'seed':
      return seedDemo(service, seedOptions);
    case 'reset':
      service.admin.wipe();
      return b.seed === false ? {} : seedDemo(service, seedOptions);
    case 'setDoc':
      service.admin.setDoc(b.path, b.data);
      return {};
    case 'addDoc':
      return { id: service.admin.addDoc(b.collection, b.data) };
    case 'updateDoc':
      service.admin.updateDoc(b.path, b.fields);
      return {};
    case 'getDoc': {
      const data = service.admin.getDoc(b.path);
      return { exists: data !== null, data };
    }
    case 'deleteDoc':
      service.admin.deleteDoc(b.path);
      return {};
    case 'query':
      return { docs: service.admin.query(b.query) };
    case 'createUser':
      return { user: await service.admin.createUser(b.email, b.password) };
    case 'outbox':
      return { mails: service.admin.outbox() };
    case 'push':
      checkKnownUser(service, b, text(b, 'uid')!);
      return service.admin.sendPush(b.uid, { notification: b.notification ?? null, data: b.data });
    case 'pushToken':
      return {
        delivered: service.admin.sendPushToToken(b.token, {
          notification: b.notification ?? null,
          data: b.data,
        }),
      };
    case 'addUserDetails': {
      const uid = text(b, 'uid')!;
      checkKnownUser(service, b, uid);
      const name = text(b, 'name', false) ?? null;
      const photo = text(b, 'photo', false) ?? null;
      return { id: service.admin.setUserDetails(uid, name, photo) };
    }
    case 'addNotification': {
      if (b.actionable !== undefined && typeof b.actionable !== 'boolean') {
        throw badRequest('"actionable" must be true or false');
      }
      if (b.read !== undefined && b.read !== null && typeof b.read !== 'boolean') {
        throw badRequest('"read" must be true, false or null');
      }
      checkKnownUser(service, b, text(b, 'to')!);
      const data = notificationData({
        to: text(b, 'to')!,
        title: text(b, 'title')!,
        body: text(b, 'body', false),
        animal: text(b, 'animal', false),
        type: text(b, 'type', false),
        provider: text(b, 'provider', false),
        actionable: b.actionable as boolean | undefined,
        read: b.read as boolean | null | undefined,
      });
      return { id: service.admin.addDoc(NOTIFICATIONS, data) };
    }
    case 'addGoogleAccount':
      return service.admin.addGoogleAccount(b.email, b.displayName, b.password);
    case 'googleAccounts':
      return { accounts: service.admin.googleAccounts() };
    default:
      throw badRequest(`Unknown operation ${op}`, 404);
  }
}
