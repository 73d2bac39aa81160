// Card records as listed by `/customerCards`: one record type, shared with the server.
import type { CardRecord } from '@velmora/protocol';

export type { CardRecord } from '@velmora/protocol';

/** The first card marked default, if any. */
export function defaultCard(cards: CardRecord[]): CardRecord | undefined {
  return cards.find((c) => c.isDefault === true);
}
