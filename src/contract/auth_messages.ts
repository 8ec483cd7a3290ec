/**
 * The auth service's failures by code, with the messages Firebase Authentication gives for them
 * (its client SDK and its Auth emulator alike). The local cloud reports exactly these; the
 * Firebase adapter and the contract suite read them from here.
 *
 *   throw new CloudError(AUTH_COMPONENT, 'weak-password', AUTH_MESSAGES['weak-password']);
 */
export const AUTH_MESSAGES = {
  'invalid-email': 'The email address is badly formatted.',
  'missing-email': 'An email address must be provided.',
  'missing-password': 'A non-empty password must be provided.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'Password should be at least 6 characters',
  'invalid-credential': 'The supplied auth credential is malformed or has expired.',
  'invalid-user-token':
    "This user's credential isn't valid for this project anymore. The user may have been deleted.",
  'invalid-action-code':
    'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
  'too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
} as const;

export type AuthCode = keyof typeof AUTH_MESSAGES;
