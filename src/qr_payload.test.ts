import { describe, expect, it } from 'vitest';
import { parseScannedPayload } from './qr_payload';

describe('a scanned text', () => {
  it.each([
    ['animals/AbCdEfGhIjKlMnOpQrSt', 'AbCdEfGhIjKlMnOpQrSt'],
    // Nothing is trimmed or decoded: the id keeps its space and its escapes.
    ['animals/AbCdEfGhIjKlMnOpQrSt ', 'AbCdEfGhIjKlMnOpQrSt '],
    ['animals/a%2Fb', 'a%2Fb'],
    // An empty id is passed on; the store's read then fails.
    ['animals/', ''],
  ])('%j names the animal %j', (text, id) => {
    expect(parseScannedPayload(text)).toEqual({ kind: 'animal', id });
  });

  it.each([
    ['Animals/AbCdEfGhIjKlMnOpQrSt'],
    ['animals/AbCdEfGhIjKlMnOpQrSt/extra'],
    ['/animals/AbCdEfGhIjKlMnOpQrSt'],
    ['animals/AbCdEfGhIjKlMnOpQrSt/'],
    [' animals/AbCdEfGhIjKlMnOpQrSt'],
    ['https://zelvano.app/animals/x'],
    ['animals'],
    ['4006381333931'],
    [''],
    ['users/AbCdEfGhIjKlMnOpQrSt'],
  ])('%j is not a label', (text) => {
    expect(parseScannedPayload(text)).toEqual({ kind: 'invalid' });
  });
});
