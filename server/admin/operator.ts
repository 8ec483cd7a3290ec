/**
 * What an operator (the admin CLI, the test hooks, the in-process cloud's admin) can do with the
 * local cloud, by name with a JSON body: the things that are done "outside the app" — the
 * catalogue, user profiles, notifications, push messages, reading the password-reset outbox.
 * None of it is subject to the access rules.
 */
import { NOTIFICATIONS } from '../../src/contract/layout';
import { isObject } from '../../src/contract/protocol';
import { badRequest } from '../cloud/errors';
import { notificationData, seedDemo, type SeedOptions } from './seed';
import type { CloudService } from '../cloud/service';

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
  const request = input === undefined || input === null ? {} : input;
  if (!isObject(request)) throw badRequest('The request body must be a JSON object');
  switch (op) {
    case 'seed':
      return seedDemo(service, seedOptions);
    case 'reset':
      service.admin.wipe();
      return request.seed === false ? {} : seedDemo(service, seedOptions);
    case 'setDoc':
      service.admin.setDoc(request.path, request.data);
      return {};
    case 'addDoc':
      return { id: service.admin.addDoc(request.collection, request.data) };
    case 'updateDoc':
      service.admin.updateDoc(request.path, request.fields);
      return {};
    case 'getDoc': {
      const data = service.admin.getDoc(request.path);
      return { exists: data !== null, data };
    }
    case 'deleteDoc':
      service.admin.deleteDoc(request.path);
      return {};
    case 'query':
      return { docs: service.admin.query(request.query) };
    case 'createUser':
      return { user: await service.admin.createUser(request.email, request.password) };
    case 'outbox':
      return { mails: service.admin.outbox() };
    case 'push':
      checkKnownUser(service, request, text(request, 'uid')!);
      return service.admin.sendPush(request.uid, {
        notification: request.notification ?? null,
        data: request.data,
      });
    case 'pushToken':
      return {
        delivered: service.admin.sendPushToToken(request.token, {
          notification: request.notification ?? null,
          data: request.data,
        }),
      };
    case 'addUserDetails': {
      const uid = text(request, 'uid')!;
      checkKnownUser(service, request, uid);
      const name = text(request, 'name', false) ?? null;
      const photo = text(request, 'photo', false) ?? null;
      return { id: service.admin.setUserDetails(uid, name, photo) };
    }
    case 'addNotification': {
      if (request.actionable !== undefined && typeof request.actionable !== 'boolean') {
        throw badRequest('"actionable" must be true or false');
      }
      if (
        request.read !== undefined &&
        request.read !== null &&
        typeof request.read !== 'boolean'
      ) {
        throw badRequest('"read" must be true, false or null');
      }
      checkKnownUser(service, request, text(request, 'to')!);
      const data = notificationData({
        to: text(request, 'to')!,
        title: text(request, 'title')!,
        body: text(request, 'body', false),
        animal: text(request, 'animal', false),
        type: text(request, 'type', false),
        provider: text(request, 'provider', false),
        actionable: request.actionable as boolean | undefined,
        read: request.read as boolean | null | undefined,
      });
      return { id: service.admin.addDoc(NOTIFICATIONS, data) };
    }
    case 'addGoogleAccount':
      return service.admin.addGoogleAccount(request.email, request.displayName, request.password);
    case 'googleAccounts':
      return { accounts: service.admin.googleAccounts() };
    default:
      throw badRequest(`Unknown operation ${op}`, 404);
  }
}
