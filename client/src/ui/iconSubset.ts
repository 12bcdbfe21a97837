import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createFont } from 'fonteditor-core';

// Used by the icon font script and its test only (node); the app reads what they wrote.

const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons');

export interface IconFamily {
  readonly name: 'MaterialCommunityIcons' | 'MaterialIcons';
  readonly fullFont: string;
  readonly fullGlyphMap: string;
  /** Relative to the client folder. */
  readonly subsetFont: string;
}

export const iconFamilies: readonly IconFamily[] = [
  {
    name: 'MaterialCommunityIcons',
    fullFont: path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf'),
    fullGlyphMap: path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'),
    subsetFont: 'assets/fonts/TalebloomCommunityIcons.ttf',
  },
  {
    name: 'MaterialIcons',
    fullFont: path.join(vendor, 'Fonts', 'MaterialIcons.ttf'),
    fullGlyphMap: path.join(vendor, 'glyphmaps', 'MaterialIcons.json'),
    subsetFont: 'assets/fonts/TalebloomMaterialIcons.ttf',
  },
];

/** The family's glyph map entries of `names`, in that order; an unknown name fails. */
export function glyphsOf(family: IconFamily, names: readonly string[]): Record<string, number> {
  const all = JSON.parse(readFileSync(family.fullGlyphMap, 'utf8')) as Record<string, number>;
  const glyphs: Record<string, number> = {};
  for (const name of [...names].sort()) {
    const code = all[name];
    if (code === undefined) throw new Error(`${family.name} has no icon "${name}"`);
    glyphs[name] = code;
  }
  return glyphs;
}

/** A font of the family holding only the glyphs of `names`, with their glyph map. */
export function subsetIconFont(
  family: IconFamily,
  names: readonly string[],
): { font: Buffer; glyphs: Record<string, number> } {
  const glyphs = glyphsOf(family, names);
  const font = createFont(readFileSync(family.fullFont), {
    type: 'ttf',
    subset: [...new Set(Object.values(glyphs))],
    hinting: false,
    kerning: false,
  });
  return { font: font.write({ type: 'ttf', toBuffer: true }), glyphs };
}

/** The code points a TrueType font has glyphs for. */
export function codePointsOf(fontFile: Buffer): number[] {
  const font = createFont(fontFile, { type: 'ttf' });
  return Object.keys(font.get().cmap)
    .map(Number)
    .sort((a, b) => a - b);
}
