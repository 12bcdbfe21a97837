import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { ensureWebBuild, entryScriptPath } from '../e2e/harness/webBuild.ts';

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}

function kilobytes(bytes: number): string {
  return `${Math.round(bytes / 1000)} KB`;
}

/** Size of the script a browser must load before the app can draw anything. */
export async function run(): Promise<void> {
  const dir = await ensureWebBuild();
  const entry = readFileSync(entryScriptPath(dir));
  const gzip = gzipSync(entry, { level: 9 });
  console.log(`web entry bundle: ${megabytes(entry.length)} raw, ${kilobytes(gzip.length)} gzip`);
}
