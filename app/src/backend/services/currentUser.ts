// The signed-in user's id, on its own: the sign-in screen needs it without the pass services.
import { adapterError } from '../errors';
import { backend } from '../index';

/** The signed-in user's id. Throws when nobody is signed in. */
export function currentUid(): string {
  const user = backend().auth.currentUser();
  if (!user) throw adapterError('auth/no-current-user', 'No user is signed in.');
  return user.uid;
}
