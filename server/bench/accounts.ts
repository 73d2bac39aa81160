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
