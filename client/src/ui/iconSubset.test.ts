/*
 * Checks that the icon name list, the written glyph maps, the subset fonts and the names used in
 * the sources agree. Each family's map is compared with the icon package's full glyph map, and its
 * font with the code points of the listed names. The last test reads the source text and looks its
 * icon names up in both maps together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { MaterialCommunityIconsGlyphs, MaterialIconsGlyphs } from './iconGlyphs';
import { codePointsOf, glyphsOf, iconFamilies } from './iconSubset';
import iconNames from './iconNames.json';

const client = path.resolve(__dirname, '..', '..');
const written: Record<string, Record<string, number>> = {
  MaterialCommunityIcons: MaterialCommunityIconsGlyphs,
  MaterialIcons: MaterialIconsGlyphs,
};

describe.each(iconFamilies)('the app font of $name', (family) => {
  const names = iconNames[family.name];

  test('has the family’s own code point for every listed name, and no other names', () => {
    expect(written[family.name]).toEqual(glyphsOf(family, names));
  });

  test('holds exactly the glyphs of those code points', () => {
    const font = readFileSync(path.join(client, family.subsetFont));
    // Names can share a code point and codePointsOf sorts ascending, hence the set and the numeric
    // sort.
    const expected = [...new Set(Object.values(glyphsOf(family, names)))].sort((a, b) => a - b);
    expect(codePointsOf(font)).toEqual(expected);
  });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

test('every icon the screens name as text is in one of the app fonts', () => {
  const known = new Set([...Object.keys(MaterialCommunityIconsGlyphs), ...Object.keys(MaterialIconsGlyphs)]);
  const named = new Set<string>();
  for (const file of sourceFiles(path.join(client, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/\bicon="([^"]+)"|\b(?:icon|selectedIcon): '([^']+)'/g))
      named.add((match[1] ?? match[2])!);
    // A braced expression, such as a choice between two icons, gives each quoted name in it.
    for (const match of text.matchAll(/\bicon=\{([^}]*)\}/g))
      for (const quoted of match[1]!.matchAll(/'([a-z0-9-]+)'/g)) named.add(quoted[1]!);
  }
  // Without this floor, patterns that matched nothing would let the next check pass on an empty
  // set.
  expect(named.size).toBeGreaterThan(10);
  expect([...named].filter((name) => !known.has(name))).toEqual([]);
});
