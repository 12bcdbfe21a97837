import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { bytesPerPackage } from './sourceMapShare.ts';

/** The most the gzipped web entry may weigh; `npm test` fails past it (bundleBudget.ts). */
export const ENTRY_BUDGET_GZIP = 450_000;

/** What the browser must load before the app draws anything: the scripts index.html names. */
export interface EntrySize {
  readonly raw: number;
  /** Each script gzipped on its own, as it is sent, and summed. */
  readonly gzip: number;
  readonly brotli: number | undefined;
  /** Minified bytes per package, largest first, from the source maps (empty without them). */
  readonly packages: readonly (readonly [string, number])[];
}

export function measureEntry(entryFiles: readonly string[]): EntrySize {
  const shares = new Map<string, number>();
  let raw = 0;
  let gzip = 0;
  let brotli: number | undefined = 0;
  for (const file of entryFiles) {
    const body = readFileSync(file);
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    brotli =
      brotli !== undefined && existsSync(`${file}.br`)
        ? brotli + readFileSync(`${file}.br`).length
        : undefined;
    if (!existsSync(`${file}.map`)) continue;
    for (const [name, bytes] of bytesPerPackage(file, `${file}.map`)) {
      shares.set(name, (shares.get(name) ?? 0) + bytes);
    }
  }
  return { raw, gzip, brotli, packages: [...shares].sort((a, b) => b[1] - a[1]) };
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
