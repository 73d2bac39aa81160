/** Percent-encoded "oobCode=": the action link arrives encoded inside the outer link. */
export const CODE_MARKER = 'oobCode%3D';
/** Percent-encoded "&continueUrl", which follows the code. */
export const CONTINUE_MARKER = '%26continueUrl';

/**
 * The e-mail action code inside a verification link: the text after the last code marker and
 * before the last continue marker. A link without the markers gives a text that the
 * authentication service rejects as a code.
 */
export function cutActionCode(url: string): string {
  return url.substring(url.lastIndexOf(CODE_MARKER) + CODE_MARKER.length, url.lastIndexOf(CONTINUE_MARKER));
}

/**
 * The action code a link carries, or null for a link without the code marker: on the web every
 * page address with a query or fragment arrives as the start link, and such an address is no
 * verification link, so nothing of it goes to the authentication service.
 */
export function actionCodeOf(url: string): string | null {
  return url.includes(CODE_MARKER) ? cutActionCode(url) : null;
}
