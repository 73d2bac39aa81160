// Checking a pass code where no backend can be asked: the door screen keeps the backend's
// public key and checks the signature of each scanned code itself, so a forged or altered code
// is refused without a network. The codes are compact JWS texts with alg EdDSA (Ed25519),
// signed by the backend; the check is plain JavaScript and runs on phones, tablets and the web.
import { ed25519 } from '@noble/curves/ed25519';

/** What a pass code says about its pass (keys kept short: the code is a QR picture). */
export interface PassCodePayload {
  v: 1;
  /** The pass document's id. */
  pid: string;
  /** The holder's user id. */
  uid: string;
  /** The holder's name. */
  nm: string;
  /** The pass numbers. */
  n: number[];
  /** Store id. */
  s: string;
  /** Line type code. */
  l: string;
  /** The check-in day, "MMDDYYYY". */
  d: string;
  /** Last millisecond of the pass's day. */
  exp: number;
  /** When the code was signed, milliseconds. */
  iat: number;
}

/** The backend's public key as it publishes it. */
export interface PassPublicKey {
  kty: 'OKP';
  crv: 'Ed25519';
  /** The public key, base64url. */
  x: string;
  kid: string;
}

export type PassCodeFault = 'malformed' | 'unknown-key' | 'bad-signature';
export type PassCodeCheck = { ok: true; payload: PassCodePayload } | { ok: false; fault: PassCodeFault };

const B64URL = /^[A-Za-z0-9_-]*$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url (no padding) to bytes; null when the text is not base64url. */
export function fromBase64Url(text: string): Uint8Array | null {
  if (!B64URL.test(text) || text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const ch of text) {
    value = (value << 6) | ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, at);
}

const utf8 = (bytes: Uint8Array): string | null => {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
};

function json(bytes: Uint8Array | null): unknown {
  const text = bytes ? utf8(bytes) : null;
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isPassCodePayload(p: unknown): p is PassCodePayload {
  if (p === null || typeof p !== 'object') return false;
  const r = p as Record<string, unknown>;
  return (
    r.v === 1 &&
    typeof r.pid === 'string' &&
    typeof r.uid === 'string' &&
    typeof r.nm === 'string' &&
    Array.isArray(r.n) &&
    r.n.length > 0 &&
    r.n.every((x) => Number.isInteger(x)) &&
    typeof r.s === 'string' &&
    typeof r.l === 'string' &&
    typeof r.d === 'string' &&
    /^\d{8}$/.test(r.d) &&
    typeof r.exp === 'number' &&
    typeof r.iat === 'number'
  );
}

/**
 * Checks a code's signature with one of the kept keys (chosen by the code's `kid`) and reads its
 * payload. Says nothing about whether the pass is still good: that is the backend's to tell.
 */
export function verifyPassCode(code: unknown, keys: readonly PassPublicKey[]): PassCodeCheck {
  if (typeof code !== 'string' || code.length > 4096) return { ok: false, fault: 'malformed' };
  const parts = code.trim().split('.');
  if (parts.length !== 3) return { ok: false, fault: 'malformed' };
  const [h, p, s] = parts;
  const header = json(fromBase64Url(h)) as { alg?: unknown; kid?: unknown } | undefined;
  const payloadBytes = fromBase64Url(p);
  const signature = fromBase64Url(s);
  if (!header || typeof header !== 'object' || header.alg !== 'EdDSA' || !payloadBytes || signature?.length !== 64) {
    return { ok: false, fault: 'malformed' };
  }
  const key = keys.find((k) => k.kid === header.kid);
  if (!key) return { ok: false, fault: 'unknown-key' };
  const signed = new TextEncoder().encode(`${h}.${p}`);
  let good = false;
  try {
    good = ed25519.verify(signature, signed, fromBase64Url(key.x)!);
  } catch {
    good = false;
  }
  if (!good) return { ok: false, fault: 'bad-signature' };
  const payload = json(payloadBytes);
  return isPassCodePayload(payload) ? { ok: true, payload } : { ok: false, fault: 'malformed' };
}
