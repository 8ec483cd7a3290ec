/**
 * How each service fails when it cannot be reached: the codes and messages the Firebase SDKs give,
 * which the local cloud's client gives too, so that an unreachable cloud reads alike on both.
 *
 *   throw networkFailure(AUTH_COMPONENT);
 */
import { AUTH_COMPONENT, CloudError, FILES_COMPONENT, STORE_COMPONENT } from '../../contract/ports';

export const NETWORK_FAILURES = {
  [AUTH_COMPONENT]: {
    code: 'network-request-failed',
    message:
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  },
  [STORE_COMPONENT]: {
    code: 'unavailable',
    message: 'The service is currently unavailable. This is a most likely a transient condition.',
  },
  [FILES_COMPONENT]: {
    code: 'unknown',
    message: 'An unknown error occurred, please check the error payload for server response.',
  },
} as const;

export type NetworkComponent = keyof typeof NETWORK_FAILURES;

export function networkFailure(component: NetworkComponent): CloudError {
  const { code, message } = NETWORK_FAILURES[component];
  return new CloudError(component, code, message);
}
