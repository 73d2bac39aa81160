// The in-memory authentication service: accounts by e-mail, one signed-in user, sent mails.
import { adapterError as backendError } from '../../src/backend/errors';
import type { Backend, BackendUser } from '../../src/backend/port';
import { later, type FunctionContext, type MemoryCore, type SentEmail } from './core';

/**
 * Keeps accounts in a map keyed by e-mail and the one signed-in user in a separate variable, both
 * shared by the port, the test controls and the function context. Port operations that return
 * promises go through `core.run`, so they act a promise turn later and can be made to fail, while
 * the controls act at once. Signing in or out replaces the user first and then notifies the
 * listeners. The user is a copy of account data, so a change to an account's verified flag shows
 * on the user only after a reload or a new sign-in.
 */
interface Account {
  uid: string;
  email: string;
  password: string;
  emailVerified: boolean;
}

const noUser = () => backendError('auth/no-current-user', 'No user is signed in.');
const noRecord = () => backendError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
const weakPassword = () => backendError('auth/weak-password', 'Password should be at least 6 characters');

export function createMemoryAuth(core: MemoryCore, initialUser?: Partial<BackendUser> & { uid: string }) {
  const accounts = new Map<string, Account>();
  let user: BackendUser | null = null;
  if (initialUser) {
    user = { email: null, emailVerified: true, ...initialUser };
    // The key falls back to the uid when there is no e-mail: `{uid: 'a'}` gives a user whose email
    // is null and an account stored under 'a'.
    accounts.set(user.email ?? user.uid, {
      uid: user.uid,
      email: user.email ?? user.uid,
      password: '',
      emailVerified: user.emailVerified,
    });
  }
  const listeners = new Set<(u: BackendUser | null) => void>();
  const emails: SentEmail[] = [];

  // Hands out a copy, so a caller that changes the object does not change the signed-in state.
  const publicUser = () => (user ? { ...user } : null);
  function notify() {
    const u = publicUser();
    // Loops over a copy of the set, so a listener that subscribes or unsubscribes others while
    // being called does not change who hears this round.
    for (const l of [...listeners]) l(u);
  }
  const signedIn = (): BackendUser => {
    if (!user) throw noUser();
    return user;
  };
  // Accounts are keyed by e-mail, so a uid needs a scan. The result is the stored record itself:
  // writing to it changes the account.
  const accountOf = (uid: string) => [...accounts.values()].find((a) => a.uid === uid);

  /** What a function sees of its caller. */
  const context = (): FunctionContext => ({
    idToken: user ? `memory-token:${user.uid}` : null,
    uid: user?.uid ?? null,
  });

  const port: Backend['auth'] = {
    currentUser: publicUser,
    onAuthStateChanged(listener) {
      listeners.add(listener);
      const u = publicUser();
      // The first call comes a turn after subscribing, and the `has` check drops it when the
      // listener has left by then.
      later(() => listeners.has(listener) && listener(u));
      return () => listeners.delete(listener);
    },
    createUserWithEmailAndPassword: (email, password) =>
      core.run('auth.createUserWithEmailAndPassword', () => {
        // Both checks come before `nextId`, so a refused sign-up uses up no number and leaves
        // accounts and user as they were.
        if (accounts.has(email))
          throw backendError('auth/email-already-in-use', 'The email address is already in use by another account.');
        if (password.length < 6) throw weakPassword();
        // The counter is shared with document ids: if one document took number 1, the next account
        // becomes 'uid2'.
        const acc = { uid: `uid${core.nextId()}`, email, password, emailVerified: false };
        accounts.set(email, acc);
        user = { uid: acc.uid, email, emailVerified: false };
        notify();
        return publicUser() as BackendUser;
      }),
    signInWithEmailAndPassword: (email, password) =>
      core.run('auth.signInWithEmailAndPassword', () => {
        const acc = accounts.get(email);
        if (!acc) throw noRecord();
        if (acc.password !== password) throw backendError('auth/wrong-password', 'The password is invalid.');
        user = { uid: acc.uid, email: acc.email, emailVerified: acc.emailVerified };
        notify();
        return publicUser() as BackendUser;
      }),
    signOut: () =>
      core.run('auth.signOut', () => {
        user = null;
        notify();
      }),
    reload: () =>
      core.run('auth.reload', () => {
        const current = signedIn();
        const acc = accountOf(current.uid);
        // Refreshes just the verified flag and does not notify, so auth listeners hear nothing of
        // a reload.
        if (acc) user = { ...current, emailVerified: acc.emailVerified };
        return publicUser() as BackendUser;
      }),
    sendEmailVerification: (settings) =>
      core.run('auth.sendEmailVerification', () => {
        // `signedIn()` is evaluated before the push, so a signed-out caller gets the error and no
        // mail is recorded.
        emails.push({ kind: 'verification', email: signedIn().email, settings });
      }),
    applyActionCode: (code) =>
      core.run('auth.applyActionCode', () => {
        // Codes are not stored but rebuilt from each uid: 'verify:uid1' fits the account 'uid1',
        // and works again if applied twice.
        const acc = [...accounts.values()].find((a) => `verify:${a.uid}` === code);
        if (!acc) throw backendError('auth/invalid-action-code', 'The action code is invalid.');
        acc.emailVerified = true;
      }),
    sendPasswordResetEmail: (email) =>
      core.run('auth.sendPasswordResetEmail', () => {
        if (!accounts.has(email)) throw noRecord();
        emails.push({ kind: 'passwordReset', email });
      }),
    updatePassword: (newPassword) =>
      core.run('auth.updatePassword', () => {
        const current = signedIn();
        // The sign-in check comes first, then the length: 5 characters are refused, 6 pass.
        if (newPassword.length < 6) throw weakPassword();
        const acc = accountOf(current.uid);
        if (acc) acc.password = newPassword;
      }),
    reauthenticate: (currentPassword) =>
      core.run('auth.reauthenticate', () => {
        const acc = accountOf(signedIn().uid);
        if (!acc || acc.password !== currentPassword)
          throw backendError('auth/wrong-password', 'The password is wrong.');
      }),
    getIdToken: () => core.run('auth.getIdToken', () => context().idToken),
  };

  const control = {
    /** Signs a user in (creating the account when new) and tells the listeners. */
    signIn(u: Partial<BackendUser> & { uid: string }, password = '') {
      const email = u.email ?? u.uid;
      // An existing account keeps its uid and password; the ones passed in count only when the
      // account is created here.
      const acc = accounts.get(email) ?? { uid: u.uid, email, password, emailVerified: u.emailVerified ?? true };
      // An explicit flag wins, otherwise the account's own value stays, which is true for an
      // account just created without one.
      acc.emailVerified = u.emailVerified ?? acc.emailVerified;
      accounts.set(email, acc);
      user = { uid: acc.uid, email: u.email ?? null, emailVerified: acc.emailVerified };
      notify();
    },
    signOut() {
      user = null;
      notify();
    },
    /** Adds an account that can sign in with email and password. */
    addAccount(email: string, password: string, opts: { uid?: string; emailVerified?: boolean } = {}) {
      const acc = {
        uid: opts.uid ?? `uid${core.nextId()}`,
        email,
        password,
        emailVerified: opts.emailVerified ?? true,
      };
      // A second account with the same e-mail replaces the first one.
      accounts.set(email, acc);
      return acc.uid;
    },
    /** Marks an account verified at the authentication service (as a verification function would). */
    setEmailVerified(uid: string, verified = true) {
      for (const a of accounts.values()) if (a.uid === uid) a.emailVerified = verified;
    },
    /** The action code that `applyActionCode` accepts for this user. */
    actionCodeFor: (uid: string) => `verify:${uid}`,
    emails,
  };

  return { port, control, context, close: () => listeners.clear() };
}
