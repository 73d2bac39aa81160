// Card records as listed by `/customerCards`.
export interface CardRecord {
  /** Saved card id; sent back as `card`. */
  id: string;
  isDefault: boolean;
  last4: string;
  /** May be empty. */
  name: string;
  brand: string;
  exp_month: number;
  exp_year: number;
}

/** The first card marked default, if any. */
export function defaultCard(cards: CardRecord[]): CardRecord | undefined {
  return cards.find((c) => c.isDefault === true);
}
