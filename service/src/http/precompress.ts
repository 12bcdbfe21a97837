import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files of a web build worth compressing: text and fonts. Source maps are for developers' tools only. */
export const PRECOMPRESSED_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.wasm',
]);
const MIN_BYTES = 1024;

export interface PrecompressSummary {
  files: number;
  rawBytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of an exported web build, once,
 * at the strongest settings: the service then sends them as they are, chosen by accept-encoding,
 * and spends no time compressing its static files.
 */
export function precompressWebBuild(dir: string): PrecompressSummary {
  const summary: PrecompressSummary = { files: 0, rawBytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        visit(file);
        continue;
      }
      if (!PRECOMPRESSED_EXTENSIONS.has(path.extname(entry.name).toLowerCase())) continue;
      const raw = readFileSync(file);
      if (raw.length < MIN_BYTES) continue;
      const brotli = brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      });
      const gzip = gzipSync(raw, { level: 9 });
      writeFileSync(`${file}.br`, brotli);
      writeFileSync(`${file}.gz`, gzip);
      summary.files += 1;
      summary.rawBytes += raw.length;
      summary.brotliBytes += brotli.length;
      summary.gzipBytes += gzip.length;
    }
  };
  if (statSync(dir).isDirectory()) visit(dir);
  return summary;
}
