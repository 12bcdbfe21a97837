import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadedScripts } from '../../client/scripts/startAfterFirstFrame.ts';
import { ensureBuild, localBuildDir } from '../../scripts/webBuild.ts';
import { distDir, E2E_ORIGIN } from './paths.ts';

export interface WebBuildOptions {
  /** The service the build talks to; the build settings are fixed when it is exported. */
  readonly origin?: string;
  /** Export again even when the build looks current. */
  readonly force?: boolean;
}

/**
 * The build of the journeys and benchmarks, exported unless the one there was made from the same
 * sources and lock file for the same service address. The source maps let the bench tell which
 * package the entry's bytes come from. Returns the build folder.
 */
export async function ensureWebBuild(options: WebBuildOptions = {}): Promise<string> {
  const origin = options.origin ?? E2E_ORIGIN;
  const dir = origin === E2E_ORIGIN ? distDir : localBuildDir(origin, 'e2e');
  await ensureBuild({ origin, dir, exportArgs: ['--source-maps'] }, { force: options.force });
  return dir;
}

/**
 * The scripts index.html loads before the app can draw anything, in order: its loader, then what
 * it starts (the bundler may split its runtime and the code shared with lazily loaded chunks out
 * of the entry); all of them count.
 */
export function entryScriptPaths(buildDir = distDir): string[] {
  const html = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const started = loadedScripts(html);
  if (started.length === 0) throw new Error('index.html starts no script');
  const loaders = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1]!);
  const sources = [...loaders, ...started];
  return sources.map((source) => path.join(buildDir, source.replace(/^\//, '')));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const started = Date.now();
  const dir = await ensureWebBuild();
  console.log(`web build ready in ${dir} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
