// The app's backend functions on the local server: the shared function code, which the server
// runs on its own backend, and the test card processor's routes and developer-page section.

import { FUNCTIONS } from '../../../functions/src/core/index.js';
import type { ServerModule } from '../contract.js';
import { installCardEntry } from '../payments/cardEntry.js';
import { installPayments, paymentsDevSection } from '../payments/routes.js';
import { createHoldsModule } from './holdRelease.js';

/** A fresh module. */
export function createAppModule(): ServerModule {
  return {
    functions: FUNCTIONS,
    async install(app, core) {
      await installPayments(app, core);
      installCardEntry(app, core);
      await createHoldsModule().install?.(app, core);
    },
    devSection: paymentsDevSection,
  };
}

export const appModule: ServerModule = createAppModule();
