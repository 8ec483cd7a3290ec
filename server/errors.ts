/**
 * Failures of the local cloud: a CloudError (component, code, message, as the Firebase client
 * libraries report them) plus the HTTP status the transport answers with.
 */
import {
  AUTH_COMPONENT,
  CloudError,
  FILES_COMPONENT,
  STORE_COMPONENT,
} from '../src/platform/cloud/ports';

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
