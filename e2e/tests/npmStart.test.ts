import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { localBuildDir } from '../../scripts/webBuild.ts';
import { collectPageErrors, launchBrowser } from '../harness/browser.ts';
import { E2E_PORT, repoRoot } from '../harness/paths.ts';

// Beside the journeys' own service: two starts, and a port some other program holds.
const [FIRST_PORT, SECOND_PORT, HELD_PORT] = [E2E_PORT + 1, E2E_PORT + 2, E2E_PORT + 3];
// A start that builds waits for the bundler, which takes minutes on a busy machine.
const START_MS = 15 * 60_000;

interface Start {
  readonly child: ChildProcess;
  readonly dataDir: string;
  stdout: string;
  stderr: string;
  readonly exited: Promise<number | null>;
}

const starts: Start[] = [];

/** `npm start` in this checkout, with its own port and data folder, in a process group of its own. */
function npmStart(port: number, dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-start-'))): Start {
  const child = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TALEBLOOM_PORT: String(port),
      TALEBLOOM_DATA_DIR: dataDir,
      TALEBLOOM_LOG: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const start: Start = { child, dataDir, stdout: '', stderr: '', exited };
  child.stdout!.on('data', (chunk: Buffer) => (start.stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (start.stderr += chunk.toString()));
  starts.push(start);
  return start;
}

async function serving(start: Start, port: number): Promise<string> {
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + START_MS;
  while (!start.stdout.includes(`Talebloom service on ${origin}`)) {
    if (start.child.exitCode !== null) {
      assert.fail(
        `npm start on ${port} exited with ${start.child.exitCode}:\n${start.stdout}\n${start.stderr}`,
      );
    }
    if (Date.now() > deadline) assert.fail(`npm start on ${port} did not serve in time:\n${start.stdout}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return origin;
}

async function stop(start: Start): Promise<void> {
  if (start.child.exitCode === null && start.child.signalCode === null) {
    // The whole group, as a terminal's Ctrl-C does.
    process.kill(-start.child.pid!, 'SIGINT');
    const timer = setTimeout(() => process.kill(-start.child.pid!, 'SIGKILL'), 10_000);
    await start.exited;
    clearTimeout(timer);
  }
  rmSync(start.dataDir, { recursive: true, force: true });
}

/** Whether the build folder for a port is there, and when its fingerprint was written. */
function buildFolderState(port: number): string {
  const dir = localBuildDir(`http://127.0.0.1:${port}`);
  const fingerprint = `${dir}.fingerprint.json`;
  return `${existsSync(dir)} ${existsSync(fingerprint) ? statSync(fingerprint).mtimeMs : '-'}`;
}

/** The Discover screen drawn from its own service, with every API request going there. */
async function assertWorkingApp(browser: Browser, origin: string): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/') && url.origin !== origin) elsewhere.push(request.url());
    });
    await page.goto(`${origin}/discover`);
    await page.locator('[data-testid^="strip-item-"]').filter({ visible: true }).first().waitFor();
    assert.equal(await page.getByText('Không kết nối được máy chủ').count(), 0);
    assert.deepEqual(elsewhere, []);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
}

describe('npm start, twice in one checkout', () => {
  let browser: Browser;
  let holder: Server;

  before(async () => {
    browser = await launchBrowser();
    holder = createServer();
    await new Promise<void>((resolve) => holder.listen(HELD_PORT, '127.0.0.1', resolve));
  });
  after(async () => {
    await browser?.close();
    holder?.close();
    for (const start of starts) await stop(start);
  });

  test('two starts on two ports both serve working apps; a clash stops a third before it builds', async () => {
    const first = npmStart(FIRST_PORT);
    const firstOrigin = await serving(first, FIRST_PORT);
    await assertWorkingApp(browser, firstOrigin);

    const second = npmStart(SECOND_PORT);
    const secondOrigin = await serving(second, SECOND_PORT);
    await assertWorkingApp(browser, secondOrigin);
    // The second built a folder of its own: the first still serves a build that talks to itself.
    await assertWorkingApp(browser, firstOrigin);

    // A build folder of an earlier start on that port may be there already; it must stay as it was.
    const heldBuild = buildFolderState(HELD_PORT);
    for (const [port, line] of [
      [FIRST_PORT, `port ${FIRST_PORT} is taken: set TALEBLOOM_PORT`],
      [HELD_PORT, `port ${HELD_PORT} is taken: set TALEBLOOM_PORT`],
    ] as const) {
      const clash = npmStart(port);
      assert.equal(await clash.exited, 2);
      assert.equal(clash.stderr, `${line}\n`);
      assert.doesNotMatch(clash.stdout, /Web app/, 'nothing was built');
      assert.equal(existsSync(path.join(clash.dataDir, 'talebloom.lock')), false);
    }
    assert.equal(buildFolderState(HELD_PORT), heldBuild);

    // A free port, but the first one's data folder: refused in one line too, before any build.
    const freeBuild = buildFolderState(HELD_PORT + 1);
    const sharing = npmStart(HELD_PORT + 1, first.dataDir);
    assert.equal(await sharing.exited, 2);
    assert.match(
      sharing.stderr,
      /^the data folder .* is in use by another Talebloom service \(pid \d+\): stop it, or set TALEBLOOM_DATA_DIR\n$/,
    );
    assert.doesNotMatch(sharing.stdout, /Web app/, 'nothing was built');
    assert.equal(buildFolderState(HELD_PORT + 1), freeBuild);

    await assertWorkingApp(browser, firstOrigin);
    await assertWorkingApp(browser, secondOrigin);
  });
});
