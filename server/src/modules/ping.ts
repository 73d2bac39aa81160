// A trivial function pair that is always there: it shows that the functions host answers
// and who it took the caller to be.

import type { ServerModule } from '../contract.ts';
import { FunctionError } from '../contract.ts';

export const pingModule: ServerModule = {
  functions: [
    {
      kind: 'https',
      path: '/ping',
      requiresCaller: false,
      async handler({ caller }, body) {
        return { body: { pong: true, uid: caller?.uid ?? null, echo: body ?? null } };
      },
    },
    {
      kind: 'callable',
      name: 'ping',
      requiresCaller: true,
      async handler({ caller }, data) {
        if (data && typeof data === 'object' && (data as { fail?: unknown }).fail) {
          throw new FunctionError(400, 'Asked to fail.', 'invalid-argument');
        }
        return { pong: true, uid: caller!.uid };
      },
    },
  ],
};
