// Writes the app's icon fonts: for each icon family, a font holding only the glyphs named in
// src/ui/iconNames.json (a few kilobytes instead of the family's whole font), and their glyph
// maps in src/ui/iconGlyphs.ts. Run after adding an icon: npx tsx scripts/iconFonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { iconFamilies, subsetIconFont } from '../src/ui/iconSubset';

const client = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const names = JSON.parse(readFileSync(path.join(client, 'src/ui/iconNames.json'), 'utf8')) as Record<
  string,
  string[]
>;
const maps: string[] = [];
for (const family of iconFamilies) {
  const { font, glyphs } = subsetIconFont(family, names[family.name] ?? []);
  writeFileSync(path.join(client, family.subsetFont), font);
  maps.push(`export const ${family.name}Glyphs = ${JSON.stringify(glyphs, null, 2)} as const;`);
  console.log(`${family.name}: ${Object.keys(glyphs).length} glyphs, ${font.length} bytes`);
}
writeFileSync(
  path.join(client, 'src/ui/iconGlyphs.ts'),
  `// Written by scripts/iconFonts.ts from src/ui/iconNames.json; iconSubset.test.ts checks it.\n\n${maps.join('\n\n')}\n`,
);
