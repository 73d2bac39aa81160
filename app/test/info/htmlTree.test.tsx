/*
 * Checks the HTML pipeline of the information screens from markup to drawn text. The parser cases
 * turn a string into a tree and print it back, so that one string comparison covers nesting,
 * attributes and decoding. The drawing cases first pass their markup through cleanBody and hand
 * the result to BodyView, so they show what both do together. List numbering and markers are also
 * tested directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import { BodyView, itemNumbers, listMarker } from '../../src/screens/info/BodyView';
import { cleanBody } from '../../src/screens/info/htmlBody';
import {
  decodeReferences,
  parseHtml,
  type HtmlElement,
  type HtmlNode,
  type HtmlParent,
} from '../../src/screens/info/htmlTree';

/** The tree as markup again: elements with their attributes, text as it was decoded. */
function print(parent: HtmlParent): string {
  // Nothing is escaped again, so a decoded "&lt;" prints as "<". An element without children still
  // gets an end tag, which is why a lone <br> is expected as "<br></br>".
  const node = (n: HtmlNode): string => {
    if (n.type === 'text') return n.data;
    // Comments and directives print their kind alone, so their content is not compared.
    if (n.type !== 'tag') return `<!${n.type}>`;
    const attribs = Object.entries(n.attribs).map(([k, v]) => ` ${k}="${v}"`);
    return `<${n.name}${attribs.join('')}>${print(n).replace(/^$/, '')}</${n.name}>`;
  };
  return parent.children.map(node).join('');
}

describe('HTML parser', () => {
  // In the nested list, the inner </ul> also ends the open "inner" item, and the following <li>
  // ends the outer one, so "b" becomes a sibling of "a". In the quoting case the second apostrophe
  // closes the title, and what follows is read as an attribute of its own with an empty value. A
  // stray </p> is dropped while a stray </br> becomes a line break, and a tag cut off by the end
  // of input disappears.
  it.each([
    // implied ends
    ['<p>one<p>two', '<p>one</p><p>two</p>'],
    ['<p>text<div>block</div>', '<p>text</p><div>block</div>'],
    ['<ul><li>a<li>b</ul>after', '<ul><li>a</li><li>b</li></ul>after'],
    ['<ul><li>a<ul><li>inner</ul><li>b</ul>', '<ul><li>a<ul><li>inner</li></ul></li><li>b</li></ul>'],
    ['<dl><dt>term<dd>meaning<dt>next</dl>', '<dl><dt>term</dt><dd>meaning</dd><dt>next</dt></dl>'],
    ['<table><tr><td>a<td>b<tr><td>c</table>', '<table><tr><td>a</td><td>b</td></tr><tr><td>c</td></tr></table>'],
    ['<h2>one<h3>two', '<h2>one</h2><h3>two</h3>'],
    // unclosed, stray and void elements
    ['<b>bold <i>both</b> after', '<b>bold <i>both</i></b> after'],
    ['a</span>b</p>c', 'abc'],
    ['x<br>y<br/>z</br>', 'x<br></br>y<br></br>z<br></br>'],
    ['<img src="a.png"><p>after', '<img src="a.png"></img><p>after</p>'],
    // attributes: quoting, case, repeats, entities
    [
      `<A HREF=https://v.test/a?b=1&amp;c=2 Title='it''s'>x</A>`,
      '<a href="https://v.test/a?b=1&c=2" title="it" \'s\'="">x</a>',
    ],
    ['<p class="a" class="b" data-x>y</p>', '<p class="a" data-x="">y</p>'],
    ['<a href="&#106;ava&#x73;cript:x()">j</a>', '<a href="javascript:x()">j</a>'],
    ['<a href="java&Tab;script:x()">t</a>', '<a href="java\tscript:x()">t</a>'],
    ['<a href="?a=1&copy=2">c</a>', '<a href="?a=1&copy=2">c</a>'],
    // raw text is never markup
    [
      '<script>if (a < b) document.write("<p>x</p>")</script>ok',
      '<script>if (a < b) document.write("<p>x</p>")</script>ok',
    ],
    ['<style>p { color: red }</STYLE >after', '<style>p { color: red }</style>after'],
    ['<textarea><b>&amp;</b></textarea>', '<textarea><b>&</b></textarea>'],
    ['<script>never closed <p>x', '<script>never closed <p>x</script>'],
    // comments, doctypes and text that only looks like markup
    ['<!DOCTYPE html><!-- a <b> --><p>x</p>', '<!directive><!comment><p>x</p>'],
    ['<![CDATA[<b>x</b>]]>y', '<!directive>y'],
    ['1 < 2 and 3 <= 4 <', '1 < 2 and 3 <= 4 <'],
    ['a <b', 'a '],
    ['a <p title="cut', 'a '],
    ['</>x</ y>z', 'xz'],
  ])('%j reads as %j', (html, expected) => {
    expect(print(parseHtml(html))).toBe(expected);
  });

  // Zero, a lone surrogate and a number beyond U+10FFFF each become the replacement character,
  // while 150 is read as the Windows-1252 en dash. Without a semicolon the longest known name
  // counts: "&notit;" gives the "not" sign followed by "it;". Unknown names stay as written.
  it.each([
    ['Tom &amp; Jerry &lt;3 &gt; &quot;q&quot; &apos;', 'Tom & Jerry <3 > "q" \''],
    ['&copy; 2026 &mdash; &euro;5 &hellip; &nbsp;|', '\u00a9 2026 \u2014 \u20ac5 \u2026 \u00a0|'],
    ['&eacute;t&eacute; &Omega;&omega;&sigmaf;', '\u00e9t\u00e9 \u03a9\u03c9\u03c2'],
    ['&#65;&#x42;&#X43;&#0;&#xD800;&#x110000;&#150;', 'ABC\ufffd\ufffd\ufffd\u2013'],
    ['&#128512;', '\u{1F600}'],
    ['&amp &copy2026 &notit;', '& \u00a92026 \u00acit;'],
    ['&unknown; &; & alone', '&unknown; &; & alone'],
  ])('text %j decodes to %j', (text, expected) => {
    expect(decodeReferences(text)).toBe(expected);
  });

  it('links every node to its parent and siblings', () => {
    const document = parseHtml('<div>a<b>b</b><i>c</i></div>');
    const div = document.children[0] as HtmlElement;
    expect(div.parent).toBe(document);
    const [a, b, i] = div.children;
    // Read in pairs of previous and next: the first child has nothing before it, the last nothing
    // after it.
    expect([a.prev, a.next, b.prev, b.next, i.prev, i.next]).toEqual([null, b, a, i, b, null]);
    expect(b.parent).toBe(div);
  });
});

describe('body view', () => {
  // The width stands for the column that pictures must fit into, in the same units as their sizes.
  const draw = (html: string, onLinkPress = jest.fn(), width = 300) =>
    render(<BodyView document={cleanBody(html)} width={width} color="#222" fontSize={16} onLinkPress={onLinkPress} />);

  it('draws headings as headers, folds white space, and keeps line breaks', async () => {
    await draw('<h1>  Big   title </h1>\n<p>\n  one\n  two <b> bold </b>end<br>  next line </p>');
    expect(screen.getByRole('header', { name: 'Big title' })).toBeTruthy();
    // White space folds across element borders: the space after "two" and the one inside <b>
    // become one. The spaces around the line break disappear altogether.
    expect(screen.getByText('one two bold end\nnext line')).toBeTruthy();
  });

  it('keeps white space inside <pre>', async () => {
    await draw('<pre>a  b\n  c</pre>');
    expect(screen.getByText('a  b\n  c')).toBeTruthy();
  });

  it('hands a press on a kept link to the screen; a link without an address is plain text', async () => {
    const pressed = jest.fn();
    await draw(
      '<p>See <a href="https://v.test/faq">the <b>answers</b></a> or <a href="javascript:x()">this</a></p>',
      pressed,
    );
    // The pressed text sits in a <b> inside the link, so the press has to reach the enclosing
    // link.
    await fireEvent.press(screen.getByText('answers'));
    expect(pressed).toHaveBeenCalledWith('https://v.test/faq');
    await fireEvent.press(screen.getByText('this'));
    // Still one call: the second link lost its address in cleaning, so pressing it does nothing.
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('numbers ordered lists and marks unordered ones', async () => {
    await draw('<ol start="3"><li>c</li><li>d</li></ol><ul><li>dot</li></ul>');
    expect(screen.getByText('3.')).toBeTruthy();
    expect(screen.getByText('4.')).toBeTruthy();
    expect(screen.getByText('\u2022')).toBeTruthy();
  });

  // A reversed list counts down from its number of items, here 3. An item's own value moves the
  // count, so 10 is followed by 11, and a start that is not a number falls back to 1.
  it.each<[string, number[]]>([
    ['<ol><li>a<li>b<li>c</ol>', [1, 2, 3]],
    ['<ol start="5"><li>a<li>b</ol>', [5, 6]],
    ['<ol reversed><li>a<li>b<li>c</ol>', [3, 2, 1]],
    ['<ol><li>a<li value="10">b<li>c</ol>', [1, 10, 11]],
    ['<ol start="x"><li>a</ol>', [1]],
  ])('%s numbers its items %j', (html, numbers) => {
    const list = parseHtml(html).children[0] as HtmlElement;
    expect([...itemNumbers(list).values()]).toEqual(numbers);
  });

  // Letters count in 26s without a zero: 28 is 26 + 2, hence "ab". Zero has no letter and is
  // written as a digit. 1994 splits into m, cm, xc and iv.
  it.each([
    [1, undefined, '1.'],
    [28, 'a', 'ab.'],
    [3, 'A', 'C.'],
    [1994, 'i', 'mcmxciv.'],
    [4, 'I', 'IV.'],
    [0, 'a', '0.'],
  ])('item %d of a list of type %s is marked %s', (n, type, marker) => {
    expect(listMarker(n, type)).toBe(marker);
  });

  it('scales a picture down to the column, keeping its proportions; one without size is measured', async () => {
    // Answers at once with 100 by 50, so the size is known without loading a picture.
    const getSize = jest
      .spyOn(Image, 'getSize')
      .mockImplementation(((_uri: string, ok: (w: number, h: number) => void) => ok(100, 50)) as never);
    await draw(
      '<img src="https://img.test/wide.png" width="1200" height="600" alt="Wide"><img src="https://img.test/small.png">',
    );
    const [wide, small] = screen.getAllByTestId('html-picture');
    // 1200 is four times the column's 300, so the height of 600 shrinks to 150 as well. The small
    // picture below already fits and is not enlarged.
    expect(wide.props.style).toEqual(expect.objectContaining({ width: 300, height: 150 }));
    expect(wide.props.accessibilityLabel).toBe('Wide');
    expect(small.props.style).toEqual(expect.objectContaining({ width: 100, height: 50 }));
    // The wide picture states its size, so only the other one is measured.
    expect(getSize).toHaveBeenCalledTimes(1);
    getSize.mockRestore();
  });

  it('shows the alternative text of a picture whose address was taken away', async () => {
    await draw('<img src="javascript:alert(1)" alt="Logo">');
    // Cleaning removes the address but keeps the alt text, which is drawn in the picture's place.
    expect(screen.queryByTestId('html-picture')).toBeNull();
    expect(screen.getByText('Logo')).toBeTruthy();
  });

  it('draws nothing of scripts, styles, forms or handlers', async () => {
    const { toJSON } = await draw(
      '<p onclick="x()">Safe</p><script>alert("run")</script><style>p{}</style><form><input value="card"></form><title>T</title>',
    );
    // The whole rendered tree is searched, props included, so a handler or form value left on a
    // node would be found even if it were not visible.
    const drawn = JSON.stringify(toJSON());
    expect(drawn).toContain('Safe');
    // The title is matched with its quotes because a bare T would also match names such as "Text".
    expect(drawn).not.toMatch(/alert|run|card|onclick|"T"/);
  });
});
