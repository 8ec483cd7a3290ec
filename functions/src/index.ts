/**
 * Zelvano's Cloud Functions. On Firebase the app leaves to the backend what the local cloud does
 * itself: when an account is created, its "users" and "user_details" documents are made, the
 * same documents as the local cloud makes (src/contract/new_account.ts, compiled into lib/ with
 * these), so that the new user can sign in again and the dashboard shows their name.
 */
import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import * as functions from 'firebase-functions/v1';
import { accountDocuments } from '../../src/contract/new_account.js';

initializeApp();

/** gRPC's code for a document that is already there. */
const ALREADY_EXISTS = 6;

async function createIfMissing(
  ref: FirebaseFirestore.DocumentReference,
  data: FirebaseFirestore.DocumentData,
): Promise<void> {
  try {
    await ref.create(data);
  } catch (error) {
    // A trigger may run more than once for one event: the first run's documents stay.
    if ((error as { code?: unknown }).code !== ALREADY_EXISTS) throw error;
  }
}

export const createAccountDocuments = functions.auth.user().onCreate(async (user) => {
  const db = getFirestore();
  const docs = accountDocuments(
    {
      uid: user.uid,
      email: user.email ?? null,
      displayName: user.displayName ?? null,
      photoURL: user.photoURL ?? null,
    },
    FieldValue.serverTimestamp(),
  );
  await createIfMissing(db.collection(docs.user.collection).doc(docs.user.id), docs.user.data);
  // An account that comes with its profile (moved from the local cloud, or made by an operator
  // who added the profile first) keeps it.
  const { profile } = docs;
  const existing = await db
    .collection(profile.collection)
    .where('uid', '==', user.uid)
    .limit(1)
    .get();
  if (existing.empty) {
    await createIfMissing(db.collection(profile.collection).doc(profile.id), profile.data);
  }
  functions.logger.info(`Account documents made for ${user.uid}`);
});
