// The door's decisions: a code's signature and what it says are checked on the device before
// the backend is asked, and the line status a pass shows.
import { ed25519 } from '@noble/curves/ed25519';
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AdmitAnswer, AdmitRequest } from '../../src/backend/calls';
import { checkScannedCode, DOOR_KEYS_KEY, DOOR_TEXTS, loadDoorKeys } from '../../src/screens/checkin/doorCheck';
import { lineStatusText } from '../../src/screens/checkin/lineStatus';

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64url');
const secret = ed25519.utils.randomPrivateKey();
const KEY = { kty: 'OKP' as const, crv: 'Ed25519' as const, x: b64(ed25519.getPublicKey(secret)), kid: 'k1' };
// 15 June 2026, 11:00 in New York.
const NOW = Date.UTC(2026, 5, 15, 15, 0, 0);

function sign(payload: Record<string, unknown>, key = secret, kid = 'k1'): string {
  const head = b64(JSON.stringify({ alg: 'EdDSA', kid }));
  const body = b64(JSON.stringify(payload));
  return `${head}.${body}.${b64(ed25519.sign(new TextEncoder().encode(`${head}.${body}`), key))}`;
}

const PAYLOAD = {
  v: 1,
  pid: 'p1',
  uid: 'u1',
  nm: 'Ada Lovelace',
  n: [7],
  s: 's1',
  l: 'G',
  d: '06152026',
  exp: 0,
  iat: 0,
};

function door(answer?: AdmitAnswer | Error) {
  const asked: AdmitRequest[] = [];
  const admit = async (request: AdmitRequest) => {
    asked.push(request);
    if (answer instanceof Error) throw answer;
    return answer ?? { status: 'admitted' as const, message: 'Admitted', holder: 'Ada Lovelace', numbers: [7] };
  };
  return { asked, ctx: { storeId: 's1', timeZone: 'America/New_York', keys: [KEY], now: NOW, admit } };
}

describe('a scanned code at the door', () => {
  test.each([
    [
      'another number, the signature kept',
      () => {
        const [h, , s] = sign(PAYLOAD).split('.');
        return `${h}.${b64(JSON.stringify({ ...PAYLOAD, n: [1] }))}.${s}`;
      },
      DOOR_TEXTS.forged,
    ],
    ['signed by another key', () => sign(PAYLOAD, ed25519.utils.randomPrivateKey()), DOOR_TEXTS.forged],
    ['a key the door does not have', () => sign(PAYLOAD, secret, 'k2'), DOOR_TEXTS.forged],
    ['not a code at all', () => 'https://example.test/pass/7', DOOR_TEXTS.forged],
    ['another store', () => sign({ ...PAYLOAD, s: 's2' }), DOOR_TEXTS.otherStore],
    ["yesterday's pass", () => sign({ ...PAYLOAD, d: '06142026' }), DOOR_TEXTS.notToday],
  ])('refuses %s without asking the backend', async (_name, code, detail) => {
    const d = door();
    const verdict = await checkScannedCode(code(), d.ctx);
    expect(verdict).toMatchObject({ kind: 'refused', title: 'Refused', detail });
    expect(d.asked).toEqual([]);
  });

  test('a genuine code is admitted by the backend, and a second admission shows the first time', async () => {
    const code = sign(PAYLOAD);
    const first = door();
    expect(await checkScannedCode(code, first.ctx)).toMatchObject({
      kind: 'admitted',
      title: 'Admitted',
      holder: 'Ada Lovelace',
    });
    expect(first.asked).toEqual([{ storeId: 's1', code }]);
    const again = door({ status: 'already', message: 'Already admitted', admittedAt: NOW - 60_000 });
    const verdict = await checkScannedCode(code, again.ctx);
    expect(verdict.kind).toBe('already');
    expect(verdict.detail).toMatch(/^Admitted before at \d{1,2}:\d{2} [AP]M\.$/);
  });

  test('without a network a genuine code is "not confirmed", never admitted', async () => {
    const d = door(new Error('functions/network'));
    expect(await checkScannedCode(sign(PAYLOAD), d.ctx)).toMatchObject({
      kind: 'unconfirmed',
      holder: 'Ada Lovelace',
      numbers: [7],
    });
  });

  test('the pass key is kept on the device for a door without signal', async () => {
    await AsyncStorage.clear();
    expect(await loadDoorKeys(async () => [KEY])).toEqual([KEY]);
    expect(JSON.parse((await AsyncStorage.getItem(DOOR_KEYS_KEY))!)).toEqual([KEY]);
    expect(await loadDoorKeys(() => Promise.reject(new Error('offline')))).toEqual([KEY]);
  });
});

describe('the line status of a pass', () => {
  test.each([
    [null, 101, 105, 'The line has not started yet', '4 ahead of you'],
    [101, 101, 105, 'Now serving #101', '3 ahead of you'],
    [104, 101, 105, 'Now serving #104', '0 ahead of you'],
    [103, 101, 105, 'Now serving #103', '1 ahead of you'],
    [105, 101, 105, 'Now serving #105', "It's your turn"],
    [110, 101, 105, 'Now serving #110', 'Your number was called'],
  ])('serving %p of a line from %p, pass %p', (serving, from, number, servingText, ahead) => {
    expect(lineStatusText(serving, from, number)).toEqual({ serving: servingText, ahead });
  });
});
