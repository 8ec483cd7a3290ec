/**
 * What a scanned code's text names. A label holds an animal document's path, "animals/<id>";
 * the text is cut at every "/" (empty parts kept) and taken as is: nothing is trimmed or decoded.
 */
import { ANIMALS } from './contract/layout';

export type ScannedPayload =
  { readonly kind: 'animal'; readonly id: string } | { readonly kind: 'invalid' };

export function parseScannedPayload(text: string): ScannedPayload {
  const parts = text.split('/');
  if (parts.length !== 2 || parts[0] !== ANIMALS) return { kind: 'invalid' };
  return { kind: 'animal', id: parts[1]! };
}
