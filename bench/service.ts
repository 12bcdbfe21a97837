/**
 * Service latency and throughput under a bounded load on 127.0.0.1: the catalogue and media
 * endpoints and search against the demo catalogue and catalogues 10 and 100 times its size, each
 * service in its own process; beside them a bare Fastify route answering the same bytes, and the
 * growth of each endpoint's median from the smallest catalogue to the largest.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { distDir } from '../e2e/harness/paths.ts';
import type { RecordedAnswer } from './bareFastify.ts';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.resolve(benchDir, '..', 'service');
// The web build the journeys and the start bench export: where it is there, the service serves its
// Discover page (drawn with the catalogue's first strips), and that page is measured too.
const webBuild = existsSync(path.join(distDir, 'index.html')) ? distDir : undefined;
const START_MS = 180_000;
/** No one answer of a loaded local service takes this long; one that does ends its figure. */
const ANSWER_MS = 30_000;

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
      ...(webBuild ? { TALEBLOOM_WEB_DIR: webBuild } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Seeding the largest catalogue takes a while on a busy machine.
    const late = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service (catalogue ×${scale}) did not start within ${START_MS / 1000} s`));
    }, START_MS);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^Talebloom service on (http:\/\/\S+)$/.exec(line);
      if (match) {
        clearTimeout(late);
        resolve({ url: match[1]!, child, dataDir });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(late);
      reject(new Error(`service exited with ${code}`));
    });
  });
}

export async function stopService(service: Service, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (service.child.exitCode === null && service.child.signalCode === null) {
    await new Promise<void>((resolve) => {
      const stuck = setTimeout(() => service.child.kill('SIGKILL'), 10_000);
      service.child.once('exit', () => {
        clearTimeout(stuck);
        resolve();
      });
      service.child.kill(signal);
    });
  }
  rmSync(service.dataDir, { recursive: true, force: true });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** `total` requests, `concurrency` at a time; returns per-request milliseconds and the wall time. */
/** The status of one request, its body read to the end as it came (a client that decodes
 * brotli would spend more on a fresh decoder per answer than the server spends encoding it). */
function rawGet(agent: http.Agent, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers, timeout: ANSWER_MS }, (response) => {
        response.on('data', () => undefined);
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('timeout', function (this: http.ClientRequest) {
        this.destroy(new Error(`${url}: no answer within ${ANSWER_MS / 1000} s`));
      })
      .on('error', reject);
  });
}

async function load(makeRequest: () => Promise<number>, total: number, concurrency: number) {
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next++;
        const t0 = performance.now();
        const status = await makeRequest();
        latencies.push(performance.now() - t0);
        if (status >= 300) failures++;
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

// What a browser sends: the service may compress its answers.
const ACCEPT = { 'accept-encoding': 'br, gzip' };
const SCALES = [1, 10, 100] as const;
const FLAT_GOAL = 1.2;

interface Case {
  readonly name: string;
  readonly url: string;
  readonly headers?: Record<string, string>;
  /** A search: its match count is printed beside it, and its growth is held to the search goal. */
  readonly search?: boolean;
}

const SEARCH_P99_GOAL_MS = 10;
const SEARCH_FLAT_GOAL = 1.5;

function casesFor(api: string, audioUrl: string): Case[] {
  return [
    { name: 'GET /novels popular p1', url: `${api}/novels?page=1&limit=20&sort=popular` },
    // A genre's strip: the same six novels at every catalogue size, so its growth is the query's.
    {
      name: 'GET /novels latest genre strip',
      url: `${api}/novels?page=1&limit=6&sort=latest&genre=tien-hiep`,
    },
    // Empty at ×1 (the genre has 7 novels), a full page from ×10 on: it grows with the answer.
    { name: 'GET /novels latest genre p2', url: `${api}/novels?page=2&limit=20&sort=latest&genre=tien-hiep` },
    { name: 'GET /novels/{id}', url: `${api}/novels/thanh-van-kiem-lo` },
    {
      name: 'GET /novels/{id}/chapters p3',
      url: `${api}/novels/thanh-van-kiem-lo/chapters?page=3&limit=50&order=asc`,
    },
    { name: 'GET /genres', url: `${api}/genres` },
    { name: 'GET /chapters/{id}/media', url: `${api}/chapters/thanh-van-kiem-lo-1/media` },
    { name: 'GET audio, 64 KB range', url: audioUrl, headers: { range: 'bytes=0-65535' } },
    ...(webBuild
      ? [{ name: 'GET /discover (the page, drawn)', url: api.replace(/\/api\/v1$/, '/discover') }]
      : []),
    ...searchCases(api),
  ];
}

// What listeners type: titles and authors without tone marks, a single word, a word's first letters.
function searchCases(api: string): Case[] {
  const search = (q: string, page = 1) => `${api}/search?q=${encodeURIComponent(q)}&page=${page}&limit=20`;
  return [
    { name: 'GET /search "tieu dao"', url: search('tieu dao'), search: true },
    { name: 'GET /search "kiem"', url: search('kiem'), search: true },
    { name: 'GET /search "han thien vu" (author)', url: search('han thien vu'), search: true },
    { name: 'GET /search "t" (one letter)', url: search('t'), search: true },
    { name: 'GET /search "kiem" p3', url: search('kiem', 3), search: true },
  ];
}

async function matchCount(url: string): Promise<string> {
  const answer = (await (await fetch(url, { signal: AbortSignal.timeout(ANSWER_MS) })).json()) as {
    meta: { total: number };
  };
  return `  ${answer.meta.total} matches`;
}

/** One answer as it left the server: status, the headers that shape it, the bytes (not decoded). */
function record(url: string, headers: Record<string, string>): Promise<RecordedAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, timeout: ANSWER_MS }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const kept: Record<string, string> = {};
          for (const name of ['content-type', 'content-encoding', 'content-range', 'accept-ranges', 'vary']) {
            const value = response.headers[name];
            if (typeof value === 'string') kept[name] = value;
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: kept,
            bodyBase64: Buffer.concat(chunks).toString('base64'),
          });
        });
      })
      .on('timeout', function (this: http.ClientRequest) {
        this.destroy(new Error(`${url}: no answer within ${ANSWER_MS / 1000} s`));
      })
      .on('error', reject);
  });
}

function startBare(answersFile: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(benchDir, 'bareFastify.ts'), answersFile],
    {
      cwd: benchDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^bare Fastify on (http:\/\/\S+)$/.exec(line);
      if (match) {
        clearTimeout(late);
        resolve({ url: match[1]!, child });
      }
    });
    const late = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`bare Fastify did not start within ${START_MS / 1000} s`));
    }, START_MS);
    child.on('exit', (code) => {
      clearTimeout(late);
      reject(new Error(`bare Fastify exited with ${code}`));
    });
  });
}

type Result = Awaited<ReturnType<typeof load>>;

async function measure(c: Case, total: number, concurrency: number): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const request = () => rawGet(agent, c.url, { ...ACCEPT, ...c.headers });
  try {
    await load(request, Math.min(200, total), concurrency); // warm-up
    return await load(request, total, concurrency);
  } finally {
    agent.destroy();
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function casesOf(api: string): Promise<Case[]> {
  const media = (await (
    await fetch(`${api}/chapters/thanh-van-kiem-lo-1/media`, { signal: AbortSignal.timeout(ANSWER_MS) })
  ).json()) as {
    data: { audio: { url: string } };
  };
  return casesFor(api, media.data.audio.url);
}

const ROUNDS = 5;
const RATIO_GOAL = 2;

function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Each case against a bare Fastify route answering the bytes the service sent, both running side by
 * side: ${ROUNDS} runs of each, alternating, so that drift of a loaded machine falls on both alike.
 */
async function againstBare(
  cases: readonly Case[],
  total: number,
  concurrency: number,
  heading = 'catalogue ×10',
): Promise<void> {
  const answers: Record<string, RecordedAnswer> = {};
  for (const c of cases) {
    const url = new URL(c.url);
    answers[url.pathname + url.search] = await record(c.url, { ...ACCEPT, ...c.headers });
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-bench-bare-'));
  const file = path.join(dir, 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  const bare = await startBare(file);
  try {
    console.log(
      `  ${heading} against a bare Fastify route answering the same bytes (${ROUNDS} alternating runs of ` +
        `each, medians; goal p50 and p99 ≤ ×${RATIO_GOAL} bare)`,
    );
    for (const c of cases) {
      const url = new URL(c.url);
      const floorCase = { ...c, url: `${bare.url}${url.pathname}${url.search}` };
      const own: Result[] = [];
      const floor: Result[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        own.push(await measure(c, total, concurrency));
        floor.push(await measure(floorCase, total, concurrency));
      }
      const [p50, p99] = [medianOf(own.map((r) => r.p50)), medianOf(own.map((r) => r.p99))];
      const [bareP50, bareP99] = [medianOf(floor.map((r) => r.p50)), medianOf(floor.map((r) => r.p99))];
      const met = p50 / bareP50 <= RATIO_GOAL && p99 / bareP99 <= RATIO_GOAL;
      console.log(
        `    ${c.name.padEnd(38)} p50 ${ms(p50)} vs bare ${ms(bareP50)} (×${(p50 / bareP50).toFixed(1)}), ` +
          `p99 ${ms(p99)} vs bare ${ms(bareP99)} (×${(p99 / bareP99).toFixed(1)})` +
          (met ? '' : '  over the goal'),
      );
    }
  } finally {
    await new Promise<void>((resolve) => {
      bare.child.once('exit', () => resolve());
      bare.child.kill('SIGTERM');
    });
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The catalogue answers as a service that keeps none makes them: what the first request after a
 * change to the catalogue (a counted listen, a follow, a new chapter) costs.
 */
async function madeAfresh(total: number, concurrency: number): Promise<void> {
  const service = await startService(10, { TALEBLOOM_ANSWER_CACHE_MB: '0' });
  try {
    const kept = /^GET \/(novels|genres|search|discover)/;
    const cases = (await casesOf(`${service.url}/api/v1`)).filter((c) => kept.test(c.name));
    await againstBare(
      cases,
      total,
      concurrency,
      'catalogue ×10, every answer made afresh (TALEBLOOM_ANSWER_CACHE_MB=0),',
    );
  } finally {
    await stopService(service);
  }
}

export async function benchService(options: { requests?: number; concurrency?: number } = {}): Promise<void> {
  const total = options.requests ?? 2000;
  const concurrency = options.concurrency ?? 16;
  console.log(
    `service: ${total} requests per endpoint, ${concurrency} at a time, 127.0.0.1, accept-encoding "br, gzip"`,
  );
  if (!webBuild)
    console.log(
      `  the Discover page: not measured (no web build in ${distDir}; npm run bench coldStart makes it)`,
    );
  const results = new Map<number, Map<string, Result>>();
  for (const scale of SCALES) {
    const service = await startService(scale);
    try {
      const api = `${service.url}/api/v1`;
      const cases = await casesOf(api);
      const novels = (
        (await (await fetch(`${api}/novels?limit=1`, { signal: AbortSignal.timeout(ANSWER_MS) })).json()) as {
          meta: { total: number };
        }
      ).meta.total;
      console.log(`  catalogue ×${scale} (${novels} novels)`);
      const byCase = new Map<string, Result>();
      for (const c of cases) {
        const r = await measure(c, total, concurrency);
        byCase.set(c.name, r);
        // How much a search finds grows with the catalogue; it is printed beside its figures.
        const matches = c.search ? await matchCount(c.url) : '';
        console.log(
          `    ${c.name.padEnd(38)} p50 ${ms(r.p50)}  p99 ${ms(r.p99)}  ${r.rps.toFixed(0)} req/s` +
            matches +
            (r.failures ? `  (${r.failures} failed)` : ''),
        );
      }
      results.set(scale, byCase);
      if (scale === 10) {
        await againstBare(cases, total, concurrency);
        await madeAfresh(total, concurrency);
      }
    } finally {
      await stopService(service);
    }
  }

  const small = results.get(1);
  const large = results.get(100);
  if (small && large) {
    const searches = new Set(
      casesFor('', '')
        .filter((c) => c.search)
        .map((c) => c.name),
    );
    console.log(`  flat as the catalogue grows: p50 at ×100 against ×1 (goal ≤ ×${FLAT_GOAL})`);
    for (const [name, one] of small) {
      const hundred = large.get(name);
      if (!hundred || searches.has(name)) continue;
      const ratio = hundred.p50 / one.p50;
      console.log(
        `    ${name.padEnd(38)} ${ms(one.p50)} → ${ms(hundred.p50)} (×${ratio.toFixed(2)})` +
          (ratio <= FLAT_GOAL ? '' : '  over the goal'),
      );
    }
    console.log(
      `  search at ×100 against ×1 (goal p99 ≤ ${SEARCH_P99_GOAL_MS} ms at ×100, p50 ≤ ×${SEARCH_FLAT_GOAL})`,
    );
    for (const name of searches) {
      const [one, hundred] = [small.get(name), large.get(name)];
      if (!one || !hundred) continue;
      const ratio = hundred.p50 / one.p50;
      const met = ratio <= SEARCH_FLAT_GOAL && hundred.p99 <= SEARCH_P99_GOAL_MS;
      console.log(
        `    ${name.padEnd(38)} p50 ${ms(one.p50)} → ${ms(hundred.p50)} (×${ratio.toFixed(2)}), p99 ${ms(hundred.p99)}` +
          (met ? '' : '  over the goal'),
      );
    }
  }
}

export const run = (): Promise<void> => benchService();

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchService();
}
