// Draws a cleaned HTML tree as native views: blocks (paragraphs, headings, lists, quotes, tables,
// rules, pictures) as views, the text inside each block as one text with styled runs. Nothing in
// the tree is handed to a browser: links are presses that the screen decides on, and a picture is
// an image view of the address the cleaning kept. Imports nothing but React and React Native, so
// it can travel in a bundle part of its own.
import React from 'react';
import { Image, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { HtmlDocument, HtmlElement, HtmlNode } from './htmlTree';

export interface BodyViewProps {
  document: HtmlDocument;
  /** The width of the text column; pictures are never wider. */
  width: number;
  color: string;
  fontSize: number;
  /** A press on a link, with its address as the tree holds it. */
  onLinkPress: (href: string) => void;
}

const BLOCKS = new Set(
  (
    'address article aside blockquote center dd details div dl dt figcaption figure footer h1 h2 h3 h4 h5 h6 ' +
    'header hgroup hr img li main nav ol p pre section summary table tbody td tfoot th thead tr ul caption'
  ).split(' '),
);

const HEADING_SIZE: Record<string, number> = { h1: 2, h2: 1.5, h3: 1.17, h4: 1, h5: 0.83, h6: 0.67 };

/** How inline elements change their text, relative to the body's font size. */
function inlineStyle(name: string, fontSize: number, linkColor: string): TextStyle | null {
  switch (name) {
    case 'b':
    case 'strong':
      return { fontWeight: '700' };
    case 'i':
    case 'em':
    case 'cite':
    case 'var':
    case 'dfn':
      return { fontStyle: 'italic' };
    case 'u':
    case 'ins':
      return { textDecorationLine: 'underline' };
    case 's':
    case 'strike':
    case 'del':
      return { textDecorationLine: 'line-through' };
    case 'small':
    case 'sub':
    case 'sup':
      return { fontSize: fontSize * 0.8 };
    case 'big':
      return { fontSize: fontSize * 1.17 };
    case 'code':
    case 'kbd':
    case 'samp':
    case 'tt':
      return { fontFamily: 'monospace' };
    case 'mark':
      return { backgroundColor: '#fff3a0' };
    case 'a':
      return { color: linkColor, textDecorationLine: 'underline' };
    default:
      return null;
  }
}

/** A piece of text with the styles of the elements around it, and the link it belongs to. */
interface Run {
  text: string;
  styles: TextStyle[];
  href?: string;
}

interface Context {
  props: BodyViewProps;
  /** Text styles of the blocks around (a heading's size and weight). */
  blockStyles: TextStyle[];
  /** Inside <pre>: white space as written. */
  pre: boolean;
  heading: boolean;
}

const LINK_COLOR = '#1a5fb4';

function collectRuns(nodes: HtmlNode[], ctx: Context, styles: TextStyle[], href: string | undefined, out: Run[]) {
  for (const node of nodes) {
    if (node.type === 'text') {
      const data = ctx.pre ? node.data : node.data.replace(/[ \t\n\r\f]+/g, ' ');
      if (data) out.push({ text: data, styles, href });
      continue;
    }
    if (node.type !== 'tag') continue;
    if (node.name === 'br') {
      out.push({ text: '\n', styles, href });
      continue;
    }
    const style = inlineStyle(node.name, ctx.props.fontSize, LINK_COLOR);
    const inner = style ? [...styles, style] : styles;
    const link = node.name === 'a' && node.attribs.href ? node.attribs.href : href;
    if (node.name === 'q') out.push({ text: '\u201c', styles: inner, href: link });
    collectRuns(node.children, ctx, inner, link, out);
    if (node.name === 'q') out.push({ text: '\u201d', styles: inner, href: link });
  }
}

/** Folds the white space between runs as a browser does at the start, end and line breaks of a block. */
function foldSpaces(runs: Run[]): Run[] {
  let atLineStart = true;
  for (const run of runs) {
    if (atLineStart) run.text = run.text.replace(/^ +/, '');
    run.text = run.text.replace(/ +\n/g, '\n').replace(/\n +/g, '\n');
    if (run.text) atLineStart = /[ \n]$/.test(run.text);
  }
  for (let i = runs.length - 1; i >= 0; i -= 1) {
    runs[i].text = runs[i].text.replace(/ +$/, '');
    if (runs[i].text) break;
  }
  return runs.filter((run) => run.text !== '');
}

function TextBlock({ nodes, ctx }: { nodes: HtmlNode[]; ctx: Context }) {
  const runs: Run[] = [];
  collectRuns(nodes, ctx, [], undefined, runs);
  const folded = ctx.pre ? runs : foldSpaces(runs);
  if (folded.length === 0) return null;
  const { color, fontSize, onLinkPress } = ctx.props;
  return (
    <Text
      style={[{ color, fontSize, lineHeight: Math.round(fontSize * 1.4) }, ...ctx.blockStyles, ctx.pre && styles.pre]}
      accessibilityRole={ctx.heading ? 'header' : undefined}
    >
      {folded.map((run, i) => {
        const href = run.href;
        return href ? (
          <Text key={i} style={run.styles} accessibilityRole="link" onPress={() => onLinkPress(href)}>
            {run.text}
          </Text>
        ) : (
          <Text key={i} style={run.styles}>
            {run.text}
          </Text>
        );
      })}
    </Text>
  );
}

/** A block element, or an inline one around a block (a linked picture), which is then drawn as a block. */
const isBlock = (node: HtmlNode): boolean =>
  node.type === 'tag' && (BLOCKS.has(node.name) || node.children.some(isBlock));

/** The children of a block: runs of inline content as text blocks, block elements as views. */
function Blocks({ nodes, ctx }: { nodes: HtmlNode[]; ctx: Context }) {
  const parts: React.ReactNode[] = [];
  let inline: HtmlNode[] = [];
  const flush = () => {
    if (inline.length) parts.push(<TextBlock key={parts.length} nodes={inline} ctx={ctx} />);
    inline = [];
  };
  for (const node of nodes) {
    if (isBlock(node)) {
      flush();
      parts.push(<BlockElement key={parts.length} element={node as HtmlElement} ctx={ctx} />);
    } else {
      inline.push(node);
    }
  }
  flush();
  return <>{parts}</>;
}

const ROMAN: [number, string][] = [
  [1000, 'm'],
  [900, 'cm'],
  [500, 'd'],
  [400, 'cd'],
  [100, 'c'],
  [90, 'xc'],
  [50, 'l'],
  [40, 'xl'],
  [10, 'x'],
  [9, 'ix'],
  [5, 'v'],
  [4, 'iv'],
  [1, 'i'],
];

/** The marker of the n-th item of an ordered list of the given type ("1", "a", "A", "i", "I"). */
export function listMarker(n: number, type: string | undefined): string {
  if ((type === 'a' || type === 'A') && n > 0) {
    let letters = '';
    for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) letters = String.fromCharCode(97 + ((k - 1) % 26)) + letters;
    return `${type === 'A' ? letters.toUpperCase() : letters}.`;
  }
  if ((type === 'i' || type === 'I') && n > 0 && n < 4000) {
    let roman = '';
    let rest = n;
    for (const [value, digits] of ROMAN) {
      for (; rest >= value; rest -= value) roman += digits;
    }
    return `${type === 'I' ? roman.toUpperCase() : roman}.`;
  }
  return `${n}.`;
}

const integer = (value: string | undefined): number | null => {
  const n = value === undefined ? NaN : parseInt(value, 10);
  return Number.isFinite(n) ? n : null;
};

/** The numbers of a list's items: from its start (or its length, reversed), an item's value resetting the count. */
export function itemNumbers(list: HtmlElement): Map<HtmlElement, number> {
  const items = list.children.filter((child): child is HtmlElement => child.type === 'tag' && child.name === 'li');
  const reversed = list.attribs.reversed !== undefined;
  const numbers = new Map<HtmlElement, number>();
  let n = integer(list.attribs.start) ?? (reversed ? items.length : 1);
  for (const item of items) {
    n = integer(item.attribs.value) ?? n;
    numbers.set(item, n);
    n += reversed ? -1 : 1;
  }
  return numbers;
}

function List({ element, ctx }: { element: HtmlElement; ctx: Context }) {
  const ordered = element.name === 'ol';
  const numbers = itemNumbers(element);
  const { fontSize, color } = ctx.props;
  const rows = element.children.map((child, i) => {
    if (child.type !== 'tag' || child.name !== 'li') {
      return <Blocks key={i} nodes={[child]} ctx={ctx} />;
    }
    const marker = ordered ? listMarker(numbers.get(child) ?? 1, element.attribs.type) : '\u2022';
    return (
      <View key={i} style={styles.item}>
        <Text style={[{ color, fontSize, lineHeight: Math.round(fontSize * 1.4) }, styles.marker]}>{marker}</Text>
        <View style={styles.itemBody}>
          <Blocks nodes={child.children} ctx={ctx} />
        </View>
      </View>
    );
  });
  return <View style={{ marginVertical: fontSize * 0.5 }}>{rows}</View>;
}

/** A picture at its own size, scaled down to the column's width; its alternative text when it has no address. */
function Picture({ element, ctx }: { element: HtmlElement; ctx: Context }) {
  const { src, alt } = element.attribs;
  const given = { width: integer(element.attribs.width), height: integer(element.attribs.height) };
  const [natural, setNatural] = React.useState<{ width: number; height: number } | null>(null);
  const needsSize = !!src && !(given.width && given.height);
  React.useEffect(() => {
    if (!needsSize || !src) return;
    let live = true;
    Image.getSize(
      src,
      (width, height) => live && setNatural({ width, height }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [needsSize, src]);
  if (!src) {
    return alt ? (
      <Text style={{ color: ctx.props.color, fontSize: ctx.props.fontSize, fontStyle: 'italic' }}>{alt}</Text>
    ) : null;
  }
  const size =
    given.width && given.height
      ? { width: given.width, height: given.height }
      : natural && natural.width > 0
        ? {
            width: given.width ?? natural.width,
            height: (given.width ?? natural.width) * (natural.height / natural.width),
          }
        : null;
  const width = Math.min(ctx.props.width, size?.width ?? ctx.props.width);
  const height = size ? (width * size.height) / size.width : width * 0.5;
  return (
    <Image
      testID="html-picture"
      source={{ uri: src }}
      style={{ width, height, marginVertical: ctx.props.fontSize * 0.5 }}
      resizeMode="contain"
      // The label is the picture's name (on the web the picture's own alternative text).
      accessibilityLabel={alt || undefined}
    />
  );
}

function Table({ element, ctx }: { element: HtmlElement; ctx: Context }) {
  const rows: HtmlElement[] = [];
  const collect = (nodes: HtmlNode[]) =>
    nodes.forEach((node) => {
      if (node.type !== 'tag') return;
      if (node.name === 'tr') rows.push(node);
      else if (node.name === 'thead' || node.name === 'tbody' || node.name === 'tfoot') collect(node.children);
    });
  collect(element.children);
  const caption = element.children.find((node) => node.type === 'tag' && node.name === 'caption') as
    HtmlElement | undefined;
  return (
    <View style={{ marginVertical: ctx.props.fontSize * 0.5 }}>
      {caption ? <Blocks nodes={caption.children} ctx={ctx} /> : null}
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.children
            .filter((cell): cell is HtmlElement => cell.type === 'tag' && (cell.name === 'td' || cell.name === 'th'))
            .map((cell, c) => (
              <View key={c} style={[styles.cell, { flex: Math.max(1, integer(cell.attribs.colspan) ?? 1) }]}>
                <Blocks
                  nodes={cell.children}
                  ctx={cell.name === 'th' ? { ...ctx, blockStyles: [...ctx.blockStyles, styles.bold] } : ctx}
                />
              </View>
            ))}
        </View>
      ))}
    </View>
  );
}

function BlockElement({ element, ctx }: { element: HtmlElement; ctx: Context }) {
  const { name } = element;
  const em = ctx.props.fontSize;
  if (name === 'img') return <Picture element={element} ctx={ctx} />;
  if (name === 'hr') return <View style={[styles.rule, { marginVertical: em * 0.5 }]} />;
  if (name === 'ul' || name === 'ol') return <List element={element} ctx={ctx} />;
  if (name === 'table') return <Table element={element} ctx={ctx} />;
  if (name in HEADING_SIZE) {
    const size = em * HEADING_SIZE[name];
    const heading: TextStyle = { fontSize: size, lineHeight: Math.round(size * 1.3), fontWeight: '700' };
    return (
      <View style={{ marginVertical: size * 0.4 }}>
        <Blocks nodes={element.children} ctx={{ ...ctx, heading: true, blockStyles: [...ctx.blockStyles, heading] }} />
      </View>
    );
  }
  if (name === 'pre') {
    return (
      <View style={{ marginVertical: em * 0.5 }}>
        <Blocks nodes={element.children} ctx={{ ...ctx, pre: true }} />
      </View>
    );
  }
  const spaced = name === 'p' || name === 'blockquote' || name === 'dl' || name === 'figure' || name === 'address';
  const style = [
    spaced && { marginVertical: em * 0.5 },
    name === 'blockquote' && styles.quote,
    name === 'dd' && { marginLeft: em * 1.5 },
    name === 'center' && styles.center,
  ];
  const inner = name === 'dt' || name === 'summary' ? { ...ctx, blockStyles: [...ctx.blockStyles, styles.bold] } : ctx;
  return (
    <View style={style}>
      <Blocks nodes={element.children} ctx={inner} />
    </View>
  );
}

/** The whole body, inside the given column width. */
export function BodyView(props: BodyViewProps) {
  const ctx: Context = { props, blockStyles: [], pre: false, heading: false };
  return (
    <View style={{ width: props.width }}>
      <Blocks nodes={props.document.children} ctx={ctx} />
    </View>
  );
}

const styles = StyleSheet.create({
  pre: { fontFamily: 'monospace' },
  bold: { fontWeight: '700' },
  item: { flexDirection: 'row', marginVertical: 2 },
  marker: { minWidth: 24, paddingRight: 6, textAlign: 'right' },
  itemBody: { flex: 1 },
  row: { flexDirection: 'row' },
  cell: { padding: 4, borderWidth: StyleSheet.hairlineWidth, borderColor: '#c8c8c8' },
  rule: { height: 1, backgroundColor: '#c8c8c8' },
  quote: { marginLeft: 12, paddingLeft: 10, borderLeftWidth: 3, borderLeftColor: '#d0d0d0' },
  center: { alignItems: 'center' },
});
