/**
 * The operator's commands against a Firebase project, through the admin SDK (none of it is
 * subject to the security rules): the catalogue, accounts, profiles, notifications and push
 * messages, as `operate` does them on the local cloud.
 */
import { readFileSync } from 'node:fs';
import { BREEDS, NOTIFICATIONS, PET_TYPE, USER_DETAILS, USERS } from '../../src/contract/layout';
import { decodeDoc } from '../../src/contract/wire';
import type { FirebaseAdmin } from './firebase_admin';
import type { FileSink } from './migrate';
import { CATALOGUE, notificationData, picturePath, slug, type NotificationInput } from './seed';

export interface CatalogueSummary {
  readonly petTypes: number;
  readonly breeds: number;
}

/** The pet types and breeds, under the same ids as on the local cloud; pictures go to Storage. */
export async function seedCatalogue(
  admin: FirebaseAdmin,
  upload: FileSink,
): Promise<CatalogueSummary> {
  let breeds = 0;
  const batch = admin.db.batch();
  for (const type of CATALOGUE) {
    const image = await upload(
      `pictures/seed/${type.picture}`,
      readFileSync(picturePath(type.picture)),
    );
    batch.set(admin.db.doc(`${PET_TYPE}/${type.id}`), { name_en: type.name, image });
    for (const breed of type.breeds) {
      batch.set(admin.db.doc(`${BREEDS}/${type.id}-${slug(breed)}`), {
        animal_type: type.name.toLowerCase(),
        breed,
      });
      breeds++;
    }
  }
  await batch.commit();
  return { petTypes: CATALOGUE.length, breeds };
}

export async function createUser(admin: FirebaseAdmin, email: string, password: string) {
  const user = await admin.auth.createUser({ email, password });
  return { uid: user.uid, email: user.email ?? email };
}

/**
 * Sets the profile of user `uid`: the one the dashboards find (first by id), else a new one under
 * the user id, which is where the account function makes it, so the two never make two.
 */
export async function setUserDetails(
  admin: FirebaseAdmin,
  uid: string,
  name: string,
  photo: string | null,
): Promise<string> {
  const [found] = (await admin.db.collection(USER_DETAILS).where('uid', '==', uid).limit(1).get())
    .docs;
  const ref = found?.ref ?? admin.db.collection(USER_DETAILS).doc(uid);
  await ref.set({ uid, name, photo }, { merge: true });
  return ref.id;
}

export async function addNotification(
  admin: FirebaseAdmin,
  input: NotificationInput,
): Promise<string> {
  const { FieldValue } = await import('firebase-admin/firestore');
  const wire = notificationData(input);
  const data: Record<string, unknown> = decodeDoc(wire);
  // "created" is the server's time of the write, as on the local cloud.
  data.created = FieldValue.serverTimestamp();
  return (await admin.db.collection(NOTIFICATIONS).add(data)).id;
}

/** Sends a push message to the device recorded on users/<uid>; returns the message id. */
export async function push(
  admin: FirebaseAdmin,
  uid: string,
  title: string,
  body: string | null,
): Promise<string> {
  const user = await admin.db.doc(`${USERS}/${uid}`).get();
  const token = user.get('device_token') as unknown;
  if (typeof token !== 'string' || token === '') {
    throw new Error(`users/${uid} has no device_token: the user has not signed in on a device`);
  }
  return admin.messaging.send({
    token,
    notification: { title, ...(body !== null ? { body } : {}) },
  });
}
