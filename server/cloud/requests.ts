/**
 * Checks of what a client sends, before anything reads it: a call's body is a JSON object, and a
 * query is a collection, at most 30 equality conditions on field paths and a positive limit.
 */
import { isObject } from '../../src/contract/protocol';
import { badRequest, storeInvalid } from './errors';
import { checkFieldPath, checkSegment, isScalar, type Condition } from './values';

export interface QueryInput {
  readonly collection: string;
  readonly where: readonly Condition[];
  readonly limit: number | undefined;
}

export function requestBody(input: unknown): Record<string, unknown> {
  if (!isObject(input)) throw badRequest('The request body must be a JSON object');
  return input;
}

export function checkQuery(input: unknown): QueryInput {
  if (!isObject(input)) throw storeInvalid('A query must be an object');
  const collection = checkSegment(input.collection, 'collection name');
  const rawWhere = input.where ?? [];
  if (!Array.isArray(rawWhere) || rawWhere.length > 30)
    throw storeInvalid('Invalid query conditions');
  const where: Condition[] = rawWhere.map((c: unknown) => {
    if (
      !Array.isArray(c) ||
      c.length !== 2 ||
      typeof c[0] !== 'string' ||
      c[0] === '' ||
      !isScalar(c[1])
    ) {
      throw storeInvalid('A query condition is a field name and a string, number, boolean or null');
    }
    return [checkFieldPath(c[0]), c[1]] as const;
  });
  let limit: number | undefined;
  if (input.limit !== undefined && input.limit !== null) {
    if (!Number.isInteger(input.limit) || (input.limit as number) <= 0) {
      throw storeInvalid(
        `Invalid Query. Query limit (${String(input.limit)}) is invalid. Limit must be positive.`,
      );
    }
    limit = input.limit as number;
  }
  return { collection, where, limit };
}
