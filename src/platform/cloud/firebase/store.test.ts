/*
 * Checks both directions of the store's value conversion on plain in-memory values, with no app or
 * emulator. The two cases use separate inputs, so neither depends on the other.
 */
import { serverTimestamp, Timestamp as SdkTimestamp, GeoPoint, Bytes } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP, Timestamp } from '../../../contract/ports';
import { fromSdkValue, toSdkWrite } from './store';

describe('values between the ports and Firestore', () => {
  it('writes Timestamps exactly, nested ones too, and the placeholder as the server timestamp', () => {
    const born = new Timestamp(1700000000, 123456789);
    const sdk = toSdkWrite({
      b_date: born,
      createdAt: SERVER_TIMESTAMP,
      meta: { seen: [born, 'x', 2, true, null] },
    });
    expect(sdk.b_date).toBeInstanceOf(SdkTimestamp);
    expect((sdk.b_date as SdkTimestamp).nanoseconds).toBe(123456789);
    // The SDK's marker is an opaque object, so its class is compared with that of a freshly made
    // one.
    expect((sdk.createdAt as object).constructor).toBe(serverTimestamp().constructor);
    expect((sdk.meta as { seen: unknown[] }).seen[0]).toBeInstanceOf(SdkTimestamp);
    expect((sdk.meta as { seen: unknown[] }).seen.slice(1)).toEqual(['x', 2, true, null]);
  });

  it('reads back what it wrote, and turns types the app never writes into plain values', () => {
    const read = fromSdkValue({
      b_date: new SdkTimestamp(5, 6),
      list: [new SdkTimestamp(7, 8), { deep: 'yes' }],
      where: new GeoPoint(1.5, -2),
      bytes: Bytes.fromUint8Array(Uint8Array.from([1, 2, 3])),
      missing: undefined,
    }) as Record<string, unknown>;
    expect(read.b_date).toEqual(new Timestamp(5, 6));
    // toEqual ignores an object's class, so the port's own Timestamp needs this separate check.
    expect(read.b_date).toBeInstanceOf(Timestamp);
    expect(read.list).toEqual([new Timestamp(7, 8), { deep: 'yes' }]);
    expect(read.where).toEqual({ latitude: 1.5, longitude: -2 });
    // Base64 of the bytes 1, 2, 3: the 24 bits split into 0, 16, 8, 3, giving A, Q, I, D.
    expect(read.bytes).toBe('AQID');
    expect(read.missing).toBeNull();
  });
});
