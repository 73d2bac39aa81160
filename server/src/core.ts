// The pieces one running server is made of, shared by its routes and its WebSocket hub.

import type { Db } from './db.ts';
import type { Caller, Json, ServerModule } from './contract.ts';
import type { Tree } from './tree.ts';
import type { Documents } from './documents.ts';
import type { Accounts } from './auth.ts';
import type { RuleContext } from './rules.ts';
import type { Outbox } from './outbox.ts';
import type { Files } from './files.ts';

export interface Core {
  db: Db;
  now(): number;
  baseUrl(): string;
  tree: Tree;
  docs: Documents;
  accounts: Accounts;
  outbox: Outbox;
  files: Files;
  module: ServerModule | null;
  /** Delivers a push message to the open connections that listen for these device tokens. */
  deliverPush(tokens: string[], message: Json): number;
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
