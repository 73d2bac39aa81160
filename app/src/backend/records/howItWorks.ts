// The How It Works text `howItWorks/body`: one HTML text.
import { backend } from '../index';
import { HOW_IT_WORKS_BODY } from '../paths';

export type HowItWorksBody = string;
export { HOW_IT_WORKS_BODY as HOW_IT_WORKS_PATH } from '../paths';

/**
 * Reads the stored body once: its text, or null when nothing is stored. A value that is not text
 * (a number written by hand) is shown as text. Rejects when the read fails.
 */
export async function readHowItWorksBody(): Promise<HowItWorksBody | null> {
  const value = await backend().database.get(HOW_IT_WORKS_BODY);
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}
