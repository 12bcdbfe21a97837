/*
 * Runs the service as a child process for the end-to-end tests. The caller gets back the address,
 * the data folder, the collected output and a way to stop it. Startup is judged by polling that
 * output, which is also quoted when the child exits early or the deadline passes. Both failures go
 * through the same stop step as a normal finish, so the temporary folder is removed then too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { distDir, E2E_PORT, repoRoot } from './paths.ts';

export interface RunningService {
  readonly origin: string;
  readonly dataDir: string;
  /** Everything the service printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  readonly port?: number;
  readonly webDir?: string;
  /** Further settings, e.g. TALEBLOOM_TONE_FIXTURE or TALEBLOOM_MEDIA_TTL_SEC. */
  readonly env?: Readonly<Record<string, string>>;
  readonly startTimeoutMs?: number;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second exit event, so waiting for one here would
    // hang.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Starts the real service on a fresh data folder and waits until it says it is listening. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const port = options.port ?? E2E_PORT;
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-e2e-'));
  // The caller's env is spread last and so wins over the settings above it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TALEBLOOM_PORT: String(port),
      TALEBLOOM_DATA_DIR: dataDir,
      TALEBLOOM_WEB_DIR: options.webDir ?? distDir,
      TALEBLOOM_LOG: 'silent',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async () => {
    // An ended child needs no signal, only its folder removed. A running one gets 5 seconds after
    // SIGTERM before SIGKILL, and the folder goes after the exit, when the child can no longer
    // write to it.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 30_000);
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the service exited with ${child.exitCode} before answering:\n${output}`);
    }
    // The child's own address line, not a health answer: a service left over on the port would answer too.
    if (output.includes(`Talebloom service on ${origin}`)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the service did not answer on ${origin} in time:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { origin, dataDir, output: () => output, stop };
}
