import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureWebBuild, entryScriptPaths } from '../e2e/harness/webBuild.ts';
import { ENTRY_BUDGET_GZIP, kilobytes, measureEntry, topPackages } from './entrySize.ts';

const SHARES_SHOWN = 12;

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}

/**
 * Size of the scripts a browser must load before the app can draw anything, the share of each
 * package in it (from its source map), and the chunks loaded later, when first needed.
 */
export async function run(): Promise<void> {
  const dir = await ensureWebBuild();
  const entryFiles = entryScriptPaths(dir);
  const size = measureEntry(entryFiles);
  console.log(
    `web entry bundle: ${megabytes(size.raw)} raw, ${kilobytes(size.gzip)} gzip` +
      (size.brotli !== undefined ? `, ${kilobytes(size.brotli)} brotli` : '') +
      ` (budget ≤ ${kilobytes(ENTRY_BUDGET_GZIP)} gzip, checked by npm test; moonshot ≤ 300 KB)`,
  );
  if (size.packages.length > 0) {
    console.log(
      `  entry by package (minified, from the source map): ${topPackages(size, SHARES_SHOWN)}` +
        ' — "(unmapped)" is code without a source map: JSON modules and the bundler prelude',
    );
  }

  const scripts = path.dirname(entryFiles[0]!);
  const chunks = readdirSync(scripts).filter(
    (name) => name.endsWith('.js') && !entryFiles.includes(path.join(scripts, name)),
  );
  for (const name of chunks) {
    const body = readFileSync(path.join(scripts, name));
    console.log(
      `  loaded when first needed: ${name.replace(/-[0-9a-f]{16,}\.js$/, '.js')} ` +
        `${megabytes(body.length)} raw, ${kilobytes(gzipSync(body, { level: 9 }).length)} gzip`,
    );
  }
}
