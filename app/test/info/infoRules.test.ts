import { announcementAspectRatio, applyAnnouncementChanges } from '../../src/backend/records/announcement';
import {
  BUILT_IN_BODY,
  BUILT_IN_EXPLANATION,
  bodyToShow,
  cleanBody,
  isOutsideLink,
  isPictureSource,
} from '../../src/screens/info/htmlBody';
import { validateForm } from '../../src/ui/useForm';
import { oldMessages, oldContact } from '../ui/oldFormSchemas';
import { contactRules, dialAddress, mapsAddress, storeBlockLines } from '../../src/screens/info/infoRules';

type Change = Parameters<typeof applyAnnouncementChanges<string>>[1][number];
const added = (newIndex: number, data: string): Change => ({ type: 'added', oldIndex: -1, newIndex, data });
const modified = (oldIndex: number, newIndex: number, data: string): Change => ({
  type: 'modified',
  oldIndex,
  newIndex,
  data,
});
const removed = (oldIndex: number, data = ''): Change => ({ type: 'removed', oldIndex, newIndex: -1, data });

describe('announcement changes', () => {
  it.each<[string, string[], Change[], string[]]>([
    ['a first answer adds every document in order', [], [added(0, 'a'), added(1, 'b'), added(2, 'c')], ['a', 'b', 'c']],
    ['an added document goes in at its new position', ['a', 'c'], [added(1, 'b')], ['a', 'b', 'c']],
    ['a modified document keeps its place', ['a', 'b', 'c'], [modified(1, 1, 'B')], ['a', 'B', 'c']],
    ['a modified document that moved goes with its data', ['a', 'b', 'c'], [modified(0, 2, 'A')], ['b', 'c', 'A']],
    ['a removed document leaves its old position', ['a', 'b', 'c'], [removed(1)], ['a', 'c']],
    // Positions are those of the list as it stands when each change is applied.
    ['changes apply one after another', ['a', 'b', 'c'], [removed(0), removed(1), added(0, 'x')], ['x', 'b']],
    ['a position past the end adds at the end', ['a'], [added(7, 'b')], ['a', 'b']],
    ['a position outside the list removes nothing', ['a', 'b'], [removed(5), removed(-1)], ['a', 'b']],
  ])('%s', (_name, list, changes, expected) => {
    const before = [...list];
    expect(applyAnnouncementChanges(list, changes)).toEqual(expected);
    expect(list).toEqual(before);
  });

  it.each([
    [{ width: 120, height: 60 }, 2],
    [{ width: 60, height: 120 }, 0.5],
    [{}, 1],
    [{ width: 100 }, 1],
    [{ width: 100, height: 0 }, 1],
    [{ width: 0, height: 100 }, 1],
    [{ width: 'wide' as unknown as number, height: 10 }, 1],
  ])('picture %j has the aspect ratio %d', (size, ratio) => {
    expect(announcementAspectRatio(size)).toBe(ratio);
  });
});

describe('stored HTML body', () => {
  it.each([
    ['https://img.velmora.test/a.png', true],
    ['http://127.0.0.1:4000/assets/a.png', true],
    ['  https://img.velmora.test/a.png ', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['//img.velmora.test/a.png', false],
    ['/assets/a.png', false],
    ['https://', false],
    ['', false],
  ])('picture source %j may load: %s', (src, allowed) => {
    expect(isPictureSource(src)).toBe(allowed);
  });

  it.each([
    ['https://velmora.test/stores', true],
    ['HTTP://velmora.test', true],
    ['mailto:help@velmora.test', true],
    ['tel:+12125550100', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['jav&#x09;ascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['ht\ttp://velmora.test', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['data:text/html,hi', false],
    ['/relative/page', false],
    ['#top', false],
    ['mailto:', false],
  ])('link %j opens outside: %s', (href, allowed) => {
    expect(isOutsideLink(href)).toBe(allowed);
  });

  /** Cleans a body as the screen does, and prints the tree the renderer gets. */
  function cleaned(html: string): string {
    const print = (nodes: any[]): string =>
      nodes
        .map((node) => {
          if (node.type === 'text') return node.data;
          const attribs = Object.entries(node.attribs as Record<string, string>).map(([k, v]) => ` ${k}="${v}"`);
          return `<${node.name}${attribs.join('')}>${print(node.children)}</${node.name}>`;
        })
        .join('');
    const document = cleanBody(html);
    // The tree stays linked for the renderer's walk.
    const walk = (parent: any) =>
      parent.children.forEach((child: any, i: number) => {
        expect(child.parent).toBe(parent);
        expect(child.prev).toBe(parent.children[i - 1] ?? null);
        expect(child.next).toBe(parent.children[i + 1] ?? null);
        if (child.children) walk(child);
      });
    walk(document);
    return print(document.children);
  }

  it.each([
    ['<p onclick="steal()" style="background:url(https://x.test/t.gif)" class="c">Hi</p>', '<p>Hi</p>'],
    ['<script>document.title="owned"</script><p>After</p>', '<p>After</p>'],
    ['<style>p{background:url(https://x.test/t.gif)}</style><b>Bold</b>', '<b>Bold</b>'],
    ['<iframe src="https://x.test"></iframe><video src="https://x.test/v.mp4"><p>No</p></video>', ''],
    ['<a href="javascript:alert(1)" onmouseover="x()">Click</a>', '<a>Click</a>'],
    ['<a href=" https://velmora.test " target="_self">Site</a>', '<a href="https://velmora.test">Site</a>'],
    [
      '<img src="https://img.test/a.png" onerror="x()" srcset="https://t.test/1x.png" alt="A" width="900">',
      '<img src="https://img.test/a.png" alt="A" width="900"></img>',
    ],
    ['<img src="javascript:alert(1)" alt="Logo">', '<img alt="Logo"></img>'],
    ['<form action="https://x.test"><input name="card"><button>Pay</button></form><p>ok</p>', '<p>ok</p>'],
    ['<!-- hidden --><ul><li>One</li><li value="3">Three</li></ul>', '<ul><li>One</li><li value="3">Three</li></ul>'],
    ['<SCRIPT>alert(1)</SCRIPT><svg><image href="https://x.test/a.png"/></svg>x', 'x'],
    // Scripts after a line break, and inside kept elements, go with their text.
    [
      '<p>a</p>\n<script>alert(1)</script>\n<p>b<script>alert(2)</script><style>i{}</style></p>',
      '<p>a</p>\n\n<p>b</p>',
    ],
    [
      '<div><p>Deep <b>bold <script>x()</script><i onclick="y()">it</i></b></p></div>',
      '<div><p>Deep <b>bold <i>it</i></b></p></div>',
    ],
    ['Tom &amp; Jerry &lt;3', 'Tom & Jerry <3'],
    // Addresses are checked as decoded, whatever the quoting.
    ['<a href=javascript:alert(1)>x</a>', '<a>x</a>'],
    ['<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java&Tab;script:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://v.test/?a=1&amp;b=2">x</a>', '<a href="https://v.test/?a=1&b=2">x</a>'],
    // Text that only a script or a hidden element holds never becomes markup.
    ['<script>"</script><img src=x onerror=alert(1)>"', '<img></img>"'],
    ['<title><img src=x onerror=alert(1)></title>t', 't'],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<img></img>">'],
    ['<xmp><script>alert(1)</script></xmp><plaintext><b>x', ''],
    ['<svg><script>alert(1)</script></svg><math><mi>x</mi></math>ok', 'ok'],
  ])('%s is drawn as %s', (html, expected) => {
    expect(cleaned(html)).toBe(expected);
  });

  it.each([
    [null, BUILT_IN_BODY],
    ['', BUILT_IN_BODY],
    ['  \n ', BUILT_IN_BODY],
    ['<h2>Stored</h2>', '<h2>Stored</h2>'],
  ])('a stored body %j shows %j', (stored, shown) => {
    expect(bodyToShow(stored)).toBe(shown);
  });

  it('has a built-in explanation of about 300 characters about the dropping prices', () => {
    expect(BUILT_IN_EXPLANATION.startsWith('The price of every item')).toBe(true);
    expect(BUILT_IN_EXPLANATION.length).toBeGreaterThan(250);
    expect(BUILT_IN_EXPLANATION.length).toBeLessThan(350);
  });
});

describe('store blocks', () => {
  const store = {
    name: 'Velmora Loop',
    address: '200 W Madison St',
    contact: '(312) 555-0120',
    timings: 'Mon-Sat 10-8',
  };

  it.each([
    ['with a telephone', store, ['Velmora Loop', '200 W Madison St', 'Phone:  (312) 555-0120', 'Hours:  Mon-Sat 10-8']],
    [
      'without a telephone',
      { ...store, contact: undefined },
      ['Velmora Loop', '200 W Madison St', 'Hours:  Mon-Sat 10-8'],
    ],
    [
      'with an empty telephone',
      { ...store, contact: '' },
      ['Velmora Loop', '200 W Madison St', 'Hours:  Mon-Sat 10-8'],
    ],
    [
      'without hours',
      { ...store, timings: undefined as unknown as string },
      ['Velmora Loop', '200 W Madison St', 'Phone:  (312) 555-0120', 'Hours:  '],
    ],
  ])('%s', (_name, input, lines) => {
    expect(storeBlockLines(input)).toEqual(lines);
  });

  it.each([
    ['(312) 555-0120', 'tel:3125550120'],
    ['+1 312 555 0120', 'tel:+13125550120'],
    ['call +1 (312) 555+0120', 'tel:+13125550120'],
    ['', null],
    ['n/a', null],
    [undefined, null],
  ])('telephone %j dials %j', (contact, address) => {
    expect(dialAddress(contact)).toBe(address);
  });

  it.each([
    ['apple', 'https://maps.apple.com/?q=1%20Main%20St%2C%20Austin%20%26%20Co'],
    ['geo', 'geo:0,0?q=1%20Main%20St%2C%20Austin%20%26%20Co'],
    ['web', 'https://www.google.com/maps/search/?api=1&query=1%20Main%20St%2C%20Austin%20%26%20Co'],
  ] as const)('an address opens the %s maps', (app, address) => {
    expect(mapsAddress(' 1 Main St, Austin & Co ', app)).toBe(address);
    expect(mapsAddress('  ', app)).toBeNull();
  });
});

describe('contact form rule', () => {
  // The message shown, checked against the yup schema the form used before.
  const check = (message: string | undefined) => {
    const found = validateForm(contactRules, { message: message as string });
    expect(found).toEqual(oldMessages(oldContact, { message }));
    return found.message ?? null;
  };

  it.each([
    ['29 characters', 'x'.repeat(29), 'Seems a bit short...'],
    ['30 characters', 'x'.repeat(30), null],
    ['30 characters with blanks inside', 'Please call me back soon ok !!', null],
    ['nothing', '', 'Message is a required field'],
    ['no value', undefined, 'Message is a required field'],
    ['only blanks', ' '.repeat(40), 'Message is a required field'],
    ['too long', 'x'.repeat(5001), 'Please keep your message under 5000 characters.'],
    ['5000 characters', 'x'.repeat(5000), null],
    ['a few blanks', '   ', 'Message is a required field'],
    ['short, with blanks around', '  hello  ', 'Seems a bit short...'],
    ['long, of blanks only', ' '.repeat(5001), 'Message is a required field'],
  ])('%s', (_name, message, error) => {
    expect(check(message)).toBe(error);
  });
});
