// The backend functions of the app and the test card processor, as one server module.

import type { ServerDeps, ServerModule } from '../contract.js';
import { installCardEntry } from '../payments/cardEntry.js';
import { processorFor } from '../payments/processor.js';
import { installPayments, paymentsDevSection } from '../payments/routes.js';
import { verifyMobileApp } from './mobile.js';
import { sendOtp, sendOtpApp, verifyOtp, verifyOtpApp } from './otp.js';
import { cancelQvMemberAdvantage, customerCards, passPurchase, qvMemberAdvantage, updateSource } from './payments.js';
import { createHoldsModule } from './holds.js';
import { getZoneTime } from './zoneTime.js';

/**
 * A fresh module. `isPassPaid` is asked without the server's deps, so the module answers
 * from the databases of the servers it was installed in.
 */
export function createFunctionsModule(): ServerModule {
  const installed: ServerDeps[] = [];
  return {
    functions: [
      getZoneTime,
      verifyMobileApp,
      sendOtpApp,
      verifyOtpApp,
      customerCards,
      updateSource,
      passPurchase,
      qvMemberAdvantage,
      cancelQvMemberAdvantage,
      sendOtp,
      verifyOtp,
    ],
    async install(app, deps) {
      installed.push(deps);
      await installPayments(app, deps);
      installCardEntry(app, deps);
      await createHoldsModule().install?.(app, deps);
    },
    devSection: paymentsDevSection,
    isPassPaid(uid, passId) {
      return installed.some((deps) => deps.db.open && processorFor(deps).isPassPaid(uid, passId));
    },
  };
}

export const functionsModule: ServerModule = createFunctionsModule();
