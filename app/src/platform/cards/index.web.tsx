// Card entry on the web. The build setting is inlined at build time, so the bundler keeps only
// the chosen side: Stripe Elements in firebase builds, the local processor's page otherwise.
import type { CardsPlatform } from './types';

export { CARD_PLACEHOLDER, INVALID_CARD } from './types';
export type { CardDetails, CardFieldProps, CardsPlatform, HostedCardFormProps, TokenResult } from './types';

function choose(): CardsPlatform {
  if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('./elements.web') as typeof import('./elements.web')).elementsPlatform;
  } else {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('./frame.web') as typeof import('./frame.web')).framePlatform;
  }
}

const platform = choose();

export const CardsProvider = platform.CardsProvider;
export const CardField = platform.CardField;
export const HostedCardForm = platform.HostedCardForm;
export const createCardToken = platform.createCardToken;
export default platform;
