/**
 * The operator API over HTTP: `POST /api/admin/<op>` with the admin token of the data directory
 * (only its hash is held here), and with test hooks on the same operations without a token at
 * `POST /api/__test/<op>`. The operations themselves are in ../admin/operator.ts.
 */
import { timingSafeEqual } from 'node:crypto';
import { operate } from '../admin/operator';
import type { SeedOptions } from '../admin/seed';
import { badRequest, LOCAL_COMPONENT, ServiceError } from './errors';
import { sha256 } from './ids';
import type { CloudService } from './service';

export interface OperatorRouteOptions {
  readonly service: CloudService;
  readonly seed: SeedOptions;
  /** SHA-256 of the operator's token; null turns the operator API off. */
  readonly adminTokenHash: string | null;
  readonly testHooks: boolean;
}

export const isOperatorArea = (area: string): boolean => area === 'admin' || area === '__test';

function safeEqualHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Runs an operation of the "admin" or "__test" area once the caller may. */
export async function operatorRoute(
  options: OperatorRouteOptions,
  area: string,
  op: string,
  input: unknown,
  token: string | null,
  pathname: string,
): Promise<unknown> {
  if (area === '__test' && !options.testHooks)
    throw badRequest(`Unknown API route ${pathname}`, 404);
  if (area === 'admin') {
    if (
      !options.adminTokenHash ||
      token === null ||
      !safeEqualHash(sha256(token), options.adminTokenHash)
    ) {
      throw new ServiceError(
        LOCAL_COMPONENT,
        'unauthenticated',
        'The operator API needs the admin token of the data directory.',
        401,
      );
    }
  }
  return operate(options.service, op, input, options.seed);
}
