// What the How It Works screen lets through of a stored HTML body. The body is written outside the
// app, so it is treated as outside input: nothing in it runs, nothing but its pictures is loaded,
// and its links only ever open outside the app. The body is parsed here and cleaned on its tree;
// the renderer gets that tree and draws native views from it (never the browser's own HTML).
import { parseHtml, type HtmlDocument, type HtmlNode, type HtmlParent } from './htmlTree';

/** Elements left out with everything inside them. */
export const DROPPED_TAGS: readonly string[] = [
  // code and styling
  'script',
  'noscript',
  'style',
  'template',
  'link',
  'meta',
  'base',
  'head',
  'title',
  // anything that would load or play something other than a picture
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'video',
  'audio',
  'source',
  'track',
  'canvas',
  'svg',
  'math',
  'portal',
  // forms and controls
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'dialog',
  // text that browsers show as it stands, markup and all
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
];

const DROPPED = new Set(DROPPED_TAGS);

/** The attributes kept per element; every other one (event handlers, styles, classes) goes. */
const KEPT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'width', 'height'],
  ol: ['start', 'type', 'reversed'],
  li: ['value'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
};

/** Schemes a link may open, each with the phone's own app for it. */
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

const RASTER_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]+$/i;

function schemeOf(address: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(address);
  return match ? match[1].toLowerCase() : null;
}

/** Browsers ignore these characters inside a scheme ("java\nscript:"); so must the check. */
const stripControl = (text: string) => text.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');

/** A picture address that may be loaded: http(s), or an inline raster picture. */
export function isPictureSource(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const trimmed = address.trim();
  if (RASTER_DATA_URL.test(trimmed)) return true;
  const scheme = schemeOf(stripControl(trimmed));
  return (scheme === 'http:' || scheme === 'https:') && /^https?:\/\/[^/\s]/i.test(trimmed);
}

/** A link that may be opened outside the app: a web page, an e-mail address or a phone number. */
export function isOutsideLink(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const trimmed = address.trim();
  const scheme = schemeOf(stripControl(trimmed));
  if (!scheme || !LINK_SCHEMES.has(scheme) || schemeOf(trimmed) !== scheme) return false;
  if (scheme === 'http:' || scheme === 'https:') return /^https?:\/\/[^/\s]/i.test(trimmed);
  return trimmed.length > scheme.length;
}

/** The parts of a parsed node these rules look at. */
export interface BodyNode {
  type?: string;
  name?: string;
  attribs?: Record<string, string>;
}

/** Whether the node is left out of the drawing, with its content. */
export function isDroppedNode(node: BodyNode): boolean {
  // Comments, doctypes and the like are never drawn.
  if (node.type === 'comment' || node.type === 'directive') return true;
  if (typeof node.name !== 'string') return false;
  return DROPPED.has(node.name.toLowerCase());
}

/**
 * Strips an element down to the attributes it may keep; a link or picture whose address may not be
 * followed loses that address (the link's text and the picture's alternative text stay).
 */
export function cleanElement(element: BodyNode): void {
  const attribs = element.attribs;
  if (!attribs || typeof element.name !== 'string') return;
  const name = element.name.toLowerCase();
  const kept = KEPT_ATTRIBUTES[name] ?? [];
  for (const key of Object.keys(attribs)) {
    if (!kept.includes(key.toLowerCase())) delete attribs[key];
  }
  if (name === 'a' && attribs.href !== undefined) {
    if (isOutsideLink(attribs.href)) attribs.href = attribs.href.trim();
    else delete attribs.href;
  }
  if (name === 'img' && attribs.src !== undefined) {
    if (isPictureSource(attribs.src)) attribs.src = attribs.src.trim();
    else delete attribs.src;
  }
}

/** Leaves out the dropped nodes below `parent` and strips the elements that stay, keeping the tree's links. */
function cleanChildren(parent: HtmlParent): void {
  const kept: HtmlNode[] = parent.children.filter((child) => !isDroppedNode(child));
  kept.forEach((child, index) => {
    child.parent = parent;
    child.prev = kept[index - 1] ?? null;
    child.next = kept[index + 1] ?? null;
    if (child.type === 'tag') {
      cleanElement(child);
      cleanChildren(child);
    }
  });
  parent.children = kept;
}

/** The stored body parsed and cleaned: what the screen hands to the renderer. */
export function cleanBody(html: string): HtmlDocument {
  const document = parseHtml(html);
  cleanChildren(document);
  return document;
}

/**
 * The built-in explanation, shown when no body is stored: how the prices drop through the week.
 */
export const BUILT_IN_EXPLANATION =
  'The price of every item in a Velmora store depends on the day of the week. From the first open day ' +
  'of the week, prices go lower every day than they were the day before, until they reach rock bottom. ' +
  'Then the store closes, replaces all of its goods with new ones and starts over the next week.';

/** The explanation as the HTML the screen draws in place of a stored body. */
export const BUILT_IN_BODY = `<p>${BUILT_IN_EXPLANATION}</p>`;

/**
 * What the screen draws for a stored body: the body itself, or the built-in explanation when
 * nothing (or only blank text) is stored.
 */
export function bodyToShow(stored: string | null): string {
  return stored !== null && stored.trim() !== '' ? stored : BUILT_IN_BODY;
}
