// Card-number rules of the test card processor. Only the test numbers below are accepted,
// as in a payment processor's test mode; a real card number is refused at the token endpoint
// and never stored. Only the last four digits, the brand and the expiry outlive a request.

/** What a test card does when it is saved or charged. */
export type CardBehaviour =
  /** Saves and charges. */
  | 'succeed'
  /** Refused when saved and when charged. */
  | 'decline'
  /** Saves; a charge needs the cardholder's authentication (a subscription stays "incomplete"). */
  | 'authenticate';

export const TEST_CARDS: Readonly<Record<string, CardBehaviour>> = {
  '4242424242424242': 'succeed',
  '4000056655665556': 'succeed',
  '5555555555554444': 'succeed',
  '2223003122003222': 'succeed',
  '378282246310005': 'succeed',
  '6011111111111117': 'succeed',
  '3056930009020004': 'succeed',
  '3566002020360505': 'succeed',
  '6200000000000005': 'succeed',
  '4000000000000002': 'decline',
  '4000002500003155': 'authenticate',
};

export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return sum % 10 === 0;
}

/** Brand name as the processor reports it, worked out from the number's leading digits. */
export function cardBrand(digits: string): string {
  const two = Number(digits.slice(0, 2));
  const four = Number(digits.slice(0, 4));
  if (digits.startsWith('4')) return 'Visa';
  if ((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) return 'MasterCard';
  if (two === 34 || two === 37) return 'American Express';
  if (digits.startsWith('6011') || digits.startsWith('65') || (four >= 6440 && four <= 6499)) return 'Discover';
  if (two === 35) return 'JCB';
  if (two === 36 || two === 30 || two === 38) return 'Diners Club';
  if (two === 62) return 'UnionPay';
  return 'Unknown';
}
