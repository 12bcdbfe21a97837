/**
 * Service latency and throughput under a bounded load on 127.0.0.1: the catalogue and media
 * endpoints against the demo catalogue and against a 10× catalogue, and search against the demo
 * catalogue and a 100× one, each service in its own process.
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

/** Name, request, and whether the request's match count is worth printing (one fixed search). */
type Case = [string, () => Promise<Response>, boolean?];

function catalogueCases(api: string, audioUrl: string): Case[] {
  return [
    ['GET /novels popular p1', () => fetch(`${api}/novels?page=1&limit=20&sort=popular`)],
    ['GET /novels latest genre p2', () => fetch(`${api}/novels?page=2&limit=20&sort=latest&genre=tien-hiep`)],
    ['GET /novels/{id}', () => fetch(`${api}/novels/thanh-van-kiem-lo`)],
    [
      'GET /novels/{id}/chapters p3',
      () => fetch(`${api}/novels/thanh-van-kiem-lo/chapters?page=3&limit=50&order=asc`),
    ],
    ['GET /genres', () => fetch(`${api}/genres`)],
    ['GET /chapters/{id}/media', () => fetch(`${api}/chapters/thanh-van-kiem-lo-1/media`)],
    ['GET audio, 64 KB range', () => fetch(audioUrl, { headers: { range: 'bytes=0-65535' } })],
  ];
}

// What listeners type: titles and authors without tone marks, a single word, a word's first letters.
const SEARCH_QUERIES = ['tieu dao', 'kiem', 'thanh van', 'han thien vu', 'dem trang', 'pho', 'linh', 'ng'];

function searchCases(api: string): Case[] {
  const search = (q: string, page = 1) =>
    fetch(`${api}/search?q=${encodeURIComponent(q)}&page=${page}&limit=20`);
  let next = 0;
  return [
    ['GET /search "tieu dao"', () => search('tieu dao'), true],
    ['GET /search "kiem"', () => search('kiem'), true],
    ['GET /search "han thien vu" (author)', () => search('han thien vu'), true],
    ['GET /search "t" (one letter)', () => search('t'), true],
    ['GET /search 8 queries in turn', () => search(SEARCH_QUERIES[next++ % SEARCH_QUERIES.length]!)],
    ['GET /search "kiem" p3', () => search('kiem', 3), true],
  ];
}

export async function benchService(options: { requests?: number; concurrency?: number } = {}): Promise<void> {
  const total = options.requests ?? 2000;
  const concurrency = options.concurrency ?? 16;
  console.log(`service: ${total} requests per endpoint, ${concurrency} at a time, 127.0.0.1`);
  const searchFigures = new Map<number, Map<string, { p50: number; p99: number }>>();
  for (const scale of [1, 10, 100]) {
    const service = await startService(scale);
    try {
      const api = `${service.url}/api/v1`;
      const media = (await (await fetch(`${api}/chapters/thanh-van-kiem-lo-1/media`)).json()) as {
        data: { audio: { url: string } };
      };
      const cases: Case[] = [
        ...(scale <= 10 ? catalogueCases(api, media.data.audio.url) : []),
        ...(scale === 1 || scale === 100 ? searchCases(api) : []),
      ];
      const novels = ((await (await fetch(`${api}/novels?limit=1`)).json()) as { meta: { total: number } })
        .meta.total;
      console.log(`  catalogue ×${scale} (${novels} novels)`);
      const figures = new Map<string, { p50: number; p99: number }>();
      for (const [name, request, countMatches] of cases) {
        const isSearch = name.startsWith('GET /search');
        // How much a search finds grows with the catalogue; it is printed beside its figures.
        const matches = countMatches
          ? `  ${((await (await request()).json()) as { meta: { total: number } }).meta.total} matches`
          : '';
        await load(request, Math.min(200, total), concurrency); // warm-up
        const r = await load(request, total, concurrency);
        if (isSearch) figures.set(name, r);
        console.log(
          `    ${name.padEnd(36)} p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ${r.rps.toFixed(0)} req/s` +
            matches +
            (r.failures ? `  (${r.failures} failed)` : ''),
        );
      }
      if (figures.size > 0) searchFigures.set(scale, figures);
    } finally {
      await stopService(service);
    }
  }
  const [small, large] = [searchFigures.get(1), searchFigures.get(100)];
  if (small && large) {
    console.log('  search ×100 against ×1 (goal: p99 ≤ 10 ms at ×100, p50 ≤ 1.5 × the ×1 figure)');
    for (const [name, big] of large) {
      const base = small.get(name)!;
      console.log(
        `    ${name.padEnd(36)} p50 ${(big.p50 / base.p50).toFixed(2)}×  p99 ${big.p99.toFixed(2)} ms`,
      );
    }
  }
}

export const run = (): Promise<void> => benchService();

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchService();
}
