// The pieces one running server is made of, shared by its routes, its WebSocket hub and its
// modules; `backend` is the same data as the backend functions see it.

import type { Db } from './db.ts';
import type { Backend, Caller, Json } from './contract.ts';
import type { Tree } from './tree.ts';
import type { Documents } from './documents.ts';
import type { Accounts } from './auth.ts';
import type { RuleContext } from './rules.ts';
import type { Outbox } from './outbox.ts';
import type { Files } from './files.ts';

/** What the backend is built from. */
export interface CoreParts {
  db: Db;
  now(): number;
  baseUrl(): string;
  tree: Tree;
  docs: Documents;
  accounts: Accounts;
  outbox: Outbox;
  files: Files;
  /** Delivers a push message to the open connections that listen for these device tokens. */
  deliverPush(tokens: string[], message: Json): number;
}

export interface Core extends CoreParts {
  /** The functions' backend on this server's data: no access rules, listeners are told. */
  backend: Backend;
}

/** The reader of a rule context, made once per core. */
const coreReaders = new WeakMap<Core, Pick<RuleContext, 'treeGet'>>();

function readersOf(core: Core) {
  let r = coreReaders.get(core);
  if (!r) {
    r = { treeGet: (parts) => core.tree.peek(parts) };
    coreReaders.set(core, r);
  }
  return r;
}

export function ruleContext(core: Core, caller: Caller | null, how: { transaction?: boolean } = {}): RuleContext {
  const { treeGet } = readersOf(core);
  return {
    caller,
    transaction: how.transaction === true,
    now: core.now(),
    treeGet,
    docGet: (parts) => core.docs.get(parts),
  };
}
