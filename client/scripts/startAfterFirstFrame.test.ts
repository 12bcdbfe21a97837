/**
 * @jest-environment jsdom
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadedScripts, startAfterFirstFrame } from './startAfterFirstFrame';

const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-0123456789abcdef.js';
const ENTRY = '/_expo/static/js/web/index-0123456789abcdef.js';
const SCRIPTS = '_expo/static/js/web';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-start-build-'));
  // The loader is written into this folder, and startAfterFirstFrame does not create it. The
  // bundles themselves are never read, so the tests need not put them there.
  mkdirSync(path.join(dir, SCRIPTS), { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const writePage = (body: string) =>
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><title>t</title></head><body><div id="root"></div>${body}</body></html>`,
  );
const readPage = () => readFileSync(path.join(dir, 'index.html'), 'utf8');

describe("the build's page, its scripts behind its first frame", () => {
  test('one loader starts the bundles in order; the head asks for all of them from the start', () => {
    // The newline after the last tag is there on purpose: the tag pattern also takes the white
    // space that follows, so the expected page has none before the closing body tag.
    writePage(`<script src="${RUNTIME}" defer></script><script src="${ENTRY}" defer></script>\n`);
    expect(startAfterFirstFrame(dir)).toEqual([RUNTIME, ENTRY]);
    const page = readPage();
    // The folder started empty, so its one entry is the loader just written.
    const [loader] = readdirSync(path.join(dir, SCRIPTS));
    expect(loader).toMatch(/^startAfterFirstFrame-[0-9a-f]{32}\.js$/);
    const loaderPath = `/${SCRIPTS}/${loader}`;
    expect(page).toBe(
      '<!doctype html><html><head><title>t</title>' +
        `<link rel="preload" as="script" href="${loaderPath}">` +
        `<link rel="preload" as="script" href="${RUNTIME}">` +
        `<link rel="preload" as="script" href="${ENTRY}"></head><body><div id="root"></div>` +
        `<script src="${loaderPath}" data-scripts="${RUNTIME} ${ENTRY}" defer></script></body></html>`,
    );
    expect(loadedScripts(page)).toEqual([RUNTIME, ENTRY]);
    // Run again on the same build, it changes nothing.
    expect(startAfterFirstFrame(dir)).toEqual([RUNTIME, ENTRY]);
    // Without the early return on data-scripts, the second run would take the loader's own
    // deferred tag for a bundle and make the loader start itself.
    expect(readPage()).toBe(page);
  });

  test.each([
    ['no script at all', ''],
    ['only a module script', `<script type="module" src="${ENTRY}" defer></script>`],
  ])('a page with %s is a broken build', (_case, body) => {
    // A tag with a type attribute is kept in the page and not collected, so both bodies end with
    // an empty list and the same error.
    writePage(body);
    expect(() => startAfterFirstFrame(dir)).toThrow('names no script to start');
  });
});

describe('the loader in the page', () => {
  const source = readFileSync(path.join(__dirname, '..', 'web', 'startAfterFirstFrame.js'), 'utf8');
  let frames: FrameRequestCallback[];
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    visibility = 'visible';
    // Callbacks are held until a test runs them by hand. push returns the new length, which serves
    // as the numeric handle the browser function would give back.
    jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    // The getter reads the variable at every access, so a test can change visibility after the
    // loader has started.
    jest.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    document.documentElement.removeAttribute('data-first-screen');
    document.body.innerHTML = '';
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** Runs the loader as the page's script tag would, naming `sources`. */
  function runLoader(sources: string[]) {
    const tag = document.createElement('script');
    tag.setAttribute('data-scripts', sources.join(' '));
    // Code run through new Function has no current script, so the tag is supplied here. It is
    // never attached to the page, which keeps it out of what started() counts.
    jest.spyOn(document, 'currentScript', 'get').mockReturnValue(tag);
    new Function(source)();
  }
  // Reads the src attribute rather than the property, which would give a resolved absolute
  // address. The async flag matters because scripts made in code are async by default and would
  // then run in order of arrival; false keeps them in the order inserted.
  const started = () =>
    Array.from(document.body.querySelectorAll('script'), (s) => ({
      src: s.getAttribute('src'),
      async: s.async,
    }));
  const inOrder = [
    { src: RUNTIME, async: false },
    { src: ENTRY, async: false },
  ];

  test('where the service drew the first screen, the scripts start in the task after the first frame', () => {
    document.documentElement.setAttribute('data-first-screen', 'discover');
    runLoader([RUNTIME, ENTRY]);
    expect(started()).toEqual([]);
    frames.forEach((frame) => frame(performance.now()));
    // The frame's own callbacks run before it is drawn: still nothing.
    expect(started()).toEqual([]);
    // Advancing by 0 runs a timer that is already due, which stands for the next task after the
    // frame.
    jest.advanceTimersByTime(0);
    expect(started()).toEqual(inOrder);
    // Started once, whatever comes after.
    jest.advanceTimersByTime(1000);
    expect(started()).toHaveLength(2);
  });

  test.each([
    [
      'a page put out of sight before its first frame',
      () => {
        visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['a first frame held up for a second', () => jest.advanceTimersByTime(1000)],
  ])('%s: the scripts start all the same', (_case, meanwhile) => {
    // The held frame callbacks are never run here, so the start has to come from the visibility
    // event or from the timer. Nothing may have started at 999 ms; the second case then moves on
    // to 1999 ms.
    document.documentElement.setAttribute('data-first-screen', 'discover');
    runLoader([RUNTIME, ENTRY]);
    jest.advanceTimersByTime(999);
    expect(started()).toEqual([]);
    meanwhile();
    expect(started()).toEqual(inOrder);
  });

  test.each([
    ['a page with no first screen drawn', false, 'visible'],
    ['a page loaded out of sight', true, 'hidden'],
  ] as const)('%s starts the scripts at once', (_case, drawn, seen) => {
    if (drawn) document.documentElement.setAttribute('data-first-screen', 'discover');
    visibility = seen;
    runLoader([RUNTIME, ENTRY]);
    expect(started()).toEqual(inOrder);
    // The loader did not even ask for a frame: a hidden page may not get one, and a page with
    // nothing drawn has nothing to wait for.
    expect(frames).toHaveLength(0);
  });
});
