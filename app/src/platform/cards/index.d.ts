// Types of the platform files index.native.tsx and index.web.tsx (the bundler picks one); both are
// checked against the interface in types.ts.
import type { CardsPlatform } from './types';

export type { CardDetails, CardFieldProps, CardsPlatform, HostedCardFormProps, TokenResult } from './types';
export { CARD_PLACEHOLDER, INVALID_CARD } from './types';
export declare const CardsProvider: CardsPlatform['CardsProvider'];
export declare const CardField: CardsPlatform['CardField'];
export declare const HostedCardForm: CardsPlatform['HostedCardForm'];
export declare const createCardToken: CardsPlatform['createCardToken'];
declare const platform: CardsPlatform;
export default platform;
