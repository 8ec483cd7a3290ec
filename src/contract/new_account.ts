/**
 * The documents a new account gets, made by the backend when the account is created: by the
 * local cloud inside the account's transaction, and on Firebase by the Cloud Function in
 * functions/. Both write what this module makes.
 *
 * - "users/<uid>": the user's record (`email`, `created`); the app later records the device's
 *   push token there, by an update that needs the document to exist.
 * - a "user_details" profile (`uid`, `name`, `photo`), which the dashboards find by its "uid"
 *   field and whose name and photo they show ("Owner" and no picture when null). Its id is the
 *   user id too: the app never reads it, and a trigger that runs twice for one account then
 *   cannot add a second profile.
 *
 * It imports nothing, so that the Cloud Functions' build compiles it as it is.
 */

export const USERS = 'users';
export const USER_DETAILS = 'user_details';

/** The account as the auth service tells of it. */
export interface NewAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  /** The sign-in provider's picture of the user; the local cloud's accounts have none. */
  readonly photoURL: string | null;
}

export interface AccountDocument<Data> {
  readonly collection: string;
  readonly id: string;
  readonly data: Data;
}

export interface AccountDocuments<Time> {
  readonly user: AccountDocument<{ email: string | null; created: Time }>;
  readonly profile: AccountDocument<{ uid: string; name: string | null; photo: string | null }>;
}

/** `now` is the store's own server time, in the form of whoever writes the documents. */
export function accountDocuments<Time>(account: NewAccount, now: Time): AccountDocuments<Time> {
  return {
    user: {
      collection: USERS,
      id: account.uid,
      data: { email: account.email, created: now },
    },
    profile: {
      collection: USER_DETAILS,
      id: account.uid,
      data: {
        uid: account.uid,
        name: account.displayName || null,
        photo: account.photoURL || null,
      },
    },
  };
}
