// Authentication of the local adapter: the session (ID token, refresh token, user), kept in the
// session store across starts, renewed before it runs out, and the requests made as the user.
import type { ServerMessage } from '@velmora/protocol';

import type { ActionCodeSettings, AuthPort, BackendError, BackendUser } from '../port';
import type { LocalCore } from './core';
import { backendError } from './errors';
import type { Method, RawBody } from './http';

const REFRESH_KEY = 'velmora.local.refreshToken';

interface SessionState {
  user: BackendUser;
  idToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  refreshToken: string;
}

type SessionAnswer = { user: BackendUser; idToken: string; refreshToken: string; expiresIn: number };

/** The session as the other services use it. */
export interface LocalSession {
  readonly port: AuthPort;
  /** A current ID token, refreshed when it is about to run out; null when signed out. */
  bearer(): Promise<string | null>;
  /** A request as the signed-in user (if any); an expired token is refreshed and the request sent once more. */
  authed<T>(service: string, method: Method, path: string, body?: unknown, raw?: RawBody): Promise<T>;
  /** The ID token; rejects with "auth/no-current-user" when nobody is signed in. */
  requireUser(): Promise<string>;
  isSignedIn(): boolean;
  /** Called after each new session (sign-in, sign-up, refresh). */
  onSession(listener: () => void): void;
  close(): void;
}

export function createLocalSession(core: LocalCore): LocalSession {
  const { http, store } = core;
  let session: SessionState | null = null;
  let known = false;
  let refreshing: Promise<SessionState | null> | null = null;
  const authListeners = new Set<(u: BackendUser | null) => void>();
  const sessionListeners: Array<() => void> = [];

  function notify() {
    const u = session ? session.user : null;
    for (const l of [...authListeners]) l(u);
  }

  async function adopt(s: SessionAnswer, announce: boolean) {
    const sameUser = session && session.user.uid === s.user.uid;
    const user = sameUser ? Object.assign(session!.user, s.user) : { ...s.user };
    session = { user, idToken: s.idToken, refreshToken: s.refreshToken, expiresAt: Date.now() + s.expiresIn * 1000 };
    scheduleRefresh(s.expiresIn * 1000);
    await store.setItem(REFRESH_KEY, s.refreshToken).catch(() => undefined);
    core.reauthenticate();
    sessionListeners.forEach((listener) => listener());
    if (announce && !sameUser) notify();
  }

  /** An open connection keeps its rights: the token is renewed a few minutes before it runs out. */
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  function scheduleRefresh(inMs: number) {
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = setTimeout(
      () => {
        refreshTimer = null;
        if (session && core.hasSocket() && !core.closed) void refresh().catch(() => undefined);
      },
      Math.max(10_000, inMs - 5 * 60_000),
    );
    (refreshTimer as { unref?: () => void }).unref?.();
  }

  async function dropSession() {
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = null;
    session = null;
    await store.removeItem(REFRESH_KEY).catch(() => undefined);
    core.reauthenticate();
  }

  async function refresh(): Promise<SessionState | null> {
    if (!session) return null;
    if (!refreshing) {
      const token = session.refreshToken;
      refreshing = http
        .json<SessionAnswer>('auth', 'POST', '/auth/refresh', { refreshToken: token })
        .then(async (s) => {
          // Signed out (or in as someone else) meanwhile: this answer is stale.
          if (session?.refreshToken !== token) return session;
          await adopt(s, false);
          return session;
        })
        .catch(async (e: BackendError) => {
          if (e.code !== 'auth/network-request-failed' && session?.refreshToken === token) {
            await dropSession();
            notify();
          }
          throw e;
        })
        .finally(() => {
          refreshing = null;
        });
    }
    return refreshing;
  }

  async function getIdToken(force = false): Promise<string | null> {
    await ready;
    if (!session) return null;
    if (force || session.expiresAt - Date.now() < 5 * 60_000) await refresh();
    return session ? session.idToken : null;
  }

  const ready: Promise<void> = (async () => {
    try {
      const stored = await store.getItem(REFRESH_KEY);
      if (stored) {
        const s = await http.json<SessionAnswer>('auth', 'POST', '/auth/refresh', { refreshToken: stored });
        await adopt(s, false);
      }
    } catch (e) {
      if ((e as BackendError).code !== 'auth/network-request-failed')
        await store.removeItem(REFRESH_KEY).catch(() => undefined);
    } finally {
      known = true;
      notify();
    }
  })();

  const bearer = () => getIdToken(false);
  core.token = bearer;

  async function authed<T>(service: string, method: Method, path: string, body?: unknown, raw?: RawBody): Promise<T> {
    const token = await bearer();
    try {
      return await http.json<T>(service, method, path, body, token, raw);
    } catch (e) {
      const code = (e as BackendError).code;
      if (!token || !session || (code !== 'auth/user-token-expired' && code !== 'auth/invalid-user-token')) throw e;
      // A revoked session fails to refresh: the user is then signed out and the error stands.
      await refresh().catch(() => {
        throw e;
      });
      return http.json<T>(service, method, path, body, await bearer(), raw);
    }
  }

  const requireUser = async (): Promise<string> => {
    const t = await bearer();
    if (!t) throw backendError('auth/no-current-user', 'No user is signed in.');
    return t;
  };

  // The socket tells when the token it was given has run out.
  core.use({
    handle(msg: ServerMessage) {
      if (msg.t === 'authError') {
        if (msg.code === 'auth/user-token-expired' && session) void refresh().catch(() => undefined);
        return true;
      }
      return msg.t === 'authLost' || msg.t === 'authOk';
    },
    wanted: () => false,
  });

  const port: AuthPort = {
    currentUser: () => (session ? session.user : null),
    onAuthStateChanged(listener) {
      authListeners.add(listener);
      if (known)
        void Promise.resolve().then(() => authListeners.has(listener) && listener(session ? session.user : null));
      return () => {
        authListeners.delete(listener);
      };
    },
    async createUserWithEmailAndPassword(email, password) {
      await ready;
      const s = await http.json<SessionAnswer>('auth', 'POST', '/auth/signUp', { email, password });
      await adopt(s, true);
      return session!.user;
    },
    async signInWithEmailAndPassword(email, password) {
      await ready;
      const s = await http.json<SessionAnswer>('auth', 'POST', '/auth/signIn', { email, password });
      await adopt(s, true);
      return session!.user;
    },
    async signOut() {
      await ready;
      if (!session) return;
      const token = session.refreshToken;
      await dropSession();
      notify();
      await http.json('auth', 'POST', '/auth/signOut', { refreshToken: token }).catch(() => undefined);
    },
    async reload() {
      await requireUser();
      const { user } = await authed<{ user: BackendUser }>('auth', 'GET', '/auth/user');
      if (!session) throw backendError('auth/no-current-user', 'No user is signed in.');
      const changed = user.emailVerified !== session.user.emailVerified;
      Object.assign(session.user, user);
      if (changed) await refresh().catch(() => undefined);
      return session.user;
    },
    async sendEmailVerification(settings?: ActionCodeSettings) {
      await requireUser();
      await authed('auth', 'POST', '/auth/sendVerification', settings ? { settings } : {});
    },
    async applyActionCode(code) {
      await http.json('auth', 'POST', '/auth/applyActionCode', { oobCode: code });
    },
    async sendPasswordResetEmail(email) {
      await http.json('auth', 'POST', '/auth/sendPasswordReset', { email });
    },
    async updatePassword(newPassword) {
      await requireUser();
      await authed('auth', 'POST', '/auth/updatePassword', { password: newPassword });
    },
    async reauthenticate(currentPassword) {
      await requireUser();
      const old = session!;
      const s = await http.json<SessionAnswer>('auth', 'POST', '/auth/signIn', {
        email: old.user.email,
        password: currentPassword,
      });
      if (s.user.uid !== old.user.uid)
        throw backendError('auth/user-mismatch', 'The credential does not match the signed-in user.');
      await adopt(s, false);
      // The fresh session replaces the old one, which is closed at the server.
      await http.json('auth', 'POST', '/auth/signOut', { refreshToken: old.refreshToken }).catch(() => undefined);
    },
    getIdToken,
  };

  return {
    port,
    bearer,
    authed,
    requireUser,
    isSignedIn: () => session !== null,
    onSession: (listener) => sessionListeners.push(listener),
    close() {
      if (refreshTimer) clearTimeout(refreshTimer);
      refreshTimer = null;
      authListeners.clear();
    },
  };
}
