// A small HTML parser for the stored How It Works body: the text is read into a tree of elements
// and text, the way a browser reads a document's body (implied ends of paragraphs and list items,
// unclosed elements closed at the end, the content of scripts and styles never read as markup),
// with character references decoded. The tree is only ever drawn as native views, never handed to
// a browser, so what a browser would run or load from it is decided by the cleaning rules alone.

export interface HtmlText {
  type: 'text';
  data: string;
  parent: HtmlParent | null;
  prev: HtmlNode | null;
  next: HtmlNode | null;
}

export interface HtmlComment {
  type: 'comment' | 'directive';
  data: string;
  parent: HtmlParent | null;
  prev: HtmlNode | null;
  next: HtmlNode | null;
}

export interface HtmlElement {
  type: 'tag';
  /** The tag name in lower case. */
  name: string;
  /** Attribute names in lower case; the first of a repeated name holds. */
  attribs: Record<string, string>;
  children: HtmlNode[];
  parent: HtmlParent | null;
  prev: HtmlNode | null;
  next: HtmlNode | null;
}

export interface HtmlDocument {
  type: 'root';
  children: HtmlNode[];
  parent: null;
}

export type HtmlNode = HtmlText | HtmlComment | HtmlElement;
export type HtmlParent = HtmlElement | HtmlDocument;

const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Elements whose content is text up to their own end tag; the first group decodes references. */
const ESCAPABLE_RAW_TEXT = new Set(['textarea', 'title']);
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext']);

/** Elements whose start ends an open paragraph. */
const CLOSES_P = new Set(
  (
    'address article aside blockquote center details dialog dir div dl dd dt fieldset figcaption figure footer ' +
    'form h1 h2 h3 h4 h5 h6 header hgroup hr li main menu nav ol p pre section summary table ul'
  ).split(' '),
);
/** A paragraph, list item or cell is looked for no further up than these. */
const SCOPE = new Set(['table', 'td', 'th', 'caption', 'button', 'object', 'template', 'applet', 'marquee']);
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

// ------------------------------------------------------------------ character references

// The named references of HTML 4 and XML (what editors write), with their code points. The Latin-1
// names (160 to 255 in order) may also appear without the closing semicolon, as browsers allow.
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 ' +
  'acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml ' +
  'Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde ' +
  'Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ' +
  'ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide ' +
  'oslash ugrave uacute ucirc uuml yacute thorn yuml';
const GREEK =
  'Alpha Beta Gamma Delta Epsilon Zeta Eta Theta Iota Kappa Lambda Mu Nu Xi Omicron Pi Rho _ Sigma Tau ' +
  'Upsilon Phi Chi Psi Omega';
const OTHERS =
  'quot:34 amp:38 apos:39 lt:60 gt:62 QUOT:34 AMP:38 LT:60 GT:62 COPY:169 REG:174 OElig:338 oelig:339 ' +
  'Scaron:352 scaron:353 Yuml:376 fnof:402 circ:710 tilde:732 thetasym:977 upsih:978 piv:982 ensp:8194 ' +
  'emsp:8195 thinsp:8201 zwnj:8204 zwj:8205 lrm:8206 rlm:8207 ndash:8211 mdash:8212 lsquo:8216 rsquo:8217 ' +
  'sbquo:8218 ldquo:8220 rdquo:8221 bdquo:8222 dagger:8224 Dagger:8225 bull:8226 hellip:8230 permil:8240 ' +
  'prime:8242 Prime:8243 lsaquo:8249 rsaquo:8250 oline:8254 frasl:8260 euro:8364 image:8465 weierp:8472 ' +
  'real:8476 trade:8482 alefsym:8501 larr:8592 uarr:8593 rarr:8594 darr:8595 harr:8596 crarr:8629 ' +
  'lArr:8656 uArr:8657 rArr:8658 dArr:8659 hArr:8660 forall:8704 part:8706 exist:8707 empty:8709 ' +
  'nabla:8711 isin:8712 notin:8713 ni:8715 prod:8719 sum:8721 minus:8722 lowast:8727 radic:8730 prop:8733 ' +
  'infin:8734 ang:8736 and:8743 or:8744 cap:8745 cup:8746 int:8747 there4:8756 sim:8764 cong:8773 ' +
  'asymp:8776 ne:8800 equiv:8801 le:8804 ge:8805 sub:8834 sup:8835 nsub:8836 sube:8838 supe:8839 ' +
  'oplus:8853 otimes:8855 perp:8869 sdot:8901 lceil:8968 rceil:8969 lfloor:8970 rfloor:8971 lang:10216 ' +
  'rang:10217 loz:9674 spades:9824 clubs:9827 hearts:9829 diams:9830 Tab:9 NewLine:10 check:10003 ' +
  'star:9734 starf:9733 phone:9742 female:9792 male:9794 hyphen:8208 dash:8208 half:189';

const NAMED = new Map<string, number>();
/** Names that are also read without their semicolon. */
const LEGACY = new Set(['quot', 'amp', 'lt', 'gt', 'QUOT', 'AMP', 'LT', 'GT', 'COPY', 'REG']);
LATIN1.split(' ').forEach((name, i) => {
  NAMED.set(name, 160 + i);
  LEGACY.add(name);
});
GREEK.split(' ').forEach((name, i) => {
  if (name === '_') return;
  NAMED.set(name, 913 + i);
  // The small letters, with the final sigma where the capitals have none.
  NAMED.set(name.toLowerCase(), 945 + i);
});
NAMED.set('sigmaf', 962);
for (const pair of OTHERS.split(' ')) {
  const [name, code] = pair.split(':');
  NAMED.set(name, Number(code));
}

/** Numeric references 0x80 to 0x9f mean what windows-1252 puts there, as in browsers. */
const WINDOWS_1252 = [
  8364, 129, 8218, 402, 8222, 8230, 8224, 8225, 710, 8240, 352, 8249, 338, 141, 381, 143, 144, 8216, 8217, 8220, 8221,
  8226, 8211, 8212, 732, 8482, 353, 8250, 339, 157, 382, 376,
];

function fromCodePoint(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  if (code >= 0x80 && code <= 0x9f) return String.fromCodePoint(WINDOWS_1252[code - 0x80]);
  return String.fromCodePoint(code);
}

const REFERENCE = /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([A-Za-z][A-Za-z0-9]*))(;?)/g;

/**
 * Decodes the character references of a text; `inAttribute` applies the attribute rule that a
 * name without its semicolon followed by a letter, digit or "=" stays as written.
 */
export function decodeReferences(text: string, inAttribute = false): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, decimal: string, hex: string, name: string, semicolon: string, at: number) => {
    if (decimal !== undefined || hex !== undefined) {
      const code = decimal !== undefined ? parseInt(decimal, 10) : parseInt(hex, 16);
      return fromCodePoint(Number.isFinite(code) ? code : 0x110000);
    }
    if (semicolon && NAMED.has(name)) return String.fromCodePoint(NAMED.get(name)!);
    // The longest name without semicolon that starts the text, as browsers read "&copy2026".
    for (let end = name.length; end >= 2; end -= 1) {
      const prefix = name.slice(0, end);
      if (!LEGACY.has(prefix)) continue;
      const after = end < name.length ? name[end] : semicolon || text.charAt(at + whole.length);
      if (inAttribute && /[A-Za-z0-9=]/.test(after)) return whole;
      return String.fromCodePoint(NAMED.get(prefix)!) + whole.slice(1 + end);
    }
    return whole;
  });
}

// ------------------------------------------------------------------ tree

function append(parent: HtmlParent, node: HtmlNode): void {
  const last = parent.children[parent.children.length - 1] ?? null;
  if (node.type === 'text' && last?.type === 'text') {
    last.data += node.data;
    return;
  }
  node.parent = parent;
  node.prev = last;
  if (last) last.next = node;
  parent.children.push(node);
}

const text = (data: string): HtmlText => ({ type: 'text', data, parent: null, prev: null, next: null });

const ATTRIBUTE = /[\s/]*([^\s/>=][^\s/>=]*)(?:\s*=\s*(?:"([^"]*)"?|'([^']*)'?|([^\s>]*)))?/y;
const TAG_NAME = /[a-zA-Z][^\s/>]*/y;
const END_TAG = /<\/([a-zA-Z][^\s/>]*)[^>]*>/y;

/** Reads an HTML text into its tree. Never throws: any text gives a tree. */
export function parseHtml(html: string): HtmlDocument {
  const document: HtmlDocument = { type: 'root', children: [], parent: null };
  const open: HtmlParent[] = [document];
  const current = () => open[open.length - 1];

  /** Closes the nearest open element named in `names`, unless a scope boundary or `stop` comes first. */
  const closeNearest = (names: ReadonlySet<string> | string, stop: ReadonlySet<string> = SCOPE): void => {
    for (let i = open.length - 1; i > 0; i -= 1) {
      const element = open[i] as HtmlElement;
      if (typeof names === 'string' ? element.name === names : names.has(element.name)) {
        open.length = i;
        return;
      }
      if (stop.has(element.name)) return;
    }
  };

  const openElement = (name: string, attribs: Record<string, string>) => {
    if (CLOSES_P.has(name)) closeNearest('p');
    if (name === 'li') closeNearest('li', new Set([...SCOPE, 'ul', 'ol']));
    if (name === 'dt' || name === 'dd') closeNearest(new Set(['dt', 'dd']), new Set([...SCOPE, 'dl']));
    if (name === 'tr') closeNearest('tr', new Set(['table']));
    if (name === 'td' || name === 'th') closeNearest(new Set(['td', 'th']), new Set(['tr', 'table']));
    if (name === 'option') closeNearest('option', new Set(['select']));
    const top = current();
    if (HEADINGS.has(name) && top.type === 'tag' && HEADINGS.has(top.name)) open.pop();
    const element: HtmlElement = { type: 'tag', name, attribs, children: [], parent: null, prev: null, next: null };
    append(current(), element);
    if (!VOID.has(name)) open.push(element);
  };

  const closeElement = (name: string) => {
    if (name === 'br') {
      openElement('br', {});
      return;
    }
    for (let i = open.length - 1; i > 0; i -= 1) {
      if ((open[i] as HtmlElement).name === name) {
        open.length = i;
        return;
      }
    }
  };

  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    if (lt < 0) {
      append(current(), text(decodeReferences(html.slice(at))));
      break;
    }
    if (lt > at) append(current(), text(decodeReferences(html.slice(at, lt))));
    const next = html.charAt(lt + 1);

    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      append(current(), {
        type: 'comment',
        data: html.slice(lt + 4, end < 0 ? html.length : end),
        parent: null,
        prev: null,
        next: null,
      });
      at = end < 0 ? html.length : end + 3;
      continue;
    }
    if (next === '!' || next === '?') {
      // A doctype, a CDATA section or a processing instruction: kept as a directive, never drawn.
      const close = html.startsWith('<![CDATA[', lt) ? ']]>' : '>';
      const end = html.indexOf(close, lt + 2);
      const data = html.slice(lt + 2, end < 0 ? html.length : end);
      append(current(), { type: 'directive', data, parent: null, prev: null, next: null });
      at = end < 0 ? html.length : end + close.length;
      continue;
    }
    if (next === '/') {
      END_TAG.lastIndex = lt;
      const match = END_TAG.exec(html);
      if (match) {
        closeElement(match[1].toLowerCase());
        at = lt + match[0].length;
      } else {
        // "</>" is nothing; "</ ..." and an end tag cut off by the end of the text are not drawn.
        const end = html.indexOf('>', lt + 2);
        at = end < 0 ? html.length : end + 1;
      }
      continue;
    }
    TAG_NAME.lastIndex = lt + 1;
    const nameMatch = TAG_NAME.exec(html);
    if (!nameMatch) {
      append(current(), text('<'));
      at = lt + 1;
      continue;
    }
    const name = nameMatch[0].toLowerCase();
    const attribs: Record<string, string> = {};
    let pos = TAG_NAME.lastIndex;
    let closed = false;
    while (pos < html.length) {
      while (pos < html.length && /[\s/]/.test(html.charAt(pos))) pos += 1;
      if (html.charAt(pos) === '>') {
        closed = true;
        pos += 1;
        break;
      }
      ATTRIBUTE.lastIndex = pos;
      const attribute = ATTRIBUTE.exec(html);
      if (!attribute || ATTRIBUTE.lastIndex === pos) break;
      pos = ATTRIBUTE.lastIndex;
      const key = attribute[1].toLowerCase();
      const value = attribute[2] ?? attribute[3] ?? attribute[4] ?? '';
      if (!(key in attribs)) attribs[key] = decodeReferences(value, true);
    }
    // A tag cut off by the end of the text is not an element.
    if (!closed) break;
    at = pos;
    openElement(name, attribs);
    if (RAW_TEXT.has(name) || ESCAPABLE_RAW_TEXT.has(name)) {
      const end = name === 'plaintext' ? -1 : html.toLowerCase().indexOf(`</${name}`, at);
      const content = html.slice(at, end < 0 ? html.length : end);
      if (content) append(current(), text(ESCAPABLE_RAW_TEXT.has(name) ? decodeReferences(content) : content));
      closeElement(name);
      if (end < 0) break;
      const tagEnd = html.indexOf('>', end);
      at = tagEnd < 0 ? html.length : tagEnd + 1;
    }
  }
  return document;
}
