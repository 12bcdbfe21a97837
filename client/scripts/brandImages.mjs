// Renders the app's icon, adaptive icon and splash images, and the web app's icons, from
// assets/brand/mark.svg and colors.json.
//   node scripts/brandImages.mjs          writes assets/images/*.png and public/icons/*.png
//   node scripts/brandImages.mjs --check  fails if a committed image differs from what they give
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const clientDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const markFile = path.join(clientDir, 'assets/brand/mark.svg');
const imagesDir = path.join(clientDir, 'assets/images');
const webIconsDir = path.join(clientDir, 'public/icons');
// The themes' seed colour, and each theme's background and primary colour (a test holds them to src/ui/theme.ts).
const colors = JSON.parse(readFileSync(path.join(clientDir, 'assets/brand/colors.json'), 'utf8'));

const SIZE = 1024;

/**
 * Each image: the mark in one colour, scaled about the centre, over a background or transparent.
 * The adaptive icon keeps the mark inside the launcher's safe circle (66 of 108 dp); its alpha alone
 * also serves as the themed (monochrome) icon of Android 13.
 */
const IMAGES = [
  { file: 'icon.png', color: '#FFFFFF', background: colors.seed, scale: 0.86 },
  { file: 'adaptive-icon.png', color: '#FFFFFF', scale: 0.78 },
  { file: 'splash-icon.png', color: colors.light.mark, scale: 1 },
  { file: 'splash-icon-dark.png', color: colors.dark.mark, scale: 1 },
];

/**
 * The web app's icons (public/manifest.webmanifest names them). A maskable icon may be cut to any
 * shape inside the circle of 80% of its width, so its mark sits well inside that.
 */
const WEB_ICONS = [192, 512].flatMap((size) => [
  { file: `icon-${size}.png`, size, color: '#FFFFFF', background: colors.seed, scale: 0.86 },
  { file: `maskable-${size}.png`, size, color: '#FFFFFF', background: colors.seed, scale: 0.6 },
]);

function drawing(mark, { color, background, scale }) {
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>\s*$/.exec(mark)?.[1];
  if (inner === undefined) throw new Error(`${markFile} is not an <svg> document`);
  const offset = (SIZE * (1 - scale)) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" color="${color}">`,
    background ? `<rect width="${SIZE}" height="${SIZE}" fill="${background}"/>` : '',
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g>`,
    '</svg>',
  ].join('');
}

function renderAll() {
  const mark = readFileSync(markFile, 'utf8');
  const render = (image, dir) => ({
    file: path.join(dir, image.file),
    png: new Resvg(drawing(mark, image), { fitTo: { mode: 'width', value: image.size ?? SIZE } })
      .render()
      .asPng(),
  });
  return [
    ...IMAGES.map((image) => render(image, imagesDir)),
    ...WEB_ICONS.map((image) => render(image, webIconsDir)),
  ];
}

function sameBytes(file, png) {
  try {
    return readFileSync(file).equals(png);
  } catch {
    return false;
  }
}

const check = process.argv.includes('--check');
const stale = [];
for (const { file, png } of renderAll()) {
  const name = path.relative(clientDir, file);
  if (check) {
    if (!sameBytes(file, png)) stale.push(name);
  } else {
    writeFileSync(file, png);
    console.log(`wrote ${name} (${png.length} bytes)`);
  }
}
if (stale.length > 0) {
  console.error(`Out of date with assets/brand/: ${stale.join(', ')}. Run: npm run brand-images`);
  process.exit(1);
}
