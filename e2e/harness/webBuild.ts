import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { precompressWebBuild } from '@talebloom/service/precompress';
import { clientDir, distDir, E2E_ORIGIN, repoRoot } from './paths.ts';

const MARKER = path.join(distDir, '.talebloom-build.json');

// As `npm start` builds it: the exports nobody imports left out of the bundle.
const BUILD_FLAGS = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

export interface WebBuildOptions {
  /** The service the build talks to; the build settings are fixed when it is exported. */
  readonly origin?: string;
  /** Export again even when the build looks current. */
  readonly force?: boolean;
}

/** Sizes and times of everything the bundle is made from; a change anywhere makes the build stale. */
function sourceStamp(origin: string): string {
  const hash = createHash('sha256').update(origin).update(JSON.stringify(BUILD_FLAGS));
  const visit = (file: string) => {
    const info = statSync(file, { throwIfNoEntry: false });
    if (!info) return;
    if (info.isDirectory()) {
      for (const entry of readdirSync(file).sort()) visit(path.join(file, entry));
    } else {
      hash.update(`${path.relative(repoRoot, file)}:${info.size}:${info.mtimeMs}\n`);
    }
  };
  for (const item of [
    'src',
    'assets',
    'public',
    'index.ts',
    'app.json',
    'app.config.ts',
    'package.json',
    'babel.config.js',
    'metro.config.js',
  ]) {
    visit(path.join(clientDir, item));
  }
  visit(path.join(repoRoot, 'package-lock.json'));
  return hash.digest('hex');
}

function isCurrent(stamp: string): boolean {
  try {
    return (JSON.parse(readFileSync(MARKER, 'utf8')) as { stamp?: string }).stamp === stamp;
  } catch {
    return false;
  }
}

function runExport(origin: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // --clear: the bundler's cache does not notice a changed EXPO_PUBLIC_* value. The source
    // maps let the bench tell which package the entry's bytes come from.
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', distDir, '--clear', '--source-maps'];
    const child = spawn('npx', args, {
      cwd: clientDir,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        ...BUILD_FLAGS,
        EXPO_PUBLIC_API_HOST: origin,
        EXPO_PUBLIC_WEBSITE_ADDRESS: origin,
        CI: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/**
 * Exports the web build into client/dist unless the build there was made from the same sources for
 * the same service address. Returns the build folder.
 */
export async function ensureWebBuild(options: WebBuildOptions = {}): Promise<string> {
  const origin = options.origin ?? E2E_ORIGIN;
  const stamp = sourceStamp(origin);
  if (!options.force && isCurrent(stamp)) return distDir;
  await runExport(origin);
  precompressWebBuild(distDir);
  writeFileSync(MARKER, JSON.stringify({ stamp, origin, builtAt: new Date().toISOString() }));
  return distDir;
}

/** The entry script of the build, as index.html loads it. */
export function entryScriptPath(buildDir = distDir): string {
  const html = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const match = /<script[^>]+src="([^"]+\.js)"/.exec(html);
  if (!match?.[1]) throw new Error('index.html names no script');
  return path.join(buildDir, match[1].replace(/^\//, ''));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const started = Date.now();
  const dir = await ensureWebBuild();
  console.log(`web build ready in ${dir} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
