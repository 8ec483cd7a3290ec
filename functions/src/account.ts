/**
 * The documents a new account gets, as the local cloud makes them on account creation: the
 * user's record in "users" (its id is the user id; the app later records the device's push token
 * there) and the profile in "user_details" that the dashboards show.
 */
export interface NewAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface AccountDocuments<Time> {
  readonly users: { email: string | null; created: Time };
  readonly userDetails: { uid: string; name: string | null; photo: string | null };
}

export function accountDocuments<Time>(account: NewAccount, now: Time): AccountDocuments<Time> {
  return {
    users: { email: account.email, created: now },
    userDetails: {
      uid: account.uid,
      name: account.displayName || null,
      photo: account.photoURL || null,
    },
  };
}
