/**
 * Service latency and throughput under a bounded load on 127.0.0.1: the catalogue and media
 * endpoints against the demo catalogue and against a 10× catalogue, each service in its own process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'service');

export interface Service {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

/** The service in its own process on a free loopback port and a fresh data folder (or `dataDir`). */
export function startService(
  scale: number,
  env: Record<string, string> = {},
  dataDir = mkdtempSync(path.join(os.tmpdir(), `talebloom-bench-${scale}x-`)),
): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      TALEBLOOM_HOST: '127.0.0.1',
      TALEBLOOM_PORT: '0',
      TALEBLOOM_DATA_DIR: dataDir,
      TALEBLOOM_LOG: 'silent',
      TALEBLOOM_CATALOGUE_SCALE: String(scale),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^Talebloom service on (http:\/\/\S+)$/.exec(line);
      if (match) resolve({ url: match[1]!, child, dataDir });
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

export async function stopService(service: Service, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (service.child.exitCode === null && service.child.signalCode === null) {
    await new Promise<void>((resolve) => {
      service.child.once('exit', () => resolve());
      service.child.kill(signal);
    });
  }
  rmSync(service.dataDir, { recursive: true, force: true });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** `total` requests, `concurrency` at a time; returns per-request milliseconds and the wall time. */
async function load(makeRequest: () => Promise<Response>, total: number, concurrency: number) {
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next++;
        const t0 = performance.now();
        const response = await makeRequest();
        await response.arrayBuffer();
        latencies.push(performance.now() - t0);
        if (response.status >= 300) failures++;
      }
    }),
  );
  const wallMs = performance.now() - started;
  latencies.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    rps: (total / wallMs) * 1000,
    failures,
  };
}

export async function benchService(options: { requests?: number; concurrency?: number } = {}): Promise<void> {
  const total = options.requests ?? 2000;
  const concurrency = options.concurrency ?? 16;
  console.log(`service: ${total} requests per endpoint, ${concurrency} at a time, 127.0.0.1`);
  for (const scale of [1, 10]) {
    const service = await startService(scale);
    try {
      const api = `${service.url}/api/v1`;
      const media = (await (await fetch(`${api}/chapters/thanh-van-kiem-lo-1/media`)).json()) as {
        data: { audio: { url: string } };
      };
      const cases: [string, () => Promise<Response>][] = [
        ['GET /novels popular p1', () => fetch(`${api}/novels?page=1&limit=20&sort=popular`)],
        [
          'GET /novels latest genre p2',
          () => fetch(`${api}/novels?page=2&limit=20&sort=latest&genre=tien-hiep`),
        ],
        ['GET /novels/{id}', () => fetch(`${api}/novels/thanh-van-kiem-lo`)],
        [
          'GET /novels/{id}/chapters p3',
          () => fetch(`${api}/novels/thanh-van-kiem-lo/chapters?page=3&limit=50&order=asc`),
        ],
        ['GET /genres', () => fetch(`${api}/genres`)],
        ['GET /chapters/{id}/media', () => fetch(`${api}/chapters/thanh-van-kiem-lo-1/media`)],
        [
          'GET audio, 64 KB range',
          () => fetch(media.data.audio.url, { headers: { range: 'bytes=0-65535' } }),
        ],
      ];
      const novels = ((await (await fetch(`${api}/novels?limit=1`)).json()) as { meta: { total: number } })
        .meta.total;
      console.log(`  catalogue ×${scale} (${novels} novels)`);
      for (const [name, request] of cases) {
        await load(request, Math.min(200, total), concurrency); // warm-up
        const r = await load(request, total, concurrency);
        console.log(
          `    ${name.padEnd(30)} p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ${r.rps.toFixed(0)} req/s` +
            (r.failures ? `  (${r.failures} failed)` : ''),
        );
      }
    } finally {
      await stopService(service);
    }
  }
}

export const run = (): Promise<void> => benchService();

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchService();
}
