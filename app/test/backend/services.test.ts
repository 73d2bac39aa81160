import { setBackend } from '../../src/backend';
import {
  checkUpdateAvailable,
  compareVersion,
  currentStore,
  currentUid,
  deleteCheckInReferences,
  getStores,
  getZoneTime,
  registerUserAppVersion,
  uploadImage,
} from '../../src/backend/services';
import { backendError, createMemoryBackend, httpReply, NOT_JSON, type MemoryBackend } from '../memoryBackend';
import * as device from '../../src/platform/device';

jest.mock('../../src/platform/device', () => ({
  getAppVersion: jest.fn(() => '1.4.0'),
  getOsName: jest.fn(() => 'ios'),
  getOsVersion: jest.fn(() => '17.2'),
  getModel: jest.fn(() => 'iPhone 15'),
  isTablet: jest.fn(() => false),
  deviceInfoReady: jest.fn(async () => undefined),
}));
const mocked = device as jest.Mocked<typeof device>;

let b: MemoryBackend;
beforeEach(() => {
  b = createMemoryBackend({ user: { uid: 'u1' } });
  setBackend(b);
});
afterEach(() => {
  setBackend(null);
  jest.useRealTimers();
});

describe('currentUid', () => {
  it('gives the signed-in id and refuses when nobody is signed in', () => {
    expect(currentUid()).toBe('u1');
    b.control.signOut();
    expect(() => currentUid()).toThrow();
  });
});

describe('compareVersion', () => {
  it.each([
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['1.2.0', '1.2', true],
    ['1.2', '1.2.0', false],
    ['2.0', '10.0', false],
    ['10.0', '2.0', true],
    ['1.2.3', '1.2.3', 0],
    ['1.02', '1.2', 0],
    ['1.3beta', '1.2', true],
    ['1.x.5', '1.y.4', true],
    [undefined, '0', 0],
    [undefined, '0.1', false],
    ['0.1', null, true],
  ])('%s vs %s gives %p', (a, c, expected) => {
    expect(compareVersion(a as string, c as string)).toBe(expected);
  });
});

describe('getZoneTime', () => {
  const now = Date.UTC(2026, 2, 8, 12, 0, 0);

  it('answers with the server clock for the zone asked', async () => {
    b.control.handle('/getZoneTime', (body) => ({ time: 1773000000, timeZone: body.timeZone }));
    expect(await getZoneTime('America/Chicago')).toEqual({ time: 1773000000, timeZone: 'America/Chicago' });
    expect(b.control.posts[0]).toMatchObject({ path: '/getZoneTime', body: { timeZone: 'America/Chicago' } });
    expect(b.control.posts[0].idToken).toBe('memory-token:u1');
  });

  it.each([
    [
      'the network is down',
      () => b.control.fail('functions.postJson', backendError('functions/network', 'Network request failed')),
    ],
    ['the answer is not JSON', () => b.control.handle('/getZoneTime', () => NOT_JSON)],
    [
      'the answer has no time',
      () => b.control.handle('/getZoneTime', () => httpReply(400, { message: 'Unknown zone' })),
    ],
  ])('falls back to the phone clock when %s', async (_n, arrange) => {
    arrange();
    jest.useFakeTimers({ now, doNotFake: ['queueMicrotask'] });
    await expect(getZoneTime('Europe/Berlin')).resolves.toEqual({
      time: String(Math.floor(now / 1000)),
      timeZone: 'Europe/Berlin',
    });
  });

  it('asks for the phone zone when given none', async () => {
    b.control.handle('/getZoneTime', (body) => ({ time: '1773000000', timeZone: body.timeZone }));
    const phone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(await getZoneTime('')).toEqual({ time: '1773000000', timeZone: phone });
    expect(await getZoneTime()).toEqual({ time: '1773000000', timeZone: phone });
  });
});

describe('checkUpdateAvailable', () => {
  async function check() {
    jest.useFakeTimers();
    const result = checkUpdateAvailable();
    await jest.advanceTimersByTimeAsync(5000);
    return result;
  }

  it.each([
    ['ios', { ios: '1.5.0', android: '1.0' }, true],
    ['ios', { ios: '1.4.0', android: '9.0' }, false],
    ['android', { ios: '9.0', android: '1.10' }, true],
    ['android', { ios: '9.0', android: '1.3.9' }, false],
    ['web', { ios: '1.5', android: '1.0' }, true],
  ])('on %s with %j gives %p', async (os, versions, expected) => {
    mocked.getOsName.mockReturnValue(os as never);
    b.control.write('version', versions);
    expect(await check()).toBe(expected);
  });

  it('waits 5000 ms before it reads', async () => {
    jest.useFakeTimers();
    const spy = jest.spyOn(b.database, 'get');
    const result = checkUpdateAvailable();
    await jest.advanceTimersByTimeAsync(4999);
    expect(spy).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await result;
    expect(spy).toHaveBeenCalledWith('version');
  });

  it('gives false when the record is missing or cannot be read', async () => {
    expect(await check()).toBe(false);
    b.control.write('version', { ios: '99.0' });
    b.control.fail('database.get', 'offline');
    expect(await check()).toBe(false);
  });
});

describe('registerUserAppVersion', () => {
  beforeEach(() => {
    mocked.getOsName.mockReturnValue('ios');
    mocked.getModel.mockReturnValue('iPhone 15');
    mocked.isTablet.mockReturnValue(false);
  });

  it('creates platform on a record without one and keeps the other fields', async () => {
    b.control.write('UsersList/u1', { firstname: 'Ana' });
    await expect(registerUserAppVersion('u1')).resolves.toBeUndefined();
    expect(b.control.read('UsersList/u1')).toEqual({
      firstname: 'Ana',
      platform: { appVersion: '1.4.0', os: 'ios', osVersion: '17.2', device: 'iPhone 15' },
    });
  });

  it.each([
    ['an older registered version is replaced', '1.3.9', '1.4.0'],
    ['the same version is written again', '1.4.0', '1.4.0'],
    ['a newer registered version is kept', '1.10.0', '1.10.0'],
  ])('%s', async (_n, registered, after) => {
    b.control.write('UsersList/u1/platform', { appVersion: registered, os: 'android', osVersion: '13', device: 'x' });
    await registerUserAppVersion('u1');
    expect(b.control.read('UsersList/u1/platform/appVersion')).toBe(after);
  });

  it.each([
    [true, 'iPad'],
    [false, 'iPhone'],
  ])('names an iOS device without a model by its kind (tablet %p)', async (tablet, name) => {
    mocked.getModel.mockReturnValue(null);
    mocked.isTablet.mockReturnValue(tablet);
    await registerUserAppVersion('u1');
    expect(b.control.read('UsersList/u1/platform/device')).toBe(name);
  });

  it.each(['database.get', 'database.update'] as const)('resolves false when %s fails', async (op) => {
    b.control.fail(op, 'denied');
    await expect(registerUserAppVersion('u1')).resolves.toBe(false);
  });
});

describe('getStores', () => {
  it('drops deleted stores, adds ids and sorts by upper-cased name keeping ties in stored order', async () => {
    b.control.write('stores', {
      s1: { name: 'velmora west' },
      s2: { name: 'Velmora East' },
      s3: { name: 'Velmora Central', isDeleted: true },
      s4: { name: 'VELMORA WEST' },
      s5: { name: 'Velmora West' },
      s6: { name: 'Zed', isDeleted: false },
      s7: { name: 'apple' },
    });
    const stores = await getStores();
    expect(stores.map((s) => [s.id, s.name])).toEqual([
      ['s7', 'apple'],
      ['s2', 'Velmora East'],
      ['s1', 'velmora west'],
      ['s4', 'VELMORA WEST'],
      ['s5', 'Velmora West'],
      ['s6', 'Zed'],
    ]);
  });

  it('compares by character code, not by the phone language', async () => {
    b.control.write('stores', { a: { name: 'Éclair' }, b: { name: 'Zulu' }, c: { name: 'Alpha' } });
    expect((await getStores()).map((s) => s.id)).toEqual(['c', 'b', 'a']);
  });

  it('rejects with the getStores record when there are no stores or the read fails', async () => {
    const refusal = { type: 'getStores', message: 'Unable to get store details. Try again!' };
    await expect(getStores()).rejects.toEqual(refusal);
    b.control.write('stores', { a: { name: 'A' } });
    b.control.fail('database.get', backendError('database/permission-denied', 'Permission denied'));
    await expect(getStores()).rejects.toEqual({ ...refusal, code: 'database/permission-denied' });
  });
});

describe('deleteCheckInReferences', () => {
  const pass = 'checkins/u1/linepass/p1';
  beforeEach(() => b.control.putDoc(pass, { passId: 'p1', completed: true, cancelled: false }));

  it('marks the pass cancelled when asked not to remove it', async () => {
    await deleteCheckInReferences('03082026', 'p1', false);
    expect(b.control.doc(pass)).toEqual({ passId: 'p1', completed: true, cancelled: true });
  });

  it('leaves a removal to the backend, which gives the held number back', async () => {
    b.control.handle('/releaseLinePass', () => ({ ok: true, released: true }));
    await expect(deleteCheckInReferences('03082026', 'p1', true)).resolves.toBe(true);
    expect(b.control.posts.map((p) => p.path)).toEqual(['/releaseLinePass']);
  });

  it('rejects with the backend error typed deleteUserCheckin when the pass no longer exists', async () => {
    await expect(deleteCheckInReferences('03082026', 'gone', false)).rejects.toMatchObject({
      type: 'deleteUserCheckin',
      code: 'firestore/not-found',
      message: expect.stringContaining('gone'),
    });
  });

  it("cancels only the signed-in user's pass", async () => {
    b.control.putDoc('checkins/u2/linepass/p1', { passId: 'p1', completed: true, cancelled: false });
    await deleteCheckInReferences('03082026', 'p1', false);
    expect(b.control.doc('checkins/u2/linepass/p1')).toEqual({ passId: 'p1', completed: true, cancelled: false });
  });

  describe('without a pass id', () => {
    it('removes the check-in reference of the day', async () => {
      b.control.write('checkins/03082026/users/u1', { storeDetails: { name: 'A' } });
      b.control.write('checkins/03082026/users/u2', { storeDetails: { name: 'B' } });
      await expect(deleteCheckInReferences('03082026', undefined, false)).resolves.toBe(true);
      await Promise.resolve();
      expect(b.control.read('checkins/03082026/users')).toEqual({ u2: { storeDetails: { name: 'B' } } });
    });

    it('rejects with the noCheckinReference record when there is no reference', async () => {
      await expect(deleteCheckInReferences('03082026', undefined, false)).rejects.toEqual({
        type: 'noCheckinReference',
        message: 'There is no check-in for this day.',
      });
    });

    it('rejects with the read error typed deleteUserCheckin', async () => {
      b.control.fail('database.get', backendError('database/permission-denied', 'Permission denied'));
      await expect(deleteCheckInReferences('03082026', '', false)).rejects.toMatchObject({
        type: 'deleteUserCheckin',
        message: 'Permission denied',
      });
    });
  });
});

describe('currentStore', () => {
  it('gives the store of the day', async () => {
    b.control.write('checkins/03082026/users/u1/storeDetails', { id: 's1', name: 'A' });
    expect(await currentStore('03082026')).toEqual({ id: 's1', name: 'A' });
  });

  it('rejects with the currentStore record when there is none', async () => {
    await expect(currentStore('03082026')).rejects.toEqual({
      type: 'currentStore',
      message: 'Your current store reference was not found. Try again!',
    });
  });

  it('rejects with the read error typed currentStore', async () => {
    b.control.fail('database.get', 'Client is offline');
    await expect(currentStore('03082026')).rejects.toMatchObject({
      type: 'currentStore',
      message: 'Client is offline',
    });
  });
});

describe('uploadImage', () => {
  it("stores the picture as the user's headshot, replacing the earlier one, and gives its address", async () => {
    const first = await uploadImage('file:///tmp/one.jpg');
    const second = await uploadImage('file:///tmp/two.png');
    expect(b.control.files.get('headshots/u1')).toMatchObject({
      localUri: 'file:///tmp/two.png',
      contentType: 'image/png',
    });
    expect(b.control.files.size).toBe(1);
    expect(second).not.toBe(first);
    expect(second).toBe(await b.storage.getDownloadURL('headshots/u1'));
  });

  it.each(['storage.uploadFile', 'storage.getDownloadURL'] as const)('rejects with the error of %s', async (op) => {
    b.control.fail(op, backendError('storage/unauthorized', 'User does not have permission'));
    await expect(uploadImage('file:///tmp/one.jpg')).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });
});
