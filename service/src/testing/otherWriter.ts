import { spawn } from 'node:child_process';
import { serviceRoot } from '../config.ts';

export interface OtherWriterPace {
  readonly seconds: number;
  /** How long each write transaction holds the write lock. */
  readonly holdMs?: number;
  /** The pause between two transactions. */
  readonly pauseMs?: number;
}

/**
 * Another process writing the same SQLite file, as a second service or an import tool would: short
 * write transactions for `seconds`. Resolves with how many it committed.
 */
export function startOtherWriter(dbFile: string, pace: OtherWriterPace): Promise<number> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    const bump = db.prepare("UPDATE novels SET views = views + 1 WHERE id = 'kiem-tam'");
    const [seconds, holdMs, pauseMs] = process.argv.slice(2).map(Number);
    const until = Date.now() + seconds * 1000;
    let writes = 0;
    while (Date.now() < until) {
      db.transaction(() => {
        bump.run();
        const hold = Date.now() + holdMs;
        while (Date.now() < hold);
      }).immediate();
      writes++;
      if (pauseMs > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, pauseMs);
    }
    console.log(writes);`;
  const args = [String(pace.seconds), String(pace.holdMs ?? 0), String(pace.pauseMs ?? 0)];
  const child = spawn(process.execPath, ['-e', script, dbFile, ...args], {
    cwd: serviceRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  return new Promise<number>((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve(Number(out)) : reject(new Error(`writer exited ${code}`)),
    ),
  );
}
