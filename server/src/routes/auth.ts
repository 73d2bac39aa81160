// Accounts service: sign-up, sign-in, sessions, verification and password reset, and the
// action pages that mailed links open.

import type { FastifyPluginAsync } from 'fastify';

import { authError, type Session } from '../auth.ts';
import { ApiError } from '../errors.ts';
import { actionPage, resetForm } from '../pages.ts';
import { obj, str, type ServiceContext } from './context.ts';

interface VerifySettings {
  url?: string;
  linkDomain?: string;
  iOS?: { bundleId?: string };
  android?: { packageName?: string };
}

/**
 * The verification link in the shape the app's link handling expects: the action link
 * (oobCode and continueUrl as query keys) percent-encoded inside an outer link.
 */
export function verificationLink(baseUrl: string, code: string, s: VerifySettings): string {
  const inner = `${baseUrl}/__/auth/action?mode=verifyEmail&oobCode=${encodeURIComponent(code)}&continueUrl=${encodeURIComponent(s.url ?? baseUrl)}&lang=en`;
  const domain = s.linkDomain
    ? /^https?:\/\//.test(s.linkDomain)
      ? s.linkDomain.replace(/\/+$/, '')
      : `https://${s.linkDomain}`
    : baseUrl;
  let outer = `${domain}/?link=${encodeURIComponent(inner)}`;
  if (s.android?.packageName) outer += `&apn=${encodeURIComponent(s.android.packageName)}`;
  if (s.iOS?.bundleId) outer += `&ibi=${encodeURIComponent(s.iOS.bundleId)}`;
  return outer;
}

const sessionOut = (s: Session) => ({
  user: s.user,
  idToken: s.idToken,
  refreshToken: s.refreshToken,
  expiresIn: s.expiresIn,
});
const password = { type: 'string', maxLength: 1024 };
const credentials = obj({ email: str, password }, ['email', 'password']);
const settingsSchema = {
  type: 'object',
  properties: {
    url: str,
    handleCodeInApp: { type: 'boolean' },
    linkDomain: str,
    iOS: { type: 'object', properties: { bundleId: str } },
    android: { type: 'object', properties: { packageName: str, installApp: { type: 'boolean' }, minimumVersion: str } },
  },
};

export const authRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { accounts, outbox } = ctx.core;

    app.post('/auth/signUp', { schema: credentials }, async (req) => {
      const { email, password } = req.body as { email: string; password: string };
      return sessionOut(await accounts.openSession(await accounts.create(email, password)));
    });
    app.post('/auth/signIn', { schema: credentials }, async (req) => {
      const { email, password } = req.body as { email: string; password: string };
      return sessionOut(await accounts.openSession(await accounts.signIn(email, password, req.ip)));
    });
    app.post('/auth/refresh', { schema: obj({ refreshToken: str }, ['refreshToken']) }, async (req) =>
      sessionOut(await accounts.refresh((req.body as { refreshToken: string }).refreshToken)),
    );
    app.post('/auth/signOut', { schema: obj({ refreshToken: str }, ['refreshToken']) }, async (req) => {
      accounts.revokeByRefresh((req.body as { refreshToken: string }).refreshToken);
      return { ok: true };
    });
    app.get('/auth/user', async (req) => ({ user: await ctx.needCaller(req) }));
    app.post('/auth/sendVerification', { schema: obj({ settings: settingsSchema }, []) }, async (req) => {
      const c = await ctx.needCaller(req);
      const s = (req.body as { settings?: VerifySettings }).settings ?? {};
      const code = accounts.newActionCode(c.uid, 'verifyEmail');
      const link = verificationLink(ctx.core.baseUrl(), code, s);
      outbox.mail(
        c.email,
        'Verify your e-mail for Velmora',
        `Hello,\n\nFollow this link to verify your e-mail address:\n\n${link}\n\nIf you did not ask to verify this address, you can ignore this e-mail.\n\nThe Velmora team`,
        [link],
      );
      return { ok: true };
    });
    app.post('/auth/applyActionCode', { schema: obj({ oobCode: str }, ['oobCode']) }, async (req) => {
      accounts.applyActionCode((req.body as { oobCode: string }).oobCode, 'verifyEmail');
      return { ok: true };
    });
    app.post('/auth/sendPasswordReset', { schema: obj({ email: str }, ['email']) }, async (req) => {
      const email = (req.body as { email: string }).email;
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) throw authError.invalidEmail();
      const account = accounts.findByEmail(email);
      if (!account) throw authError.userNotFound();
      const code = accounts.newActionCode(account.uid, 'resetPassword');
      const link = `${ctx.core.baseUrl()}/__/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}&lang=en`;
      outbox.mail(
        account.email,
        'Reset your password for Velmora',
        `Hello,\n\nFollow this link to reset your Velmora password for your ${account.email} account:\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this e-mail.\n\nThe Velmora team`,
        [link],
      );
      return { ok: true };
    });
    app.post('/auth/updatePassword', { schema: obj({ password }, ['password']) }, async (req) => {
      const c = await ctx.needCaller(req);
      const h = req.headers.authorization!.replace(/^Bearer\s+/i, '');
      const { sid } = await accounts.verifyIdToken(h);
      if (!accounts.isRecentSignIn(sid)) throw authError.recentSignIn();
      await accounts.setPassword(c.uid, (req.body as { password: string }).password, sid);
      return { ok: true };
    });
    app.post(
      '/auth/resetPassword',
      { schema: obj({ oobCode: str, password }, ['oobCode', 'password']) },
      async (req) => {
        const { oobCode, password } = req.body as { oobCode: string; password: string };
        const found = accounts.checkActionCode(oobCode, 'resetPassword');
        if (password.length < 6) throw authError.weakPassword();
        accounts.applyActionCode(oobCode, 'resetPassword');
        await accounts.setPassword(found.uid, password);
        return { ok: true };
      },
    );

    app.get('/__/auth/action', async (req, reply) => {
      const q = req.query as Record<string, string | undefined>;
      reply.type('text/html; charset=utf-8');
      if (q.mode === 'verifyEmail') {
        try {
          accounts.applyActionCode(q.oobCode, 'verifyEmail');
          return actionPage(
            'Your e-mail has been verified',
            'You can now sign in with your new account.',
            q.continueUrl,
          );
        } catch (e) {
          reply.code(400);
          return actionPage('Try verifying your e-mail again', (e as Error).message);
        }
      }
      if (q.mode === 'resetPassword') {
        try {
          accounts.checkActionCode(q.oobCode, 'resetPassword');
          return resetForm(q.oobCode!);
        } catch (e) {
          reply.code(400);
          return actionPage('Try resetting your password again', (e as Error).message);
        }
      }
      reply.code(400);
      return actionPage('Unknown action', 'This link is not valid.');
    });
    app.post('/__/auth/action', async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      reply.type('text/html; charset=utf-8');
      try {
        if (typeof b.password !== 'string' || b.password.length < 6) throw authError.weakPassword();
        if (b.password !== b.confirm)
          throw new ApiError(400, 'auth/invalid-argument', 'The two passwords do not match.');
        const found = accounts.checkActionCode(b.oobCode, 'resetPassword');
        accounts.applyActionCode(b.oobCode, 'resetPassword');
        await accounts.setPassword(found.uid, b.password);
        return actionPage('Password changed', 'You can now sign in with your new password.');
      } catch (e) {
        reply.code(400);
        const err = e as ApiError;
        if (err.code === 'auth/weak-password' || err.code === 'auth/invalid-argument')
          return resetForm(String(b.oobCode ?? ''), err.message);
        return actionPage('Try resetting your password again', err.message);
      }
    });
  };
