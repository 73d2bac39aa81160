// How the line chooser shows a line and which rows may be chosen.
import type { PricedLine } from './types';

/** The line's description without its first "Line", then " (#from - #to)". */
export function lineText(line: Pick<PricedLine, 'description' | 'from' | 'to'>): string {
  const description = String(line.description ?? '').replace('Line', '');
  return `${description} (#${line.from} - #${line.to})`;
}

/** "$4.50" above 0 (dollars and cents), "Free" at 0, "NA" for anything else. */
export function priceText(price: unknown): string {
  if (typeof price === 'number' && Number.isFinite(price)) {
    if (price > 0) return `$${price.toFixed(2)}`;
    if (price === 0) return 'Free';
  }
  return 'NA';
}

export function isRowDisabled(
  line: Pick<PricedLine, 'type' | 'price'>,
  allowGPass: boolean,
  disabled: boolean,
): boolean {
  if (disabled) return true;
  if (line.type === 'G' && !allowGPass) return true;
  return !(typeof line.price === 'number' && Number.isFinite(line.price) && line.price >= 0);
}

/** A free pass takes the general line or a line whose day price is exactly 0. */
export function isFreePass(type: string, dayPrice: unknown): boolean {
  return type === 'G' || dayPrice === 0;
}
