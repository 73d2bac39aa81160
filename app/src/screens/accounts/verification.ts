// What the verification e-mail carries: the action-code settings with the continue address
// `<continue base>/verfication/<Base64 of the e-mail>` (the path is spelled so on purpose: the
// web site that receives it answers there).
import type { AppConfig } from '../../config';
import type { ActionCodeSettings } from '../../backend/port';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function utf8(textValue: string): number[] {
  const bytes: number[] = [];
  for (const char of textValue) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  }
  return bytes;
}

/** Standard, padded Base64 of the text's UTF-8 bytes. */
export function base64(textValue: string): string {
  const bytes = utf8(textValue);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63];
    out += c === undefined ? '=' : ALPHABET[n & 63];
  }
  return out;
}

type LinkSettings = Pick<AppConfig, 'continueUrl' | 'iosBundleId' | 'androidPackageName' | 'linkDomain'>;

/** The action-code settings of the verification e-mail to `email`. */
export function verificationSettings(email: string, settings: LinkSettings): ActionCodeSettings {
  const base = settings.continueUrl.replace(/\/+$/, '');
  return {
    url: `${base}/verfication/${base64(email)}`,
    handleCodeInApp: true,
    iOS: { bundleId: settings.iosBundleId },
    android: { packageName: settings.androidPackageName, installApp: true },
    ...(settings.linkDomain ? { linkDomain: settings.linkDomain } : {}),
  };
}
