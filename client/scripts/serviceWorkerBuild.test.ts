/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { writeServiceWorker } from './serviceWorkerBuild';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-shell-build-'));
  // Creates the parent folders first, so a nested name such as assets/fonts/… can be written into
  // the empty build.
  const put = (name: string, content: string) => {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  };
  put('index.html', '<!doctype html>');
  put('manifest.webmanifest', '{}');
  put('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'app');
  put('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map', '{}');
  put('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.br', 'br');
  put('index.html.gz', 'gz');
  put('assets/fonts/Icons.21efe48aced630110e2f402fee1cdcbd.ttf', 'font');
  put('metadata.json', '{}');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The build list the written worker runs with, read by running its first statements. */
function builtList(): { version: string; files: { url: string; immutable: boolean }[] } {
  const source = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const handlers: string[] = [];
  // The context holds nothing but a self that records listener types, so the worker's top level
  // has to run without touching caches or fetch; its handlers are never called.
  const context = vm.createContext({ self: { addEventListener: (type: string) => handlers.push(type) } });
  // The extra line joins the same script so that it can see BUILD even when that is a const, which
  // would not become a property of the context.
  vm.runInContext(`${source}\nthis.BUILD_SEEN = BUILD;`, context);
  expect(handlers.sort()).toEqual(['activate', 'fetch', 'install']);
  return context.BUILD_SEEN;
}

describe('the offline shell worker of a web build', () => {
  test('lists the files the app runs from, marking the hashed ones; leaves maps, compressed copies and itself out', () => {
    const summary = writeServiceWorker(dir);
    const list = builtList();
    // The order is part of the check: names are sorted by character code within each folder and
    // folders are walked in place, so "_expo" comes before "assets", then the two files at the
    // root.
    expect(list.files).toEqual([
      { url: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', immutable: true },
      { url: '/assets/fonts/Icons.21efe48aced630110e2f402fee1cdcbd.ttf', immutable: true },
      { url: '/index.html', immutable: false },
      { url: '/manifest.webmanifest', immutable: false },
    ]);
    // The 24 bytes are the four listed files: 15 for the page, 2 for the manifest, 3 for the
    // script and 4 for the font.
    expect(summary).toEqual({ version: list.version, files: 4, bytes: 24 });
    // Written again over its own output, it lists the same files.
    expect(writeServiceWorker(dir).version).toBe(list.version);
  });

  test('any changed file, hashed or not, makes a new version', () => {
    const first = writeServiceWorker(dir).version;
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><!-- 2 -->');
    const second = writeServiceWorker(dir).version;
    // The font keeps its hashed name and changes its bytes, so the version must come from the
    // contents as well as the addresses.
    writeFileSync(path.join(dir, 'assets/fonts/Icons.21efe48aced630110e2f402fee1cdcbd.ttf'), 'other');
    const third = writeServiceWorker(dir).version;
    expect(new Set([first, second, third]).size).toBe(3);
  });

  test('a folder without index.html is refused: the shell would have no page to open', () => {
    rmSync(path.join(dir, 'index.html'));
    expect(() => writeServiceWorker(dir)).toThrow(/index\.html/);
  });
});
