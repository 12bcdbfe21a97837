/*
 * Runs the service as a child process, puts a proxy that can fail in front of it, and reads
 * answers through a client that streams. The origin that `startServiceProcess` resolves with is
 * the kind of target `FlakyNetwork.start` takes, and the address `start` returns is the one to
 * send requests to. The proxy's counters and switches are plain fields, shared by its requests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Four levels up from client/src/data/testing, the folder that the script path and the `tsx`
 * import below are resolved from.
 */
const repoRoot = path.resolve(__dirname, '../../../..');

/** The real service in a child process, on a free port, with a fresh data folder. */
export async function startServiceProcess(env: Record<string, string>): Promise<{
  readonly origin: string;
  stop(): Promise<void>;
}> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-service-'));
  // The order of the spreads matters: the inherited environment comes first, then the settings
  // here, and the caller's `env` last, so a caller can override even the port or the folders.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TALEBLOOM_PORT: '0',
      TALEBLOOM_DATA_DIR: dataDir,
      TALEBLOOM_WEB_DIR: dataDir,
      TALEBLOOM_LOG: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams collect in one text, so a process that ends before announcing its address
  // rejects with what it printed. Once the address is found, a later exit changes nothing, as the
  // promise is already settled.
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Talebloom service on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${output}`)));
  });
  return {
    origin,
    stop: async () => {
      // A process ended by a signal has a null exit code, so both fields are checked. Waiting for
      // the exit of one already gone would never finish.
      if (child.exitCode === null && child.signalCode === null) {
        // Listens before sending the signal, so the exit cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      // Removed only after the exit, when the process can no longer write there.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Passes requests on to the service, like a network between: it counts the audio bytes it carries
 * and can be cut (every request dropped) or made to drop an audio answer after so many bytes.
 */
export class FlakyNetwork {
  audioBytes = 0;
  down = false;
  /** The next audio answer is cut after this many body bytes. */
  cutAudioAfter?: number;
  /**
   * The Range header of each audio request passed on, undefined when there was none. Requests
   * dropped while `down` are not recorded.
   */
  readonly audioRanges: (string | undefined)[] = [];
  private server?: http.Server;
  private readonly sockets = new Set<import('node:net').Socket>();

  async start(target: string): Promise<string> {
    const upstream = new URL(target);
    this.server = http.createServer((req, res) => {
      if (this.down) {
        req.socket.destroy();
        return;
      }
      const audio = req.url?.startsWith('/media/chapters/') ?? false;
      if (audio) this.audioRanges.push(req.headers.range);
      const forward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          let sent = 0;
          const cut = audio ? this.cutAudioAfter : undefined;
          // Taken once and cleared, so the retry after a cut answer gets its whole body.
          if (cut !== undefined) this.cutAudioAfter = undefined;
          answer.on('data', (chunk: Buffer) => {
            if (cut !== undefined && sent + chunk.byteLength > cut) {
              // Passes on exactly `cut` bytes: with a cut at 100 and chunks of 64, the first goes
              // through whole and the second gives only its first 36.
              const part = chunk.subarray(0, cut - sent);
              sent += part.byteLength;
              if (audio) this.audioBytes += part.byteLength;
              // Destroyed only once the part is written out, since destroying at once could lose
              // it. The client then sees a broken connection, not a finished body.
              res.write(part, () => res.destroy());
              answer.destroy();
              return;
            }
            sent += chunk.byteLength;
            if (audio) this.audioBytes += chunk.byteLength;
            res.write(chunk);
          });
          answer.on('end', () => res.end());
        },
      );
      forward.on('error', () => res.destroy());
      req.pipe(forward);
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Every open connection dropped, and every new one refused, until `up`. */
  cut(): void {
    // Set before the sockets go, so a client that reconnects at once is dropped too.
    this.down = true;
    for (const socket of this.sockets) socket.destroy();
  }

  up(): void {
    this.down = false;
  }

  async stop(): Promise<void> {
    // The server's close waits for open connections, so kept-alive ones are ended first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/**
 * node's own HTTP client behind the part of `fetch` the downloads read (status, headers, the body
 * as a stream): the test environment's fetch does not stream bodies.
 */
export function streamingFetch(
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
): Promise<Response> {
  // Resolves as soon as the headers are in; the body is then pulled chunk by chunk through `read`.
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: init.headers, signal: init.signal }, (answer) => {
      const chunks = answer[Symbol.asyncIterator]();
      const body = {
        getReader: () => ({
          read: async () => {
            const next = await chunks.next();
            return next.done
              ? { done: true, value: undefined }
              : { done: false, value: new Uint8Array(next.value as Buffer) };
          },
        }),
        cancel: () => {
          answer.destroy();
          return Promise.resolve();
        },
      };
      const status = answer.statusCode ?? 0;
      resolve({
        status,
        ok: status >= 200 && status < 300,
        headers: {
          // Node keeps header names in lower case, so the lookup lowers the name asked for.
          get: (name: string) => (answer.headers[name.toLowerCase()] as string | undefined) ?? null,
        },
        body,
      } as unknown as Response);
    });
    request.on('error', reject);
  });
}
