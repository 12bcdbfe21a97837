// Web builds of the app for services on this machine: one folder per purpose and address, rebuilt only
// when what goes into it changed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressWebBuild } from '@talebloom/service/precompress';
import { writeServiceWorker } from '../client/scripts/serviceWorkerBuild.ts';
import { startAfterFirstFrame } from '../client/scripts/startAfterFirstFrame.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const clientDir = path.join(repoRoot, 'client');
/** Every local build lives under here, each with its fingerprint file beside it. */
export const localBuildsDir = path.join(clientDir, 'dist-local');
// Bundler caches live outside the folders the bundler watches, one per checkout and build.
const checkoutId = createHash('sha256').update(repoRoot).digest('hex').slice(0, 12);

export interface WebBuildSpec {
  /** The service the build talks to (its API and its website); fixed into the bundle when exported. */
  readonly origin: string;
  readonly dir: string;
  /** Further `expo export` arguments, e.g. --source-maps. */
  readonly exportArgs?: readonly string[];
}

/** The folder of the build for `origin`, e.g. client/dist-local/127.0.0.1-8787 (or e2e-127.0.0.1-18787). */
export function localBuildDir(origin: string, purpose?: string): string {
  const url = new URL(origin);
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const name = `${url.hostname.replace(/[^\w.-]/g, '_')}-${port}`;
  return path.join(localBuildsDir, purpose ? `${purpose}-${name}` : name);
}

// Drops the exports nobody imports (Paper, react-native-web): the entry is a tenth lighter.
const BUILD_FLAGS = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

// What the bundle is made from. Tests and test-only code are left out: they are never bundled.
const CLIENT_INPUTS = [
  'src',
  'modules',
  'assets',
  'public',
  'web',
  'scripts/serviceWorkerBuild.ts',
  'scripts/startAfterFirstFrame.ts',
  'index.ts',
  'app.json',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'paperImportMappings.js',
  'metro.config.js',
  'tsconfig.json',
];
const isTestOnly = (name: string) => /\.test\.tsx?$/.test(name) || name === 'testing' || name === '__tests__';

/**
 * A hash of the build's settings and of the contents of everything it is made from, the lock file
 * included (it pins the bundler and every library); a new checkout of the same sources gives the same one.
 */
export function fingerprint(spec: WebBuildSpec): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ origin: spec.origin, exportArgs: spec.exportArgs ?? [], flags: BUILD_FLAGS }));
  const visit = (file: string) => {
    let entries;
    try {
      entries = readdirSync(file, { withFileTypes: true });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return;
      if (code !== 'ENOTDIR') throw error;
      hash.update(`${path.relative(repoRoot, file)}\0`).update(readFileSync(file));
      return;
    }
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      if (!isTestOnly(entry.name)) visit(path.join(file, entry.name));
    }
  };
  for (const item of CLIENT_INPUTS) visit(path.join(clientDir, item));
  visit(path.join(repoRoot, 'package-lock.json'));
  return hash.digest('hex');
}

const fingerprintFile = (spec: WebBuildSpec) => `${spec.dir}.fingerprint.json`;

/** True when the build in `spec.dir` was made, whole, from what is there now. */
export function isCurrent(spec: WebBuildSpec, print = fingerprint(spec)): boolean {
  try {
    const saved = JSON.parse(readFileSync(fingerprintFile(spec), 'utf8')) as { fingerprint?: string };
    return saved.fingerprint === print && existsSync(path.join(spec.dir, 'index.html'));
  } catch {
    return false;
  }
}

export interface BuildOptions {
  /** Export again even when the build is current. */
  readonly force?: boolean;
  /** The bundler's output goes to this terminal instead of being kept for a failure message. */
  readonly showOutput?: boolean;
  /** A bundler that has not finished by then is stopped and the build fails. */
  readonly timeoutMs?: number;
}

function runExport(spec: WebBuildSpec, options: BuildOptions): Promise<void> {
  const name = path.basename(spec.dir);
  // --clear: the bundler's cache does not notice a changed EXPO_PUBLIC_* value. Each build keeps a
  // cache of its own, so clearing it never pulls the cache from under another build on this machine.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', spec.dir, '--clear'];
  const child = spawn('npx', [...args, ...(spec.exportArgs ?? [])], {
    cwd: clientDir,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      ...BUILD_FLAGS,
      EXPO_PUBLIC_API_HOST: spec.origin,
      EXPO_PUBLIC_WEBSITE_ADDRESS: spec.origin,
      TALEBLOOM_METRO_CACHE: path.join(os.tmpdir(), 'talebloom-metro', `${checkoutId}-${name}`),
      CI: '1',
    },
    stdio: options.showOutput ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that a time-out stops the bundler's workers too.
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const timeoutMs = options.timeoutMs ?? 20 * 60_000;
  const stop = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // Already gone.
    }
  };
  // Outside this process's group, a stop of this process (Ctrl-C) reaches the bundler only through here.
  const passOn = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  passOn.forEach((signal) => process.on(signal, stop));
  return new Promise<void>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      stop('SIGKILL');
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else if (timedOut) reject(new Error(`expo export did not finish within ${timeoutMs / 60_000} min`));
      else if (signal) reject(new Error(`expo export stopped by ${signal}`));
      else reject(new Error(`expo export failed (exit ${code})${output ? `:\n${output.slice(-4000)}` : ''}`));
    });
  }).finally(() => passOn.forEach((signal) => process.off(signal, stop)));
}

/**
 * Exports the build unless the one in `spec.dir` is current; puts its scripts behind the page's
 * first frame; writes the offline shell's worker, the brotli and gzip copies the service sends,
 * then the fingerprint. Returns whether it built.
 */
export async function ensureBuild(spec: WebBuildSpec, options: BuildOptions = {}): Promise<boolean> {
  const print = fingerprint(spec);
  if (!options.force && isCurrent(spec, print)) return false;
  // Gone first: a build cut short is never taken for a current one.
  rmSync(fingerprintFile(spec), { force: true });
  mkdirSync(path.dirname(spec.dir), { recursive: true });
  await runExport(spec, options);
  startAfterFirstFrame(spec.dir);
  // The worker lists the build's files, so it is written once they are all there, and compressed with them.
  writeServiceWorker(spec.dir);
  precompressWebBuild(spec.dir);
  writeFileSync(
    fingerprintFile(spec),
    `${JSON.stringify({ fingerprint: print, origin: spec.origin, builtAt: new Date().toISOString() }, null, 2)}\n`,
  );
  return true;
}
