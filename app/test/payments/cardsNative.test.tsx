// The phone card entry on Stripe's SDK (its jest mock stands in for the native side).
import { createToken } from '@stripe/stripe-react-native';

import { createCardToken } from '../../src/platform/cards/index.native';

const sdkToken = createToken as jest.Mock;

describe('phone card tokens', () => {
  beforeEach(() => sdkToken.mockClear());

  test('asks the SDK for a token of type "Card" and hands on only its id', async () => {
    sdkToken.mockResolvedValueOnce({ token: { id: 'tok_native', card: { last4: '4242' } }, error: null });
    await expect(createCardToken({ complete: true, last4: '4242' })).resolves.toEqual({ token: { id: 'tok_native' } });
    expect(sdkToken).toHaveBeenCalledWith({ type: 'Card' });
  });

  test.each([
    [
      'the SDK refuses the card',
      { token: undefined, error: { message: 'Card details not complete', code: 'Failed' } },
      'Card details not complete',
    ],
    ['the SDK gives no token', { token: undefined, error: null }, 'Invalid Card Details'],
  ])('%s: an error and no token', async (_name, answer, message) => {
    sdkToken.mockResolvedValueOnce(answer);
    const result = await createCardToken({ complete: true });
    expect(result.token).toBeUndefined();
    expect(result.error?.message).toBe(message);
  });

  test('incomplete details are refused without asking the SDK', async () => {
    await expect(createCardToken({ complete: false })).resolves.toMatchObject({
      error: { message: 'Invalid Card Details' },
    });
    expect(sdkToken).not.toHaveBeenCalled();
  });
});
