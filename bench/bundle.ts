import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureWebBuild, entryScriptPath } from '../e2e/harness/webBuild.ts';
import { bytesPerPackage } from './sourceMapShare.ts';

const ENTRY_GOAL_GZIP = 600_000;
const SHARES_SHOWN = 12;

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}

function kilobytes(bytes: number): string {
  return `${Math.round(bytes / 1000)} KB`;
}

/**
 * Size of the script a browser must load before the app can draw anything, the share of each
 * package in it (from its source map), and the chunks loaded later, when first needed.
 */
export async function run(): Promise<void> {
  const dir = await ensureWebBuild();
  const entryFile = entryScriptPath(dir);
  const entry = readFileSync(entryFile);
  const gzip = gzipSync(entry, { level: 9 });
  const brotli = existsSync(`${entryFile}.br`) ? readFileSync(`${entryFile}.br`).length : undefined;
  console.log(
    `web entry bundle: ${megabytes(entry.length)} raw, ${kilobytes(gzip.length)} gzip` +
      (brotli !== undefined ? `, ${kilobytes(brotli)} brotli` : '') +
      ` (goal ≤ ${kilobytes(ENTRY_GOAL_GZIP)} gzip)`,
  );

  if (existsSync(`${entryFile}.map`)) {
    const shares = [...bytesPerPackage(entryFile, `${entryFile}.map`)].sort((a, b) => b[1] - a[1]);
    const shown = shares.slice(0, SHARES_SHOWN);
    const rest = shares.slice(SHARES_SHOWN).reduce((sum, [, bytes]) => sum + bytes, 0);
    const parts = shown.map(([name, bytes]) => `${name} ${kilobytes(bytes)}`);
    console.log(
      `  entry by package (minified, from the source map): ${parts.join(', ')}, ` +
        `${shares.length - shown.length} others ${kilobytes(rest)}` +
        ' — "(unmapped)" is code without a source map: JSON modules and the bundler prelude',
    );
  }

  const scripts = path.dirname(entryFile);
  const chunks = readdirSync(scripts).filter(
    (name) => name.endsWith('.js') && path.join(scripts, name) !== entryFile,
  );
  for (const name of chunks) {
    const body = readFileSync(path.join(scripts, name));
    console.log(
      `  loaded when first needed: ${name.replace(/-[0-9a-f]{16,}\.js$/, '.js')} ` +
        `${megabytes(body.length)} raw, ${kilobytes(gzipSync(body, { level: 9 }).length)} gzip`,
    );
  }
}
