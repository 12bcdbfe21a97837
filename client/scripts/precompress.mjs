// Writes the brotli and gzip copies the service sends of an exported web build (run by `npm run export`).
// Usage: node --import tsx scripts/precompress.mjs <web build folder>
import path from 'node:path';
import { precompressWebBuild } from '@talebloom/service/precompress';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: precompress.mjs <web build folder>');
  process.exit(2);
}
const s = precompressWebBuild(path.resolve(dir));
const kb = (n) => `${Math.round(n / 1000)} KB`;
console.log(
  `precompressed ${s.files} files: ${kb(s.rawBytes)} → brotli ${kb(s.brotliBytes)}, gzip ${kb(s.gzipBytes)}`,
);
