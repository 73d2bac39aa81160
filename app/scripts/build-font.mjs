#!/usr/bin/env node
// Builds the app's icon font (app/src/ui/fonts/icomoon.ttf) from the SVG outlines in scripts/icons/.
//
// Every glyph of app/src/ui/fonts/glyphs.json needs an outline file scripts/icons/<name>.svg whose viewBox is
// "0 0 <advance width> 1024". Outlines are filled shapes; holes are contours drawn in the opposite direction.
//
//   npm run build:font -w app            write the font
//   npm run build:font -w app -- --check fail when the committed font differs from a fresh build
import { readFileSync, writeFileSync, existsSync, createReadStream } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');
const iconsDir = join(here, 'icons');
const fontsDir = join(appDir, 'src', 'ui', 'fonts');
const table = JSON.parse(readFileSync(join(fontsDir, 'glyphs.json'), 'utf8'));
const outFile = join(fontsDir, table.fontFile);

// A fixed creation time keeps the built file identical from one build to the next.
const FONT_TIMESTAMP = Date.UTC(2026, 0, 1) / 1000;

function fail(message) {
  console.error(`build-font: ${message}`);
  process.exit(1);
}

function checkTable(glyphs) {
  const names = new Set();
  const codes = new Set();
  for (const glyph of glyphs) {
    if (!/^[a-z0-9-]+$/.test(glyph.name)) fail(`bad glyph name "${glyph.name}"`);
    if (names.has(glyph.name)) fail(`glyph name "${glyph.name}" appears twice`);
    if (!(glyph.code >= 0xe000 && glyph.code <= 0xf8ff)) fail(`"${glyph.name}" is outside the private-use area`);
    if (codes.has(glyph.code)) fail(`code point U+${glyph.code.toString(16)} appears twice`);
    names.add(glyph.name);
    codes.add(glyph.code);
  }
}

function checkOutline(glyph, file) {
  const svg = readFileSync(file, 'utf8');
  const viewBox = /viewBox="([^"]+)"/.exec(svg);
  if (!viewBox) fail(`${file} has no viewBox`);
  const [x, y, w, h] = viewBox[1]
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (x !== 0 || y !== 0 || w !== glyph.width || h !== table.unitsPerEm) {
    fail(`${file}: viewBox must be "0 0 ${glyph.width} ${table.unitsPerEm}", found "${viewBox[1]}"`);
  }
  if (/<(image|script|use|text)\b/.test(svg)) fail(`${file}: only shapes and paths may be used`);
}

export function buildFont() {
  const glyphs = [...table.glyphs, ...table.extraGlyphs];
  checkTable(glyphs);
  return new Promise((resolve, reject) => {
    const stream = new SVGIcons2SVGFontStream({
      fontName: table.fontFamily,
      fontId: table.fontFamily.toLowerCase(),
      fontHeight: table.unitsPerEm,
      descent: table.descent,
      normalize: false,
      round: 1000,
      log: () => undefined,
    });
    let svgFont = '';
    stream.on('data', (chunk) => (svgFont += chunk.toString()));
    stream.on('error', reject);
    stream.on('end', () => {
      try {
        const ttf = svg2ttf(svgFont, {
          ts: FONT_TIMESTAMP,
          version: '1.0',
          description: 'Velmora app icons',
          url: '',
        });
        resolve(Buffer.from(ttf.buffer));
      } catch (error) {
        reject(error);
      }
    });
    for (const glyph of glyphs) {
      const file = join(iconsDir, `${glyph.name}.svg`);
      if (!existsSync(file)) fail(`missing outline ${file}`);
      checkOutline(glyph, file);
      const icon = createReadStream(file);
      icon.metadata = {
        name: glyph.name,
        unicode: [String.fromCodePoint(glyph.code), ...(glyph.ligatures ?? [])],
      };
      stream.write(icon);
    }
    stream.end();
  });
}

const font = await buildFont();
if (process.argv.includes('--check')) {
  const committed = existsSync(outFile) ? readFileSync(outFile) : Buffer.alloc(0);
  if (!committed.equals(font)) fail(`${outFile} is out of date: run npm run build:font -w app`);
  console.log(`${table.fontFile} is up to date (${font.length} bytes)`);
} else {
  writeFileSync(outFile, font);
  console.log(`wrote ${outFile} (${font.length} bytes, ${table.glyphs.length + table.extraGlyphs.length} glyphs)`);
}
