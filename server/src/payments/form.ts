// The card processor's request encoding: form fields with bracketed names, as in
// `card[number]=...`, `items[0][price]=...`, `expand[]=...`, read into nested records and lists.

export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type FormRecord = { [key: string]: FormValue };

const MAX_FIELDS = 500;
const MAX_DEPTH = 5;

export class FormError extends Error {}

function isRecord(v: FormValue | undefined): v is FormRecord {
  return v !== undefined && typeof v === 'object' && !Array.isArray(v);
}

/** Parses a form body. Names that could reach an object's prototype are refused. */
export function parseForm(text: string): FormRecord {
  const root: FormRecord = Object.create(null);
  let fields = 0;
  for (const [name, value] of new URLSearchParams(text)) {
    if (++fields > MAX_FIELDS) throw new FormError('Too many fields.');
    const appends = name.endsWith('[]');
    const bare = appends ? name.slice(0, -2) : name;
    const m = /^([^[\]]+)((?:\[[^[\]]+\])*)$/.exec(bare);
    if (!m) throw new FormError(`Invalid field name: ${name.slice(0, 60)}`);
    const keys = [m[1], ...[...m[2].matchAll(/\[([^[\]]+)\]/g)].map((k) => k[1])];
    if (keys.length > MAX_DEPTH) throw new FormError(`Field nested too deeply: ${name.slice(0, 60)}`);
    if (keys.some((k) => k === '__proto__' || k === 'constructor' || k === 'prototype')) {
      throw new FormError(`Invalid field name: ${name.slice(0, 60)}`);
    }
    let node: FormRecord = root;
    for (const key of keys.slice(0, -1)) {
      if (!isRecord(node[key])) node[key] = Object.create(null) as FormRecord;
      node = node[key] as FormRecord;
    }
    const last = keys[keys.length - 1];
    if (appends) {
      const list = node[last];
      node[last] = Array.isArray(list) ? [...list, value] : [value];
    } else {
      node[last] = value;
    }
  }
  return listsFromIndexes(root) as FormRecord;
}

/** Records whose keys are 0, 1, 2, ... become lists (`items[0][price]`). */
function listsFromIndexes(value: FormValue): FormValue {
  if (Array.isArray(value) || typeof value === 'string') return value;
  const keys = Object.keys(value);
  for (const k of keys) value[k] = listsFromIndexes(value[k]);
  if (keys.length > 0 && keys.every((k) => /^\d{1,3}$/.test(k))) {
    return keys
      .map(Number)
      .sort((a, b) => a - b)
      .map((k) => value[String(k)]);
  }
  return value;
}
