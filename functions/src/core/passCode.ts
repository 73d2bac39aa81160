// The pass code: an issued line pass signed by the backend, shown as a QR code on the pass card
// and checked at the door, offline against the published public key and online by /admitPass.
//
// Form: a compact JWS (header.payload.signature, base64url) with alg EdDSA (Ed25519) and the
// key's id in `kid`. The payload names the pass, its numbers, store, line, day, validity and
// holder with short keys, so the QR code stays small enough to read from a phone screen.
// The app's door screen checks the same form with its own verifier (package @velmora/protocol).

import {
  CompactSign,
  calculateJwkThumbprint,
  compactVerify,
  exportJWK,
  generateKeyPair,
  importJWK,
  importPKCS8,
} from 'jose';
import type { CryptoKey, JWK, KeyObject } from 'jose';
import { KeyObject as NodeKeyObject, sign as nodeSign, type webcrypto } from 'node:crypto';

/** What a pass code says about its pass. */
export interface PassCodePayload {
  /** Form version. */
  v: 1;
  /** The pass document's id. */
  pid: string;
  /** The holder's user id. */
  uid: string;
  /** The holder's name as the pass shows it. */
  nm: string;
  /** The pass numbers. */
  n: number[];
  /** Store id. */
  s: string;
  /** Line type code. */
  l: string;
  /** The check-in day, "MMDDYYYY". */
  d: string;
  /** Last millisecond of the pass's day (its `validity`). */
  exp: number;
  /** When the code was signed, milliseconds. */
  iat: number;
}

type Key = CryptoKey | KeyObject;

/** The key pair that signs pass codes, with the public half as published. */
export interface PassSigningKey {
  kid: string;
  privateKey: Key;
  /** The public key as a JWK (kty OKP, crv Ed25519, x, kid, alg, use). */
  publicJwk: JWK;
}

/** Where a backend keeps its signing key. */
export interface PassKeys {
  signingKey(): Promise<PassSigningKey>;
}

const ALG = 'EdDSA';

async function withPublic(privateKey: Key, publicKey: Key): Promise<PassSigningKey> {
  const jwk = await exportJWK(publicKey);
  const kid = await calculateJwkThumbprint(jwk);
  return { kid, privateKey, publicJwk: { kty: jwk.kty, crv: jwk.crv, x: jwk.x, kid, alg: ALG, use: 'sig' } };
}

/** A new Ed25519 key pair; `privateJwk` is what a host stores to load it again. */
export async function newPassSigningKey(): Promise<{ key: PassSigningKey; privateJwk: JWK }> {
  const { privateKey, publicKey } = await generateKeyPair(ALG, { crv: 'Ed25519', extractable: true });
  return { key: await withPublic(privateKey, publicKey), privateJwk: await exportJWK(privateKey) };
}

/**
 * Loads a stored private key: a private JWK (JSON text) or a PKCS#8 PEM ("-----BEGIN PRIVATE
 * KEY-----"), Ed25519 either way. Throws on anything else.
 */
export async function loadPassSigningKey(text: string): Promise<PassSigningKey> {
  const trimmed = text.trim();
  let privateKey: Key;
  let jwk: JWK;
  if (trimmed.startsWith('{')) {
    jwk = JSON.parse(trimmed) as JWK;
    if (jwk.kty !== 'OKP' || jwk.crv !== 'Ed25519' || typeof jwk.d !== 'string' || typeof jwk.x !== 'string') {
      throw new Error('The pass signing key must be an Ed25519 private key.');
    }
    privateKey = (await importJWK(jwk, ALG)) as Key;
  } else {
    privateKey = await importPKCS8(trimmed, ALG, { extractable: true });
    jwk = await exportJWK(privateKey);
    if (jwk.crv !== 'Ed25519' || typeof jwk.x !== 'string') throw new Error('The pass signing key must be Ed25519.');
  }
  const publicKey = (await importJWK({ kty: 'OKP', crv: 'Ed25519', x: jwk.x }, ALG)) as Key;
  return withPublic(privateKey, publicKey);
}

/** Keys from a loader that runs once (a secret, a settings row). */
export function cachedPassKeys(load: () => Promise<PassSigningKey>): PassKeys {
  let key: Promise<PassSigningKey> | null = null;
  return {
    signingKey() {
      key ??= load().catch((e: unknown) => {
        key = null;
        throw e;
      });
      return key;
    },
  };
}

/** The private keys in the form node's own signer takes, made once per key. */
const nodeKeys = new WeakMap<object, NodeKeyObject>();

function nodeKeyOf(key: Key): NodeKeyObject {
  if (key instanceof NodeKeyObject) return key;
  let found = nodeKeys.get(key);
  if (!found) nodeKeys.set(key, (found = NodeKeyObject.from(key as webcrypto.CryptoKey)));
  return found;
}

/**
 * The compact JWS of the payload, as jose's CompactSign makes it (Ed25519 signatures are
 * deterministic, so the very same text), signed by node's own signer: an opening rush signs
 * thousands of passes a second.
 */
export async function signPass(key: PassSigningKey, payload: PassCodePayload): Promise<string> {
  const input = `${base64url(JSON.stringify({ alg: ALG, kid: key.kid }))}.${base64url(JSON.stringify(payload))}`;
  // The callback form signs on libuv's thread pool, off the thread that answers requests.
  const signature = await new Promise<Buffer>((resolve, reject) =>
    nodeSign(null, Buffer.from(input), nodeKeyOf(key.privateKey), (err, sig) => (err ? reject(err) : resolve(sig))),
  );
  return `${input}.${signature.toString('base64url')}`;
}

const base64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** The same code made by jose (kept to check the two agree). */
export function signPassWithJose(key: PassSigningKey, payload: PassCodePayload): Promise<string> {
  return new CompactSign(new TextEncoder().encode(JSON.stringify(payload)))
    .setProtectedHeader({ alg: ALG, kid: key.kid })
    .sign(key.privateKey);
}

/** Why a code was refused. */
export type PassCodeFault = 'malformed' | 'unknown-key' | 'bad-signature';

export type PassCodeCheck = { ok: true; payload: PassCodePayload } | { ok: false; fault: PassCodeFault };

/** Whether a value has the payload's form (after the signature has been checked). */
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

/** Checks a code's signature against the backend's current key and reads its payload. */
export async function verifyPassCode(key: PassSigningKey, code: unknown): Promise<PassCodeCheck> {
  if (typeof code !== 'string' || code.length > 4096 || !/^[\w-]+\.[\w-]+\.[\w-]+$/.test(code)) {
    return { ok: false, fault: 'malformed' };
  }
  let header: { alg?: unknown; kid?: unknown };
  try {
    header = JSON.parse(Buffer.from(code.split('.')[0], 'base64url').toString('utf8')) as typeof header;
  } catch {
    return { ok: false, fault: 'malformed' };
  }
  if (header.alg !== ALG) return { ok: false, fault: 'malformed' };
  if (header.kid !== key.kid) return { ok: false, fault: 'unknown-key' };
  let bytes: Uint8Array;
  try {
    ({ payload: bytes } = await compactVerify(code, await importJWK(key.publicJwk, ALG), { algorithms: [ALG] }));
  } catch {
    return { ok: false, fault: 'bad-signature' };
  }
  let payload: unknown;
  try {
    payload = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return { ok: false, fault: 'malformed' };
  }
  return isPassCodePayload(payload) ? { ok: true, payload } : { ok: false, fault: 'malformed' };
}
