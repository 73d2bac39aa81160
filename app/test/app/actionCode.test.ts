import { cutActionCode } from '../../src/app/actionCode';

const inner = (code: string) =>
  encodeURIComponent(
    `http://127.0.0.1:8787/__/auth/action?mode=verifyEmail&oobCode=${code}&continueUrl=http://127.0.0.1:8787&lang=en`,
  );

describe('action code cut out of a verification link', () => {
  test.each([
    [
      'an outer link with the encoded action link',
      `http://127.0.0.1:8787/?link=${inner('AbC-123_x')}&apn=com.velmora.app`,
      'AbC-123_x',
    ],
    ['a dynamic link domain', `https://velmora.page.link/?link=${inner('XYZ')}&ibi=com.velmora.app`, 'XYZ'],
    ['the last markers win', `x?a=oobCode%3Dold%26continueUrl&link=${inner('new')}`, 'new'],
    ['an empty code', `x?link=oobCode%3D%26continueUrl%3Dy`, ''],
  ])('%s', (_label, url, code) => {
    expect(cutActionCode(url)).toBe(code);
  });

  test.each([
    // Without the markers the cut yields some text (never a throw) that the service rejects.
    ['no markers at all', 'velmora://open', 'velmora:/'],
    ['only the code marker', 'https://x.test/?oobCode%3Dabc', 'https://x.test/?oobCode%3D'],
    ['only the continue marker', 'https://x.test/?a%26continueUrl%3Dy', 'https://x.test/?a'.slice(9)],
    ['a plain (not encoded) action link', 'https://x.test/?oobCode=abc&continueUrl=y', 'https://x'],
  ])('%s', (_label, url, expected) => {
    expect(cutActionCode(url)).toBe(expected);
  });
});
