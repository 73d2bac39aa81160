// Card entry on the web in local builds: the test processor's own card entry page in an iframe.
// The page tokenizes the card itself and hands back only the token; messages are accepted only
// from that page's origin and from the frame this field drew.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { config } from '../../config';
import { hostedCardForm } from './sheet.web';
import {
  CARD_PLACEHOLDER,
  INVALID_CARD,
  type CardDetails,
  type CardFieldProps,
  type CardsPlatform,
  type CardsProviderProps,
  type TokenResult,
} from './types';

/** Tag of every message between the app and the card entry page. */
export const FRAME_CHANNEL = 'velmora-card-entry';
export const FRAME_TITLE = 'Card details';
const TOKEN_TIMEOUT_MS = 20_000;

interface FrameMessage {
  channel: typeof FRAME_CHANNEL;
  type: 'ready' | 'change' | 'token' | 'error';
  requestId?: number;
  complete?: boolean;
  brand?: string;
  token?: { id?: unknown };
  error?: { message?: unknown; code?: unknown };
}

const KeyContext = React.createContext('');

export function CardsProvider({ publishableKey, children }: CardsProviderProps) {
  return <KeyContext.Provider value={publishableKey}>{children}</KeyContext.Provider>;
}

/** The origin of the processor's pages (the local backend). */
export function processorOrigin(): string {
  return new URL(config.localBackendUrl).origin;
}

/** The address of the card entry page for this page's origin. */
export function cardEntryUrl(publishableKey: string, parentOrigin: string, placeholder: string): string {
  const params = new URLSearchParams({ origin: parentOrigin, placeholder });
  if (publishableKey) params.set('key', publishableKey);
  return `${config.localBackendUrl}/processor/card-entry?${params.toString()}`;
}

/** Reads a message of the card entry page; anything from elsewhere is null. */
export function frameMessage(
  event: Pick<MessageEvent, 'origin' | 'source' | 'data'>,
  frame: Window | null,
): FrameMessage | null {
  if (!frame || event.source !== frame || event.origin !== processorOrigin()) return null;
  const data = event.data as FrameMessage | null;
  if (!data || typeof data !== 'object' || data.channel !== FRAME_CHANNEL) return null;
  return data;
}

type Pending = { resolve: (r: TokenResult) => void; timer: ReturnType<typeof setTimeout> };

/** The field on screen: token requests go to the most recently shown one (as on phones). */
interface ActiveField {
  window(): Window | null;
  pending: Map<number, Pending>;
}
const fields: ActiveField[] = [];
let nextRequest = 1;

export function CardField({ placeholder = CARD_PLACEHOLDER, style, onCardChange, testID }: CardFieldProps) {
  const key = React.useContext(KeyContext);
  const frameRef = React.useRef<HTMLIFrameElement | null>(null);
  const changeRef = React.useRef(onCardChange);
  React.useEffect(() => {
    changeRef.current = onCardChange;
  });
  const [origin] = React.useState(() => (typeof window !== 'undefined' ? window.location.origin : ''));

  React.useEffect(() => {
    const field: ActiveField = { window: () => frameRef.current?.contentWindow ?? null, pending: new Map() };
    fields.push(field);
    const onMessage = (event: MessageEvent) => {
      const msg = frameMessage(event, field.window());
      if (!msg) return;
      if (msg.type === 'change') {
        changeRef.current?.({
          complete: msg.complete === true,
          ...(typeof msg.brand === 'string' ? { brand: msg.brand } : {}),
        });
        return;
      }
      const waiting = msg.requestId !== undefined ? field.pending.get(msg.requestId) : undefined;
      if (!waiting) return;
      field.pending.delete(msg.requestId!);
      clearTimeout(waiting.timer);
      const id = msg.token?.id;
      if (msg.type === 'token' && typeof id === 'string' && id) waiting.resolve({ token: { id } });
      else {
        const message = typeof msg.error?.message === 'string' && msg.error.message ? msg.error.message : INVALID_CARD;
        waiting.resolve({
          error: { message, ...(typeof msg.error?.code === 'string' ? { code: msg.error.code } : {}) },
        });
      }
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      const i = fields.indexOf(field);
      if (i >= 0) fields.splice(i, 1);
      for (const p of field.pending.values()) {
        clearTimeout(p.timer);
        p.resolve({ error: { message: INVALID_CARD, code: 'closed' } });
      }
    };
  }, []);

  return (
    <View style={[styles.field, style]} testID={testID}>
      {React.createElement('iframe', {
        ref: frameRef,
        title: FRAME_TITLE,
        src: cardEntryUrl(key, origin, placeholder),
        style: { border: 0, width: '100%', height: '100%', background: 'transparent' },
        allow: 'payment',
      })}
    </View>
  );
}

/** Asks the card entry page on screen for a token of type "Card". */
export function createCardToken(details: CardDetails): Promise<TokenResult> {
  const field = fields[fields.length - 1];
  const target = field?.window();
  if (!field || !target || !details?.complete) {
    return Promise.resolve({ error: { message: INVALID_CARD, code: 'incomplete' } });
  }
  return new Promise<TokenResult>((resolve) => {
    const requestId = nextRequest++;
    const timer = setTimeout(() => {
      field.pending.delete(requestId);
      resolve({ error: { message: INVALID_CARD, code: 'timeout' } });
    }, TOKEN_TIMEOUT_MS);
    field.pending.set(requestId, { resolve, timer });
    target.postMessage({ channel: FRAME_CHANNEL, type: 'tokenize', requestId, tokenType: 'Card' }, processorOrigin());
  });
}

/** The card entry page in a sheet; "Use this card" turns it into a token. */
export const HostedCardForm = hostedCardForm({ CardField, createCardToken });

const styles = StyleSheet.create({
  field: { height: 132, width: '100%' },
});

export const framePlatform: CardsPlatform = { CardsProvider, CardField, HostedCardForm, createCardToken };
