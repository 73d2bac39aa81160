import table from './fonts/glyphs.json';

/** One glyph of the app's icon font, as listed in the icon selection. */
export interface GlyphEntry {
  name: string;
  /** Unicode code point in the private-use area. */
  code: number;
  /** Advance width on the 1024-unit em square. */
  width: number;
  /** Number of outline paths in the selection. */
  paths?: number;
  /** Fixed fills of the selection; the font itself draws every glyph in the colour asked for. */
  fills?: string[];
  /** Alternative ligature names built into the font. */
  ligatures?: string[];
  /** Other names the icon component accepts for this glyph. */
  aliases?: string[];
}

export const ICON_FONT_FAMILY: string = table.fontFamily;

/** The selection's own glyphs (U+E900 to U+E951). */
export const ICOMOON_GLYPHS: readonly GlyphEntry[] = table.glyphs;

/**
 * Further glyphs of the same font, from U+E960 on, for the names of the common icon sets that the drawer, the
 * overlays and the screens ask for.
 */
export const EXTRA_GLYPHS: readonly GlyphEntry[] = table.extraGlyphs;

const aliasTable: Record<string, string> = table.aliases;

function buildGlyphMap(): Record<string, number> {
  const map: Record<string, number> = {};
  const all = [...ICOMOON_GLYPHS, ...EXTRA_GLYPHS];
  // Glyph names win over aliases.
  for (const glyph of all) map[glyph.name] = glyph.code;
  for (const glyph of all) {
    for (const alias of glyph.aliases ?? []) if (!(alias in map)) map[alias] = glyph.code;
  }
  for (const [alias, target] of Object.entries(aliasTable)) {
    if (!(alias in map) && target in map) map[alias] = map[target];
  }
  return map;
}

/** Every name the icon component draws, mapped to its code point. */
export const glyphMap: Readonly<Record<string, number>> = buildGlyphMap();

/** The code point drawn for a name, or undefined when no glyph has that name. */
export function glyphCode(name: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(glyphMap, name) ? glyphMap[name] : undefined;
}
