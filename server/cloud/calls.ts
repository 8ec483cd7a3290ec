/**
 * The calls a client makes by name ("auth.signIn", "store.add", …; src/contract/protocol.ts)
 * with a JSON body: each is checked and handed to the part of the cloud that does it; the answer is JSON too. A failure on
 * a full or broken disk is told in the words of the call's component.
 */
import { AUTH_COMPONENT, FILES_COMPONENT, STORE_COMPONENT } from '../../src/contract/ports';
import type { CloudUser } from '../../src/contract/ports';
import type { Accounts } from './accounts/accounts';
import type { Documents } from './documents';
import { badRequest, diskFailure, filesDenied, LOCAL_COMPONENT, storeDenied } from './errors';
import type { FileService } from './file_service';
import { isCallMethod } from '../../src/contract/protocol';
import { requestBody } from './requests';
import type { Caller } from './rules';

/** Where a call comes from, as far as the transport knows. */
export interface CallContext {
  /** The address the client used, for download URLs that work from where it is. */
  readonly baseUrl?: string;
  /** The client's network address, for limits per client; absent in process. */
  readonly client?: string | null;
}

/** What the calls are answered by. */
export interface CallParts {
  readonly accounts: Accounts;
  readonly documents: Documents;
  readonly fileService: FileService;
  readonly dataDir: string | null;
  /** The configured address, for reset links and download URLs without a context. */
  readonly publicUrl: string;
  callerOf(token: string | null): Caller;
  /** The user of a token, or the refusal of an unknown one. */
  userOf(token: string): CloudUser;
}

/** Calls the rules refuse to anyone not signed in, whatever their body says. */
const SIGNED_IN_CALLS = new Set(['store.add', 'store.update', 'storage.downloadURL']);

/**
 * What costs nothing, checked by every transport before a call's body is read and parsed: a
 * write or a file's URL asked for without a session, or with one this cloud does not know, is
 * refused as it comes.
 */
export function checkSession(
  method: string,
  token: string | null,
  callerOf: (token: string) => unknown,
): void {
  if (!SIGNED_IN_CALLS.has(method)) return;
  if (token === null) throw method.startsWith('storage.') ? filesDenied() : storeDenied();
  callerOf(token);
}

/** The component whose words a call's failures are told in. */
function componentOf(method: string): string {
  const area = method.split('.')[0];
  if (area === 'auth' || area === 'google') return AUTH_COMPONENT;
  if (area === 'store') return STORE_COMPONENT;
  if (area === 'storage') return FILES_COMPONENT;
  return LOCAL_COMPONENT;
}

/** One client call by name, with its JSON body. */
export async function call(
  parts: CallParts,
  method: string,
  input: unknown,
  token: string | null,
  context: CallContext = {},
): Promise<unknown> {
  try {
    return await dispatch(parts, method, input, token, context);
  } catch (error) {
    throw diskFailure(error, componentOf(method), parts.dataDir ?? undefined) ?? error;
  }
}

async function dispatch(
  parts: CallParts,
  method: string,
  input: unknown,
  token: string | null,
  context: CallContext,
): Promise<unknown> {
  const { accounts, documents, fileService } = parts;
  const base = context.baseUrl ?? parts.publicUrl;
  const client = context.client ?? null;
  if (!isCallMethod(method)) throw badRequest(`Unknown call ${method}`, 404);
  switch (method) {
    case 'auth.signIn': {
      const request = requestBody(input);
      return accounts.emailPassword.signIn(request.email, request.password, client);
    }
    case 'auth.signUp': {
      const request = requestBody(input);
      return accounts.emailPassword.create(request.email, request.password, client);
    }
    case 'auth.google': {
      const request = requestBody(input);
      return accounts.googleSignIn.signIn(request.idToken, request.accessToken);
    }
    case 'auth.reset': {
      // The link points at the configured address: a Host header is the caller's to choose.
      accounts.reset.send(requestBody(input).email, parts.publicUrl, client);
      return {};
    }
    case 'auth.confirmReset': {
      const request = requestBody(input);
      await accounts.reset.confirm(request.oobCode, request.password);
      return {};
    }
    case 'auth.signOut':
      if (token !== null) accounts.sessions.signOut(token);
      return {};
    case 'auth.me':
      return { user: token === null ? null : parts.userOf(token) };
    case 'google.addAccount': {
      const request = requestBody(input);
      return accounts.google.add(request.email, request.displayName, request.password, {
        client,
        code: request.code,
      });
    }
    case 'google.tokens':
      return accounts.google.tokens(requestBody(input).grant);
    case 'google.forget':
      accounts.google.dropGrant(requestBody(input).grant);
      return {};
    case 'store.add': {
      const request = requestBody(input);
      return { id: documents.add(parts.callerOf(token), request.collection, request.data) };
    }
    case 'store.update': {
      const request = requestBody(input);
      documents.update(parts.callerOf(token), request.path, request.fields);
      return {};
    }
    case 'store.get': {
      const data = documents.get(parts.callerOf(token), requestBody(input).path);
      return { exists: data !== null, data };
    }
    case 'store.query':
      return { docs: documents.query(parts.callerOf(token), requestBody(input).query) };
    case 'storage.downloadURL':
      return {
        url: fileService.downloadURL(parts.callerOf(token), requestBody(input).path, base),
      };
  }
}
