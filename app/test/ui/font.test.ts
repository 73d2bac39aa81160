import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import table from '../../src/ui/fonts/glyphs.json';
import { glyphCode, glyphMap } from '../../src/ui/glyphs';

interface OtGlyph {
  name: string | null;
  unicode?: number;
  advanceWidth?: number;
  path: { commands: unknown[] };
}
interface OtFont {
  unitsPerEm: number;
  descender: number;
  getEnglishName(name: string): string | undefined;
  hasChar(c: string): boolean;
  charToGlyph(c: string): OtGlyph;
  charToGlyphIndex(c: string): number;
  glyphs: { get(index: number): OtGlyph };
  tables: {
    gsub?: {
      lookups: {
        lookupType: number;
        subtables: {
          coverage: { glyphs: number[] };
          ligatureSets: { ligGlyph: number; components: number[] }[][];
        }[];
      }[];
    };
  };
}

/** The glyph the font's ligature table puts in place of a word, read straight from GSUB. */
function ligatureFor(font: OtFont, word: string): string | null {
  const [first, ...rest] = [...word].map((c) => font.charToGlyphIndex(c));
  for (const lookup of font.tables.gsub?.lookups ?? []) {
    if (lookup.lookupType !== 4) continue;
    for (const sub of lookup.subtables) {
      const set = sub.ligatureSets[sub.coverage.glyphs.indexOf(first)];
      const hit = set?.find((lig) => lig.components.join(',') === rest.join(','));
      if (hit) return font.glyphs.get(hit.ligGlyph).name;
    }
  }
  return null;
}
const opentype = require('opentype.js') as { parse(buffer: ArrayBuffer): OtFont };

const appDir = join(__dirname, '..', '..');
const fontPath = join(appDir, 'src', 'ui', 'fonts', 'icomoon.ttf');

function loadFont(): OtFont {
  const bytes = readFileSync(fontPath);
  return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

// The selection's glyphs, written out here so that a slip in glyphs.json is caught as well.
const SELECTION: [string, number, number][] = [
  ['plus-circle', 0xe900, 1024],
  ['clock', 0xe901, 1024],
  ['calendar', 0xe902, 1024],
  ['camera', 0xe903, 1024],
  ['circle', 0xe904, 1024],
  ['success', 0xe905, 1024],
  ['error-info', 0xe906, 1024],
  ['cancel', 0xe907, 1024],
  ['recheck', 0xe909, 860],
  ['timer', 0xe90a, 881],
  ['toggle', 0xe90b, 1059],
  ['arrow-left', 0xe90c, 1024],
  ['message', 0xe90d, 1024],
  ['map-pin', 0xe90e, 1024],
  ['mail', 0xe90f, 1138],
  ['lock', 0xe910, 916],
  ['success1', 0xe911, 1024],
  ['camera1', 0xe912, 1024],
  ['bullhorn', 0xe91a, 1024],
  ['profile', 0xe923, 1024],
  ['bell', 0xe951, 1024],
];

describe('the built icon font', () => {
  const font = loadFont();

  test('family "Icomoon" on a 1024 em with the baseline at 6.25%', () => {
    expect(font.getEnglishName('fontFamily')).toBe('Icomoon');
    expect(font.unitsPerEm).toBe(1024);
    expect(font.descender).toBe(-64);
  });

  test('the glyph table lists exactly the selection', () => {
    expect(table.glyphs.map((g) => [g.name, g.code, g.width])).toEqual(SELECTION);
  });

  test.each(SELECTION)('%s at code point %p, %p wide, has an outline', (name, code, width) => {
    const glyph = font.charToGlyph(String.fromCodePoint(code));
    expect(glyph.name).toBe(name);
    expect(glyph.unicode).toBe(code);
    expect(glyph.advanceWidth).toBe(width);
    expect(glyph.path.commands.length).toBeGreaterThan(3);
  });

  test.each([
    ['camera', 'camera1'],
    ['photo', 'camera1'],
    ['bullhorn', 'bullhorn'],
    ['megaphone', 'bullhorn'],
    ['profile', 'profile'],
    ['file2', 'profile'],
    ['bell', 'bell'],
    ['alarm2', 'bell'],
  ])('the ligature "%s" draws %s', (word, glyph) => {
    expect(ligatureFor(font, word)).toBe(glyph);
  });

  test('U+E908 is not assigned', () => {
    expect(font.hasChar(String.fromCodePoint(0xe908))).toBe(false);
  });

  test('the further glyphs are in the font, outside the selection’s code points', () => {
    for (const extra of table.extraGlyphs) {
      expect(extra.code).toBeGreaterThan(0xe951);
      const glyph = font.charToGlyph(String.fromCodePoint(extra.code));
      expect(glyph.name).toBe(extra.name);
      expect(glyph.path.commands.length).toBeGreaterThan(3);
    }
  });

  test('the committed font is what the build script makes from the outlines', () => {
    const out = execFileSync(process.execPath, [join(appDir, 'scripts', 'build-font.mjs'), '--check'], {
      cwd: appDir,
      encoding: 'utf8',
    });
    expect(out).toMatch(/up to date/);
  });
});

describe('names drawn by the icon component', () => {
  // Names the drawer, the overlays and the screens ask for.
  test.each([
    'input',
    'description',
    'bullhorn',
    'slideshow',
    'map-pin',
    'star',
    'user-circle',
    'comments',
    'toggle-left',
    'error-outline',
    'menu',
    'success',
    'mail',
    'lock',
    'timer',
    'phone',
    'calendar',
    'clock',
    'bell',
    'message',
    'refresh',
    'close',
    'info',
    'warning',
    'hourglass',
    'edit',
    'camera',
  ])('%s has a glyph of the font', (name) => {
    const code = glyphCode(name);
    expect(code).toBeDefined();
    expect([...table.glyphs, ...table.extraGlyphs].some((g) => g.code === code)).toBe(true);
  });

  test.each([
    ['camera', 0xe903],
    ['photo', 0xe912],
    ['megaphone', 0xe91a],
    ['file2', 0xe923],
    ['alarm2', 0xe951],
  ])('%s maps to code point %p (glyph names win over ligature names)', (name, code) => {
    expect(glyphMap[name]).toBe(code);
  });

  test('unknown names and inherited object keys have no glyph', () => {
    expect(glyphCode('no-such-icon')).toBeUndefined();
    expect(glyphCode('toString')).toBeUndefined();
  });
});
