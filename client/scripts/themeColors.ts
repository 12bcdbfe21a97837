// Writes src/ui/themeColors.ts: the light and dark schemes generated from the seed colour.
// Run after changing the seed or the colour mapping: npx tsx scripts/themeColors.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generatedColors } from '../src/ui/themeSchemes';

const target = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/ui/themeColors.ts');
const { light, dark } = generatedColors();
const text = `// Written by scripts/themeColors.ts from the seed colour; themeSchemes.test.ts checks it.
import type { MD3Theme } from 'react-native-paper';

export const lightColors: MD3Theme['colors'] = ${JSON.stringify(light, null, 2)};

export const darkColors: MD3Theme['colors'] = ${JSON.stringify(dark, null, 2)};
`;
writeFileSync(target, text);
console.log(`wrote ${target}`);
