// The pieces one running server is made of, shared by its routes and its WebSocket hub.

import type { Db } from './db.ts';
import type { Caller, Json, ServerModule } from './contract.ts';
import type { Tree } from './tree.ts';
import type { Documents } from './documents.ts';
import type { Accounts } from './auth.ts';
import type { RuleContext } from './rules.ts';
import type { Outbox } from './outbox.ts';
import type { Files } from './files.ts';
import type { NumberLedger } from './numbers.ts';

export interface Core {
  db: Db;
  now(): number;
  baseUrl(): string;
  tree: Tree;
  docs: Documents;
  accounts: Accounts;
  outbox: Outbox;
  files: Files;
  /** Who was handed which pass number, and which pass carries it. */
  numbers: NumberLedger;
  module: ServerModule | null;
  /** Delivers a push message to the open connections that listen for these device tokens. */
  deliverPush(tokens: string[], message: Json): number;
}

/** The parts of a rule context that stay the same for one core, made once. */
const coreReaders = new WeakMap<Core, Pick<RuleContext, 'treeGet' | 'isPassPaid'>>();

function readersOf(core: Core) {
  let r = coreReaders.get(core);
  if (!r) {
    r = {
      treeGet: (parts) => core.tree.peek(parts),
      isPassPaid: (uid, passId) => {
        try {
          return core.module?.isPassPaid?.(uid, passId) === true;
        } catch {
          return false;
        }
      },
    };
    coreReaders.set(core, r);
  }
  return r;
}

export function ruleContext(core: Core, caller: Caller | null, how: { transaction?: boolean } = {}): RuleContext {
  const { treeGet, isPassPaid } = readersOf(core);
  return {
    caller,
    transaction: how.transaction === true,
    now: core.now(),
    numbers: core.numbers,
    treeGet,
    isPassPaid,
    docGet: (parts) => core.docs.get(parts),
  };
}
