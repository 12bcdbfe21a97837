// Puts the app's scripts of an exported web build behind the page's first frame: index.html's
// script tags give way to the one loader (web/startAfterFirstFrame.js), written beside the bundles
// under its content hash, and the head asks for every script from the start, as the tags did.
// Usage: node --import tsx scripts/startAfterFirstFrame.ts <web build folder>
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// __filename, not __dirname: under tsx, loaded from an ES module, only the former names this file.
const loaderSource = path.resolve(path.dirname(__filename), '..', 'web', 'startAfterFirstFrame.js');

/** The bundler's own folder of scripts: files there are named by content and kept for good. */
const SCRIPTS_FOLDER = '_expo/static/js/web';

const SCRIPT_TAG = /<script\b([^>]*)><\/script>\s*/gi;

/** The page's scripts, in order, as its loader starts them: empty where the page has no loader. */
export function loadedScripts(html: string): string[] {
  const loader = /<script\b[^>]*\bdata-scripts="([^"]*)"/i.exec(html);
  return loader ? loader[1]!.split(' ').filter(Boolean) : [];
}

/**
 * Rewrites `dir`/index.html and writes its loader; returns the scripts it starts. A page already
 * rewritten is left as it is.
 */
export function startAfterFirstFrame(dir: string): string[] {
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const already = loadedScripts(html);
  if (already.length > 0) return already;
  const scripts: string[] = [];
  let at = -1;
  const rest = html.replace(SCRIPT_TAG, (tag, attributes: string, offset: number) => {
    const src = /\bsrc="([^"]+)"/.exec(attributes)?.[1];
    // Only the bundler's classic scripts wait; anything else on the page stays where it is.
    if (!src || !/\bdefer\b/.test(attributes) || /\btype=/.test(attributes)) return tag;
    if (/[\s"]/.test(src)) throw new Error(`${page}: a script address the loader cannot name: ${src}`);
    if (at < 0) at = offset;
    scripts.push(src);
    return '';
  });
  if (scripts.length === 0) throw new Error(`${page} names no script to start`);
  const source = readFileSync(loaderSource, 'utf8');
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 32);
  const loaderPath = `/${SCRIPTS_FOLDER}/startAfterFirstFrame-${hash}.js`;
  writeFileSync(path.join(dir, loaderPath), source);
  const head = rest.search(/<\/head>/i);
  if (head < 0 || head > at) throw new Error(`${page} has no head before its scripts`);
  // The loader first: the scripts can run only once it has come.
  const preloads = [loaderPath, ...scripts].map((src) => `<link rel="preload" as="script" href="${src}">`);
  const loaderTag = `<script src="${loaderPath}" data-scripts="${scripts.join(' ')}" defer></script>`;
  // Nothing before the first script tag was taken out, so `at` is still where they stood.
  writeFileSync(
    page,
    rest.slice(0, head) + preloads.join('') + rest.slice(head, at) + loaderTag + rest.slice(at),
  );
  return scripts;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: startAfterFirstFrame.ts <web build folder>');
    process.exit(2);
  }
  const scripts = startAfterFirstFrame(path.resolve(dir));
  console.log(`the page starts ${scripts.length} scripts after its first frame`);
}
