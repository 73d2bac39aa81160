// The card processor's provider around a screen that enters or shows cards, with the
// publishable key of the build.
import React from 'react';

import { config } from '../../config';
import { CardsProvider } from '../../platform/cards';

export function CardsRoot({ children }: { children?: React.ReactNode }) {
  return <CardsProvider publishableKey={config.stripePublishableKey}>{children}</CardsProvider>;
}
