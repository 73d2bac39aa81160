// The web card entry of both builds: the processor's page in a frame (local builds) and Stripe
// Elements (firebase builds, whose script cannot load here, so Stripe's packages are replaced).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { elementsPlatform, stripeFor, toDetails } from '../../src/platform/cards/elements.web';
import { cardEntryUrl, FRAME_CHANNEL, frameMessage, processorOrigin } from '../../src/platform/cards/frame.web';
import { hostedCardForm } from '../../src/platform/cards/sheet.web';
import type { CardDetails, CardFieldProps, TokenResult } from '../../src/platform/cards/types';

const mockCreateToken = jest.fn();
jest.mock('@stripe/stripe-js', () => ({ loadStripe: jest.fn(async () => ({ createToken: mockCreateToken })) }));
jest.mock('@stripe/react-stripe-js', () => ({
  Elements: ({ children }: { children: React.ReactNode }) => children,
  CardElement: () => null,
  useStripe: () => ({ createToken: mockCreateToken }),
  useElements: () => ({ getElement: () => 'the card element' }),
}));

const { loadStripe } = jest.requireMock('@stripe/stripe-js') as { loadStripe: jest.Mock };

describe('card entry frame', () => {
  const frame = { postMessage: jest.fn() } as unknown as Window;
  const message = (over: Partial<{ origin: string; source: unknown; data: unknown }> = {}) => ({
    origin: processorOrigin(),
    source: frame,
    data: { channel: FRAME_CHANNEL, type: 'token', requestId: 1, token: { id: 'tok_1' } },
    ...over,
  });

  test('accepts only messages of the processor page, from the frame it drew', () => {
    expect(frameMessage(message() as MessageEvent, frame)).toMatchObject({ type: 'token', token: { id: 'tok_1' } });
    for (const forged of [
      message({ origin: 'https://evil.example' }),
      message({ source: {} }),
      message({ data: { type: 'token', token: { id: 'tok_1' } } }),
      message({ data: 'tok_1' }),
      message({ data: null }),
    ]) {
      expect(frameMessage(forged as MessageEvent, frame)).toBeNull();
    }
    expect(frameMessage(message() as MessageEvent, null)).toBeNull();
  });

  test("the page's address names this page's origin, the placeholder and the key, encoded", () => {
    const url = new URL(cardEntryUrl('pk_test_abc', 'http://127.0.0.1:8081', '4242 4242 4242 4242'));
    expect(url.origin).toBe(processorOrigin());
    expect(url.pathname).toBe('/processor/card-entry');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      origin: 'http://127.0.0.1:8081',
      placeholder: '4242 4242 4242 4242',
      key: 'pk_test_abc',
    });
  });
});

describe('Stripe Elements', () => {
  const { CardsProvider, CardField, createCardToken } = elementsPlatform;

  beforeEach(() => mockCreateToken.mockReset());

  async function drawField() {
    const onCardChange = jest.fn();
    await render(
      <CardsProvider publishableKey="pk_test_elements">
        <CardField onCardChange={onCardChange} />
      </CardsProvider>,
    );
    await act(async () => undefined);
    return onCardChange;
  }

  test('a complete card becomes a token of the card element; only its id is handed on', async () => {
    mockCreateToken.mockResolvedValue({ token: { id: 'tok_el', card: { last4: '4242' } } });
    await drawField();
    await expect(createCardToken({ complete: true })).resolves.toEqual({ token: { id: 'tok_el' } });
    expect(mockCreateToken).toHaveBeenCalledWith('the card element');
  });

  test.each([
    [
      'Stripe refuses it',
      { error: { message: 'Your card number is incomplete.', code: 'incomplete_number' } },
      'Your card number is incomplete.',
    ],
    ['Stripe answers nothing usable', {}, 'Invalid Card Details'],
  ])('%s: an error, no token', async (_name, answer, message) => {
    mockCreateToken.mockResolvedValue(answer);
    await drawField();
    const result = await createCardToken({ complete: true });
    expect(result.token).toBeUndefined();
    expect(result.error?.message).toBe(message);
  });

  test('details that are not complete are refused without asking Stripe', async () => {
    await drawField();
    await expect(createCardToken({ complete: false })).resolves.toEqual({
      error: { message: 'Invalid Card Details', code: 'incomplete' },
    });
    expect(mockCreateToken).not.toHaveBeenCalled();
  });

  test('Stripe.js is loaded once per key, and the change event hands on the brand, never digits', () => {
    const first = stripeFor('pk_test_once');
    expect(stripeFor('pk_test_once')).toBe(first);
    expect(loadStripe.mock.calls.filter(([key]) => key === 'pk_test_once')).toHaveLength(1);
    expect(toDetails({ complete: true, brand: 'visa' })).toEqual({ complete: true, brand: 'visa' });
    expect(toDetails({ complete: false, brand: 'unknown' })).toEqual({ complete: false });
  });
});

describe('card sheet of the web builds', () => {
  // A field that reports what its test typed as soon as it is drawn.
  let typed: CardDetails = { complete: true };
  function FakeField({ onCardChange }: CardFieldProps) {
    React.useEffect(() => onCardChange?.(typed), [onCardChange]);
    return null;
  }
  const createCardToken = jest.fn<Promise<TokenResult>, [CardDetails]>();
  const Sheet = hostedCardForm({ CardField: FakeField, createCardToken });

  const refused: TokenResult = { error: { message: 'Your card was declined.', code: 'card_declined' } };
  const drawSheet = async () => {
    const onToken = jest.fn();
    const onClose = jest.fn();
    await render(<Sheet visible onToken={onToken} onClose={onClose} />);
    await act(async () => undefined);
    return { onToken, onClose };
  };
  const submit = async () => {
    await fireEvent.press(screen.getByTestId('hosted-card-form-submit'));
    await act(async () => undefined);
  };

  beforeEach(() => {
    typed = { complete: true };
    createCardToken.mockReset();
  });

  test('"Use this card" hands on the token of what was typed, and shows a refusal until a retry passes', async () => {
    typed = { complete: true, brand: 'visa' };
    createCardToken.mockResolvedValueOnce(refused).mockResolvedValueOnce({ token: { id: 'tok_sheet' } });
    const { onToken } = await drawSheet();

    await submit();
    expect(createCardToken).toHaveBeenLastCalledWith({ complete: true, brand: 'visa' });
    expect(screen.getByText('Your card was declined.')).toBeTruthy();
    expect(onToken).not.toHaveBeenCalled();

    await submit();
    expect(onToken).toHaveBeenCalledWith('tok_sheet');
    expect(screen.queryByText('Your card was declined.')).toBeNull();
  });

  test('while a token is on its way the button is disabled, so a second press asks for no second token', async () => {
    let answer: (r: TokenResult) => void = () => undefined;
    createCardToken.mockImplementation(() => new Promise<TokenResult>((resolve) => (answer = resolve)));
    const { onToken } = await drawSheet();

    await submit();
    expect(screen.getByTestId('hosted-card-form-submit')).toBeDisabled();
    await submit();
    expect(createCardToken).toHaveBeenCalledTimes(1);

    await act(async () => answer({ token: { id: 'tok_once' } }));
    expect(onToken).toHaveBeenCalledWith('tok_once');
    expect(screen.getByTestId('hosted-card-form-submit')).toBeEnabled();
  });

  test('Cancel leaves the sheet without asking for a token', async () => {
    const { onToken, onClose } = await drawSheet();
    await fireEvent.press(screen.getByTestId('hosted-card-form-cancel'));
    expect(onClose).toHaveBeenCalled();
    expect(createCardToken).not.toHaveBeenCalled();
    expect(onToken).not.toHaveBeenCalled();
  });
});
