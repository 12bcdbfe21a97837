/**
 * What a commit that survives power loss costs: progress saves (one upsert in its own immediate
 * transaction, as the service makes them) against a database opened as the service opens it, on
 * the data folder's file system, with synchronous = NORMAL (WAL written, synced only at
 * checkpoints) and FULL (WAL synced at every commit), one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../service/src/db/database.ts';

const COMMITS = 2000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function commitTimes(mode: 'NORMAL' | 'FULL'): number[] {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-durability-'));
  const db = openDatabase(path.join(dir, 'talebloom.sqlite'));
  try {
    db.pragma(`synchronous = ${mode}`);
    db.exec(`
      INSERT INTO users (id, email, password_hash, password_salt, created_at) VALUES ('u', 'u@x.vn', '', '', '');
      INSERT INTO novels (id, slug, title_vi, author, description, status, tags_json, cover_hue, views,
        total_listens, chapter_count, latest_chapter_number, created_at, updated_at)
        VALUES ('n', 'n', 'N', 'A', '', 'ongoing', '[]', 0, 0, 0, 1, 1, '', '');
      INSERT INTO chapters (id, novel_id, number, published_at) VALUES ('c', 'n', 1, '');
    `);
    const save = db.prepare(
      `INSERT INTO progress (user_id, chapter_id, novel_id, position_sec, percent, completed, updated_at, seq)
       VALUES ('u', 'c', 'n', ?, 1, 0, '', ?)
       ON CONFLICT (user_id, chapter_id) DO UPDATE SET position_sec = excluded.position_sec, seq = excluded.seq`,
    );
    const times: number[] = [];
    for (let i = 0; i < COMMITS; i++) {
      const t0 = performance.now();
      db.transaction(() => save.run(i, i)).immediate();
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  console.log(
    `durability: ${COMMITS} progress saves, each its own transaction, on ${os.tmpdir()}'s file system`,
  );
  const figures = (['NORMAL', 'FULL'] as const).map((mode) => {
    const times = commitTimes(mode);
    return { mode, p50: percentile(times, 50), p99: percentile(times, 99) };
  });
  for (const { mode, p50, p99 } of figures) {
    console.log(
      `  synchronous = ${mode.padEnd(7)} commit p50 ${(p50 * 1000).toFixed(0)} µs, p99 ${(p99 * 1000).toFixed(0)} µs`,
    );
  }
  const [normal, full] = figures;
  console.log(
    `  FULL against NORMAL: p50 ×${(full!.p50 / normal!.p50).toFixed(1)} (+${((full!.p50 - normal!.p50) * 1000).toFixed(0)} µs a commit)`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
