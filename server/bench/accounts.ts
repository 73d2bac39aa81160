// Accounts for the benchmarks, made in bulk on the server's side: one password hash for all,
// and a session each, so the measured part does no password hashing.

import { hashPassword } from '../src/auth.ts';
import type { Core } from '../src/core.ts';

export async function benchAccounts(core: Core, count: number, prefix = 'bench'): Promise<string[]> {
  const password = 'bench-password';
  const passwordHash = await hashPassword(password);
  const refreshTokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const account = await core.accounts.create(`${prefix}${i}@bench.test`, password, { verified: true, passwordHash });
    refreshTokens.push((await core.accounts.openSession(account)).refreshToken);
  }
  return refreshTokens;
}

export interface BenchMember {
  uid: string;
  idToken: string;
}

/**
 * Verified members ready to take passes: an account, a session's ID token, and a user record with
 * a headshot (a pass needs one).
 */
export async function benchMembers(
  core: Core,
  setTree: (path: string, value: unknown) => void,
  count: number,
  prefix = 'member',
): Promise<BenchMember[]> {
  const password = 'bench-password';
  const passwordHash = await hashPassword(password);
  const members: BenchMember[] = [];
  const records: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const account = await core.accounts.create(`${prefix}${i}@bench.test`, password, { verified: true, passwordHash });
    const session = await core.accounts.openSession(account);
    members.push({ uid: account.uid, idToken: session.idToken });
    records[account.uid] = { firstname: 'Bench', lastname: String(i), headshot: 'https://img.test/bench.jpg' };
  }
  for (const [uid, record] of Object.entries(records)) setTree(`UsersList/${uid}`, record);
  return members;
}
