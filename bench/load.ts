/**
 * A bounded load on 127.0.0.1: 64 clients for 30 s mixing catalogue reads, progress saves and
 * completion reports against one service. At the end the service is killed with SIGKILL while
 * requests are still in flight, and every write it acknowledged is read back from its database:
 * the lost figure must be 0. The same again while a second process writes the same database.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, stopService } from './service.ts';
import { startOtherWriter } from '../service/src/testing/otherWriter.ts';
import { within } from './notMeasured.ts';

/**
 * Sets both the number of accounts registered and the number of workers, because worker `i` signs
 * in as listener `i`.
 */
const CONCURRENCY = 64;
/**
 * Used for the workers' deadline, the second writer's run, the wait before the kill and the
 * divisor of the req/s figure, so these stay in step.
 */
const DURATION_MS = 30_000;

// Every client comes from 127.0.0.1, so the per-address bounds of counted listens and sign-ups are lifted here.
const LOAD_ENV = {
  TALEBLOOM_SIGNUPS_PER_ADDRESS: '1000000',
  TALEBLOOM_LISTENS_PER_ADDRESS: '1000000',
  TALEBLOOM_LISTENS_PER_ADDRESS_CHAPTER: '1000000',
};

/** Small deterministic generator, so two runs make the same mix. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `Math.floor(next() * list.length)` stays inside a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Expects ascending input. With 4 values, p 50 takes index floor(0.5 × 4) = 2, the third; the
 * clamp keeps p 100 on the last one. An empty run gives NaN, which prints as such instead of
 * throwing.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Takes the pending response, not a settled one, so the 30 s limit covers both the wait for the
 * headers and the reading of the body.
 */
async function json<T>(response: Promise<Response>): Promise<T> {
  return (await within(
    30_000,
    'an answer of the service',
    response.then((r) => r.json()),
  )) as T;
}

interface RunResult {
  requests: number;
  latencies: number[];
  errors: Map<string, number>;
  /** Completion reports of a listener's chapter within the repeat window: answered 429, as designed. */
  repeats: number;
  /**
   * Requests that failed once the kill was under way; they count neither as errors nor as
   * acknowledged.
   */
  cutOff: number;
  /**
   * Counts user and chapter pairs, not saves: ten acknowledged saves of one chapter by one user
   * add 1.
   */
  progressAcked: number;
  listensAcked: number;
  lostProgress: number;
  lostListens: number;
  secondWriterWrites?: number;
}

/**
 * Reads the catalogue ids and registers the listeners first, so that setup stays out of the
 * latencies, then runs the workers up to the kill and compares what they noted as acknowledged
 * with the database file.
 */
async function loadRun(withSecondWriter: boolean): Promise<RunResult> {
  const service = await startService(1, LOAD_ENV);
  const api = `${service.url}/api/v1`;
  const dbFile = path.join(service.dataDir, 'talebloom.sqlite');
  try {
    const novels = (await json<{ data: { id: string }[] }>(fetch(`${api}/novels?limit=100`))).data.map(
      (n) => n.id,
    );
    const chapters: string[] = [];
    for (const id of novels) {
      const page = await json<{ data: { id: string }[] }>(fetch(`${api}/novels/${id}/chapters?limit=20`));
      chapters.push(...page.data.map((c) => c.id));
    }
    const listeners = await Promise.all(
      Array.from({ length: CONCURRENCY }, async (_, i) => {
        const body = await json<{ data: { token: string; user: { id: string } } }>(
          fetch(`${api}/auth/register`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: `tai-${i}@bench.talebloom.vn`, password: 'mat-khau-tai-thu' }),
          }),
        );
        return { token: body.data.token, userId: body.data.user.id };
      }),
    );

    // The workers share these counters and collections without locks: they run on one thread and
    // change them only between awaits.
    const latencies: number[] = [];
    const errors = new Map<string, number>();
    let requests = 0;
    let repeats = 0;
    let cutOff = 0;
    let killed = false;
    // A later acknowledged save of the same user and chapter replaces the earlier one, as the row
    // in the database holds one position per pair.
    const progress = new Map<string, { userId: string; chapterId: string; position: number }>();
    const listenSessions: string[] = [];
    const deadline = performance.now() + DURATION_MS;
    const writer = withSecondWriter
      ? startOtherWriter(dbFile, { seconds: DURATION_MS / 1000, pauseMs: 5 })
      : undefined;

    // Each worker waits for its answer before sending again, so at most one request per client is
    // in flight, and a slower service receives fewer requests.
    const worker = async (index: number) => {
      const next = random(index + 1);
      const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]!;
      const { token, userId } = listeners[index]!;
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      let position = 0;
      let report = 0;
      while (performance.now() < deadline) {
        // One draw picks the kind of request: below 0.6 a catalogue read, from 0.6 to below 0.85 a
        // progress save, the rest a completion report. A draw of 0.72 is a save.
        const r = next();
        let onAck = () => {};
        let isReport = false;
        let request: Promise<Response>;
        if (r < 0.6) {
          const kind = Math.floor(next() * 4);
          const novel = pick(novels);
          const url = [
            `${api}/novels?page=1&limit=20&sort=${pick(['popular', 'latest', 'chapters'])}`,
            `${api}/novels/${novel}`,
            `${api}/novels/${novel}/chapters?page=1&limit=50`,
            `${api}/chapters/${pick(chapters)}`,
          ][kind]!;
          request = fetch(url);
        } else if (r < 0.85) {
          const chapterId = pick(chapters);
          // Rises with every save of this worker, whatever the chapter, so for one listener and
          // chapter a higher stored position means a later save. The check after the kill depends
          // on this.
          const second = ++position;
          request = fetch(`${api}/profile/progress/${chapterId}`, {
            method: 'PUT',
            headers: auth,
            body: JSON.stringify({ position_sec: second, percent: 1, completed: false }),
          });
          onAck = () => progress.set(`${userId} ${chapterId}`, { userId, chapterId, position: second });
        } else {
          // Unique by worker, report number and kind of run, so each acknowledged report can be
          // looked up as its own row.
          const sessionId = `load-${index}-${++report}-${withSecondWriter ? 'w' : 'a'}`;
          request = fetch(`${api}/chapters/${pick(chapters)}/listen-complete`, {
            method: 'POST',
            // Half as guests, half signed in.
            headers: report % 2 ? { 'content-type': 'application/json' } : auth,
            body: JSON.stringify({ sessionId }),
          });
          onAck = () => listenSessions.push(sessionId);
          isReport = true;
        }
        const started = performance.now();
        try {
          const response = await request;
          // The body is read to its end before anything is counted, so an answer cut off halfway
          // falls to the catch and is not noted as acknowledged.
          await response.arrayBuffer();
          latencies.push(performance.now() - started);
          requests++;
          if (response.ok) onAck();
          else if (isReport && response.status === 429) repeats++;
          else errors.set(String(response.status), (errors.get(String(response.status)) ?? 0) + 1);
        } catch {
          if (killed) cutOff++;
          else errors.set('network', (errors.get('network') ?? 0) + 1);
        }
      }
    };

    const workers = Array.from({ length: CONCURRENCY }, (_, i) => worker(i));
    await new Promise((resolve) => setTimeout(resolve, DURATION_MS));
    // Mid-burst: requests are still in flight when the process dies.
    killed = true;
    // SIGKILL cannot be caught, so the service gets no chance to finish writes or close its
    // database. `killed` is set before it, so that the failures it causes count as cut off.
    service.child.kill('SIGKILL');
    // Once all workers have ended, no more acknowledgements can be added, and the read-back
    // compares against final lists.
    await Promise.all(workers);
    const secondWriterWrites = writer ? await writer : undefined;

    const db = new Database(dbFile);
    try {
      const saved = db.prepare('SELECT position_sec FROM progress WHERE user_id = ? AND chapter_id = ?');
      let lostProgress = 0;
      // With position 7 acknowledged, a stored 7 or 12 passes, while a stored 5 or a missing row
      // counts as lost.
      for (const save of progress.values()) {
        const row = saved.get(save.userId, save.chapterId) as { position_sec: number } | undefined;
        // A later save that was cut off may have landed too; an acknowledged one must be there.
        if (!row || row.position_sec < save.position) lostProgress++;
      }
      // The ids go in as one JSON array that `json_each` turns into rows, so their number does not
      // run into SQLite's limit on bound parameters.
      const found = (
        db
          .prepare('SELECT COUNT(*) AS n FROM listens WHERE session_id IN (SELECT value FROM json_each(?))')
          .get(JSON.stringify(listenSessions)) as { n: number }
      ).n;
      return {
        requests,
        latencies: latencies.sort((a, b) => a - b),
        errors,
        repeats,
        cutOff,
        progressAcked: progress.size,
        listensAcked: listenSessions.length,
        lostProgress,
        lostListens: listenSessions.length - found,
        secondWriterWrites,
      };
    } finally {
      db.close();
    }
  } finally {
    // Also reached when setup or the read-back throws, so the service is stopped on those paths
    // too.
    await stopService(service, 'SIGKILL');
  }
}

function report(label: string, r: RunResult): void {
  // Repeat reports answered 429 and requests cut off by the kill are not in this sum; they are
  // printed on their own.
  const errorCount = [...r.errors.values()].reduce((a, b) => a + b, 0);
  const errorDetail = errorCount ? ` (${[...r.errors].map(([k, v]) => `${k}: ${v}`).join(', ')})` : '';
  console.log(
    `  ${label.padEnd(28)} ${r.requests} requests, ${((r.requests / DURATION_MS) * 1000).toFixed(0)} req/s, ` +
      `p50 ${percentile(r.latencies, 50).toFixed(2)} ms, p99 ${percentile(r.latencies, 99).toFixed(2)} ms, ` +
      `errors ${errorCount}${errorDetail}, repeat reports answered 429: ${r.repeats}`,
  );
  console.log(
    `  ${''.padEnd(28)} acknowledged writes ${r.progressAcked + r.listensAcked} ` +
      `(last progress saves ${r.progressAcked}, listens ${r.listensAcked}), ` +
      `lost after kill -9: ${r.lostProgress + r.lostListens}, cut off in flight: ${r.cutOff}` +
      (r.secondWriterWrites !== undefined ? `, second writer's commits: ${r.secondWriterWrites}` : ''),
  );
}

export async function run(): Promise<void> {
  console.log(
    `load: ${CONCURRENCY} clients for ${DURATION_MS / 1000} s on 127.0.0.1; catalogue reads 60 %, ` +
      'progress saves 25 %, completion reports 15 %',
  );
  report('one service', await loadRun(false));
  report('with a second writer', await loadRun(true));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
