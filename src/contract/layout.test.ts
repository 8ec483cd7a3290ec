/*
 * Exercises the layout's queries, writes and record readers against an in-process cloud instead of
 * mocks, so field names and matching rules are tested together. Each test gets its own cloud with
 * one account, signed in on the client side. Records are seeded and inspected through
 * `local.admin`, while the calls under test go through `local.cloud` as that user. `local` and
 * `uid` are reassigned before each test, so no records carry over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessCloud, type InProcessCloud } from '../testing/inprocess_server';
import {
  breedsQuery,
  createAnimal,
  notificationsQuery,
  recordDeviceToken,
  toBreed,
  toNotification,
  unreadNotificationsQuery,
} from './layout';
import { Timestamp } from './ports';

let local: InProcessCloud;
let uid: string;

beforeEach(async () => {
  local = await startInProcessCloud();
  // The account must exist before the sign-in below, and its uid is what the tests use as owner
  // and receiver.
  uid = (await local.admin.createUser('owner@example.com', 'secret-pass')).uid;
  await local.cloud.auth.signInWithEmailAndPassword('owner@example.com', 'secret-pass');
});

afterEach(() => local.close());

describe('the cloud data layout against the local cloud', () => {
  it('finds the breeds of a capitalised pet type under its lower-case name, in id order', async () => {
    // Seeded with b2 before b1, so the expected order Akita, Saluki can't be mere insertion order.
    local.admin.setDoc('breeds/b2', { animal_type: 'dog', breed: 'Saluki' });
    local.admin.setDoc('breeds/b1', { animal_type: 'dog', breed: 'Akita' });
    // The query turns "Dog" into "dog" and matches exactly, so a breed stored under "Dog" is left
    // out.
    local.admin.setDoc('breeds/b3', { animal_type: 'Dog', breed: 'Not this one' });
    const { docs } = await local.cloud.store.query(breedsQuery('Dog'));
    expect(docs.map((d) => toBreed(d).breed)).toEqual(['Akita', 'Saluki']);
  });

  it('creates an animal with exactly its eight fields, nulls kept, and no label yet', async () => {
    // Months count from zero here: this is 5 March 2024, local time.
    const born = Timestamp.fromDate(new Date(2024, 2, 5));
    // A new animal's photo is one the cloud holds, uploaded as the add form does.
    await local.cloud.files.upload('pet_images/1709600000000.png', new Uint8Array([1, 2, 3]));
    const image = await local.cloud.files.downloadURL('pet_images/1709600000000.png');
    const ref = await createAnimal(local.cloud.store, {
      pet_type: 'Dog',
      name_en: 'Rex',
      owner: uid,
      image,
      b_date: born,
      breed: null,
      gender: null,
    });
    expect(ref.path).toBe(`animals/${ref.id}`);
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const stored = local.admin.getDoc(ref.path)!;
    // Seven fields come from the caller and `createAnimal` adds `createdAt`; `qrcode` is absent
    // until a label is set. Both lists are sorted because key order doesn't matter.
    expect(Object.keys(stored).sort()).toEqual(
      ['b_date', 'breed', 'createdAt', 'gender', 'image', 'name_en', 'owner', 'pet_type'].sort(),
    );
    expect(stored).toMatchObject({ breed: null, gender: null, pet_type: 'Dog' });
    expect((stored.b_date as Timestamp).isEqual(born)).toBe(true);
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
  });

  it('counts only notifications whose "read" is false, while the list shows them all', async () => {
    local.admin.setDoc('notifications/n1', { receiverId: uid, read: false, title: 'a' });
    local.admin.setDoc('notifications/n2', { receiverId: uid, read: true, title: 'b' });
    // An equality filter on false doesn't match a missing field, so n3 is not counted as unread,
    // yet `toNotification` reads it as false.
    local.admin.setDoc('notifications/n3', { receiverId: uid, title: 'no read field' });
    local.admin.setDoc('notifications/n4', { receiverId: 'someone-else', read: false });
    const unread = await local.cloud.store.query(unreadNotificationsQuery(uid));
    const all = await local.cloud.store.query(notificationsQuery(uid));
    expect(unread.docs.map((d) => d.id)).toEqual(['n1']);
    expect(all.docs.map((d) => [d.id, toNotification(d).read])).toEqual([
      ['n1', false],
      ['n2', true],
      ['n3', false],
    ]);
  });

  it('records the device token only on an existing "users" document', async () => {
    // The cloud made the document with the account; this test is about one that is missing.
    local.admin.deleteDoc(`users/${uid}`);
    await expect(recordDeviceToken(local.cloud.store, uid, 'token-1')).rejects.toMatchObject({
      component: 'cloud_firestore',
      code: 'not-found',
    });
    // The failed update must not have created the document as a side effect.
    expect(local.admin.getDoc(`users/${uid}`)).toBeNull();
    local.admin.setDoc(`users/${uid}`, { email: 'owner@example.com' });
    await recordDeviceToken(local.cloud.store, uid, 'token-1');
    // The update merges: the email survives beside the new token.
    expect(local.admin.getDoc(`users/${uid}`)).toEqual({
      email: 'owner@example.com',
      device_token: 'token-1',
    });
  });
});
