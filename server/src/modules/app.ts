// The app's backend functions on the local server: the shared function code, given this
// server's backend, and the test card processor's routes and developer-page section.

import type Stripe from 'stripe';
import type { FastifyInstance } from 'fastify';

import {
  FUNCTIONS,
  stripeClient,
  type Backend,
  type BackendFunction as CoreFunction,
} from '../../../functions/src/core/index.js';
import type { BackendFunction, ServerDeps, ServerModule } from '../contract.js';
import { inProcessStripe, localBackend, LOCAL_PRICES, processorAddress } from '../host/backend.js';
import { processorFor } from '../payments/processor.js';
import { installCardEntry } from '../payments/cardEntry.js';
import { installPayments, paymentsDevSection } from '../payments/routes.js';
import { createHoldsModule } from './holdRelease.js';

/** The shared functions in the server's shape, each call given the backend of its server. */
export function adaptFunctions(
  functions: readonly CoreFunction[],
  backendOf: (deps: ServerDeps) => Backend,
): BackendFunction[] {
  return functions.map((f): BackendFunction =>
    f.kind === 'https'
      ? {
          ...f,
          handler: ({ caller, deps }, body) => f.handler({ caller, backend: backendOf(deps) }, body),
        }
      : {
          ...f,
          handler: ({ caller, deps }, data) => f.handler({ caller, backend: backendOf(deps) }, data),
        },
  );
}

/** A fresh module. */
export function createFunctionsModule(): ServerModule {
  const apps = new WeakMap<ServerDeps, FastifyInstance>();
  const backends = new WeakMap<ServerDeps, Backend>();
  const backendOf = (deps: ServerDeps): Backend => {
    let b = backends.get(deps);
    if (!b) {
      const client = (): Stripe => {
        const address = processorAddress(apps.get(deps) ?? null);
        // Without a listening server (tests of single functions) the processor is reached in-process.
        if (!address) return inProcessStripe(deps);
        return stripeClient({ secretKey: processorFor(deps).secretKey(), prices: LOCAL_PRICES, ...address });
      };
      b = localBackend(deps, client);
      backends.set(deps, b);
    }
    return b;
  };
  return {
    functions: adaptFunctions(FUNCTIONS, backendOf),
    async install(app, deps) {
      apps.set(deps, app);
      await installPayments(app, deps);
      installCardEntry(app, deps);
      await createHoldsModule().install?.(app, deps);
    },
    devSection: paymentsDevSection,
  };
}

export const functionsModule: ServerModule = createFunctionsModule();
