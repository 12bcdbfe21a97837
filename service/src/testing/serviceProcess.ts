import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { createInterface } from 'node:readline';
import { after } from 'node:test';
import { serviceRoot } from '../config.ts';

export interface ServiceProcess {
  url: string;
  pid: number;
  lines: string[];
  stop(signal: NodeJS.Signals): Promise<number | null>;
}

export interface FailedStart {
  code: number | null;
  stdout: string;
  stderr: string;
}

const running = new Set<() => void>();
after(() => running.forEach((kill) => kill()));

export interface MainOptions extends SpawnOptions {
  /**
   * Root passes every permission check; this runs it without that override (through setpriv), so a
   * read-only folder stops it as it would stop any other user. A no-op for other users.
   */
  readonly heldToPermissions?: boolean;
  /** The process's limit on open files (ulimit -n), to run out of descriptors in a test. */
  readonly maxOpenFiles?: number;
  /**
   * Runs it on a file system of this many megabytes mounted over its data folder (a tmpfs in a
   * mount namespace of its own), to run out of space in a test; `/proc/<pid>/root` reaches it.
   */
  readonly diskMegabytes?: number;
}

/** Whether this machine lets an unprivileged mount namespace mount a tmpfs (for `diskMegabytes`). */
export function smallDisksPossible(): boolean {
  return (
    spawnSync('unshare', ['-Urm', 'sh', '-c', 'mount -t tmpfs -o size=1m none /tmp'], { stdio: 'ignore' })
      .status === 0
  );
}

const MAIN = ['--import', 'tsx', 'src/main.ts'];
// What lets root write where the permission bits say no.
const PERMISSION_OVERRIDES = '--bounding-set=-dac_override,-dac_read_search,-fowner';

function spawnMain(
  env: Record<string, string>,
  { heldToPermissions, maxOpenFiles, diskMegabytes, ...options }: MainOptions = {},
) {
  const held = heldToPermissions === true && process.getuid?.() === 0;
  let argv = [process.execPath, ...MAIN];
  if (held) argv = ['setpriv', PERMISSION_OVERRIDES, '--', ...argv];
  if (maxOpenFiles !== undefined) argv = ['prlimit', `--nofile=${maxOpenFiles}`, '--', ...argv];
  if (diskMegabytes !== undefined) {
    const mount = `mount -t tmpfs -o size=${diskMegabytes}m none "$0" && exec "$@"`;
    argv = ['unshare', '-Urm', 'sh', '-c', mount, env.TALEBLOOM_DATA_DIR!, ...argv];
  }
  const [command, ...args] = argv as [string, ...string[]];
  const child = spawn(command, args, {
    cwd: serviceRoot,
    env: { ...process.env, TALEBLOOM_LOG: 'silent', TALEBLOOM_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
  const kill = () => child.kill('SIGKILL');
  running.add(kill);
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      running.delete(kill);
      resolve(code);
    }),
  );
  return { child, exited };
}

/** `npm start` of the service in a child process; resolves once it prints its address line. */
export function startMain(env: Record<string, string>, options: MainOptions = {}): Promise<ServiceProcess> {
  const { child, exited } = spawnMain(env, options);
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      const match = /^Talebloom service on (http:\/\/\S+)$/.exec(line);
      if (match) {
        resolve({
          url: match[1]!,
          pid: child.pid!,
          lines,
          stop: (signal) => {
            child.kill(signal);
            return exited;
          },
        });
      }
    });
    let stderr = '';
    child.stderr!.on('data', (chunk) => (stderr += chunk));
    void exited.then((code) => reject(new Error(`service exited with ${code}: ${stderr}`)));
  });
}

/** A start that is expected to fail: its exit code and everything it printed. */
export function failedStart(env: Record<string, string>, options: MainOptions = {}): Promise<FailedStart> {
  const { child, exited } = spawnMain(env, options);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return exited.then((code) => {
    clearTimeout(timer);
    if (/^Talebloom service on /m.test(stdout)) throw new Error(`the service started:\n${stdout}`);
    return { code, stdout, stderr };
  });
}
