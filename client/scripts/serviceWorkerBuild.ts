// Writes the offline shell's worker (sw.js) into an exported web build, with the build's files in it.
// Usage: node --import tsx scripts/serviceWorkerBuild.ts <web build folder>
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// __filename, not __dirname: under tsx, loaded from an ES module, only the former names this file.
const templateFile = path.resolve(path.dirname(__filename), '..', 'web', 'serviceWorker.js');
export const SERVICE_WORKER_FILE = 'sw.js';

// Not part of the app: the worker itself, developers' source maps, the service's compressed
// copies (it picks them by accept-encoding) and the bundler's notes.
const left = (name: string) =>
  name === SERVICE_WORKER_FILE || name === 'metadata.json' || /\.(map|br|gz)$/.test(name);

/** Files whose names carry their content hash: the same name is the same bytes in every build. */
export const isHashedPath = (pathname: string) =>
  pathname.startsWith('/_expo/static/') || /\.[0-9a-f]{16,}\./.test(pathname);

export interface ShellSummary {
  readonly version: string;
  readonly files: number;
  readonly bytes: number;
}

/**
 * The build's files with their addresses; the version is a hash of all their contents, so any
 * change makes a new worker, whose install replaces the previous build's cache.
 */
export function writeServiceWorker(dir: string): ShellSummary {
  const files: { url: string; immutable: boolean }[] = [];
  const hash = createHash('sha256');
  let bytes = 0;
  const visit = (folder: string) => {
    const entries = readdirSync(folder, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const entry of entries) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (!left(entry.name)) {
        const url = '/' + path.relative(dir, file).split(path.sep).join('/');
        const content = readFileSync(file);
        bytes += content.length;
        hash.update(`${url}\0`).update(content);
        files.push({ url, immutable: isHashedPath(url) });
      }
    }
  };
  visit(dir);
  if (!files.some((file) => file.url === '/index.html')) throw new Error(`${dir} holds no index.html`);
  const version = hash.digest('hex').slice(0, 16);
  const template = readFileSync(templateFile, 'utf8');
  const parts = template.split('__BUILD__');
  if (parts.length !== 2) throw new Error(`${templateFile} must name __BUILD__ exactly once`);
  writeFileSync(path.join(dir, SERVICE_WORKER_FILE), parts.join(JSON.stringify({ version, files })));
  return { version, files: files.length, bytes };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: serviceWorkerBuild.ts <web build folder>');
    process.exit(2);
  }
  const summary = writeServiceWorker(path.resolve(dir));
  console.log(
    `offline shell ${summary.version}: ${summary.files} files, ${Math.round(summary.bytes / 1000)} KB`,
  );
}
