// Limits every JSON request and WebSocket message meets at the edge, before any access rule or
// work that grows faster than its size: depth, number of values, length of texts and keys, and
// keys that are well-formed UTF-16 (a lone surrogate would be stored as U+FFFD, silently
// turning one key into another). A long raw text is scanned once before it is parsed, so a deep
// or huge body costs one linear pass and never reaches a recursive step; a short one is parsed
// first, as its parse and checks cannot cost more than its few characters.

import { ApiError, type Service } from './errors.ts';

export const MAX_JSON_DEPTH = 48;
export const MAX_JSON_VALUES = 20_000;
export const MAX_TEXT_CHARS = 512 * 1024;
export const MAX_KEY_CHARS = 1500;

const tooDeep = (service: Service | 'protocol') =>
  new ApiError(400, `${service}/invalid-argument`, `The request is nested deeper than ${MAX_JSON_DEPTH} levels.`);
const tooMany = (service: Service | 'protocol') =>
  new ApiError(413, `${service}/too-large`, `The request holds more than ${MAX_JSON_VALUES} values.`);

/** One pass over JSON text: refuses nesting and value counts above the limits before parsing. */
export function scanJsonText(text: string, service: Service | 'protocol') {
  // Nesting deeper than the limit takes more brackets than a text this short holds.
  if (text.length <= MAX_JSON_DEPTH) return;
  let depth = 0;
  let values = 1;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) throw tooDeep(service);
    } else if (c === 0x5d || c === 0x7d) depth--;
    else if (c === 0x2c && ++values > MAX_JSON_VALUES) throw tooMany(service);
  }
}

/** Checks the texts and keys of a parsed value, its number of values and its depth. */
export function checkParsed(value: unknown, service: Service | 'protocol') {
  const stack: unknown[] = [value];
  const depths: number[] = [1];
  let seen = 0;
  while (stack.length > 0) {
    const v = stack.pop();
    const depth = depths.pop()!;
    if (++seen > MAX_JSON_VALUES) throw tooMany(service);
    if (typeof v === 'string') {
      if (v.length > MAX_TEXT_CHARS)
        throw new ApiError(413, `${service}/too-large`, `A text is longer than ${MAX_TEXT_CHARS} characters.`);
    } else if (v !== null && typeof v === 'object') {
      if (depth > MAX_JSON_DEPTH) throw tooDeep(service);
      if (Array.isArray(v)) {
        for (const x of v) {
          stack.push(x);
          depths.push(depth + 1);
        }
      } else {
        const o = v as Record<string, unknown>;
        for (const k of Object.keys(o)) {
          checkKeyText(k, service);
          stack.push(o[k]);
          depths.push(depth + 1);
        }
      }
    }
  }
}

/** A key or path piece: bounded and well-formed UTF-16. */
export function checkKeyText(key: string, service: Service | 'protocol') {
  if (key.length > MAX_KEY_CHARS)
    throw new ApiError(400, `${service}/invalid-argument`, `A key is longer than ${MAX_KEY_CHARS} characters.`);
  if (!key.isWellFormed()) {
    throw new ApiError(
      400,
      `${service}/invalid-argument`,
      'A key holds a lone surrogate (ill-formed UTF-16); keys must be well-formed text.',
    );
  }
}

/** Texts up to this length are parsed first: their parse and check are bounded by the length. */
const SHORT_JSON_CHARS = 4096;

/** Scans, parses and checks JSON text. `parse` is the parser that refuses prototype keys. */
export function parseBounded(
  text: string,
  service: Service | 'protocol',
  parse: (text: string) => unknown = JSON.parse,
): unknown {
  if (text.length > SHORT_JSON_CHARS) scanJsonText(text, service);
  const value = parse(text);
  checkParsed(value, service);
  return value;
}
