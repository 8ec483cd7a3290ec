/**
 * Zelvano's Cloud Functions. On Firebase the app leaves to the backend what the local cloud does
 * itself: when an account is created, its "users" and "user_details" documents are made, so that
 * the new user can sign in again and the dashboard shows their name.
 */
import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import * as functions from 'firebase-functions/v1';
import { accountDocuments } from './account';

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
  await createIfMissing(db.collection('users').doc(user.uid), docs.users);
  // An account that comes with its profile (moved from the local cloud, or made by an operator
  // who added the profile first) keeps it. Otherwise the profile's id is the user id, so that a
  // repeated run cannot add a second one.
  const existing = await db.collection('user_details').where('uid', '==', user.uid).limit(1).get();
  if (existing.empty) {
    await createIfMissing(db.collection('user_details').doc(user.uid), docs.userDetails);
  }
  functions.logger.info(`Account documents made for ${user.uid}`);
});
