/**
 * Failures of the local cloud: a CloudError (component, code, message, as the Firebase client
 * libraries report them) plus the HTTP status the transport answers with.
 */
import {
  AUTH_COMPONENT,
  CloudError,
  FILES_COMPONENT,
  STORE_COMPONENT,
} from '../../src/contract/ports';

export class ServiceError extends CloudError {
  readonly status: number;

  constructor(component: string, code: string, message: string, status: number) {
    super(component, code, message);
    this.status = status;
  }
}

export const LOCAL_COMPONENT = 'local_cloud';

export const DENIED_MESSAGE = 'Missing or insufficient permissions.';

export const storeDenied = (): ServiceError =>
  new ServiceError(STORE_COMPONENT, 'permission-denied', DENIED_MESSAGE, 403);

export const filesDenied = (): ServiceError =>
  new ServiceError(
    FILES_COMPONENT,
    'unauthorized',
    'User is not authorized to perform the desired action.',
    403,
  );

export const storeInvalid = (message: string): ServiceError =>
  new ServiceError(STORE_COMPONENT, 'invalid-argument', message, 400);

export const authError = (code: string, message: string, status = 400): ServiceError =>
  new ServiceError(AUTH_COMPONENT, code, message, status);

/** A request the transport or the service could not make sense of. */
export const badRequest = (message: string, status = 400): ServiceError =>
  new ServiceError(LOCAL_COMPONENT, 'bad-request', message, status);

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);
const UNWRITABLE_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);
// SQLite's primary result codes (the low byte of an extended one).
const SQLITE_FULL = 13;
const SQLITE_UNWRITABLE = new Set([3 /* PERM */, 8 /* READONLY */, 14 /* CANTOPEN */]);
const SQLITE_IOERR = 10;
const SQLITE_NAMES: Record<number, string> = {
  3: 'SQLITE_PERM',
  8: 'SQLITE_READONLY',
  10: 'SQLITE_IOERR',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
};

/**
 * What a failure of the disk under the data directory means for the caller, in the words of
 * the component it hit: a full disk, a directory the server may not write, an I/O error. Null
 * for any other failure. The transport answers with a 5xx status and logs the cause.
 */
export function diskFailure(
  error: unknown,
  component: string,
  where = 'the data directory',
): ServiceError | null {
  if (error instanceof ServiceError || !(error instanceof Error)) return null;
  const e = error as NodeJS.ErrnoException & { errcode?: number };
  const sqlite = typeof e.errcode === 'number' ? e.errcode & 0xff : null;
  const full = FULL_CODES.has(e.code ?? '') || sqlite === SQLITE_FULL;
  const unwritable =
    UNWRITABLE_CODES.has(e.code ?? '') || (sqlite !== null && SQLITE_UNWRITABLE.has(sqlite));
  const broken = sqlite === SQLITE_IOERR || e.code === 'EIO';
  const files = component === FILES_COMPONENT;
  const what = sqlite !== null ? (SQLITE_NAMES[sqlite] ?? `SQLite error ${sqlite}`) : e.code;
  if (full) {
    return new ServiceError(
      component,
      files ? 'quota-exceeded' : 'resource-exhausted',
      `The local cloud's disk is full (${what}): the write did not complete. ` +
        `Free some space where ${where} is, then try again.`,
      507,
    );
  }
  if (unwritable || broken) {
    return new ServiceError(
      component,
      files ? 'unknown' : 'unavailable',
      `The local cloud cannot write to ${where} (${what ?? e.message}): the write did not complete.`,
      503,
    );
  }
  return null;
}

export function toWireError(error: unknown): {
  status: number;
  error: { component: string; code: string; message: string };
} {
  if (error instanceof ServiceError) {
    return {
      status: error.status,
      error: { component: error.component, code: error.code, message: error.message },
    };
  }
  const disk = diskFailure(error, LOCAL_COMPONENT);
  if (disk) return toWireError(disk);
  if (error instanceof CloudError) {
    return {
      status: 400,
      error: { component: error.component, code: error.code, message: error.message },
    };
  }
  return {
    status: 500,
    error: { component: LOCAL_COMPONENT, code: 'internal', message: 'Internal error' },
  };
}
