import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { bytesPerPackage } from './sourceMapShare.ts';

/** The most the gzipped web entry may weigh; `npm test` fails past it (bundleBudget.ts). */
export const ENTRY_BUDGET_GZIP = 450_000;

/** What the browser must load before the app draws anything: the web entry script. */
export interface EntrySize {
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number | undefined;
  /** Minified bytes per package, largest first, from the source map (empty without one). */
  readonly packages: readonly (readonly [string, number])[];
}

export function measureEntry(entryFile: string): EntrySize {
  const entry = readFileSync(entryFile);
  const packages = existsSync(`${entryFile}.map`)
    ? [...bytesPerPackage(entryFile, `${entryFile}.map`)].sort((a, b) => b[1] - a[1])
    : [];
  return {
    raw: entry.length,
    gzip: gzipSync(entry, { level: 9 }).length,
    brotli: existsSync(`${entryFile}.br`) ? readFileSync(`${entryFile}.br`).length : undefined,
    packages,
  };
}

export function kilobytes(bytes: number): string {
  return `${Math.round(bytes / 1000)} KB`;
}

/** The largest packages of the entry and the rest summed, on one line. */
export function topPackages(size: EntrySize, shown: number): string {
  const rest = size.packages.slice(shown).reduce((sum, [, bytes]) => sum + bytes, 0);
  const parts = size.packages.slice(0, shown).map(([name, bytes]) => `${name} ${kilobytes(bytes)}`);
  return `${parts.join(', ')}, ${size.packages.length - Math.min(shown, size.packages.length)} others ${kilobytes(rest)}`;
}
