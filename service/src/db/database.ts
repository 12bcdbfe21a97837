import Database from 'better-sqlite3';
import {
  accessSync,
  chmodSync,
  constants,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { migrate } from './migrations.ts';
import { registerSearchFolding } from './searchFolding.ts';

export type Db = Database.Database;

/**
 * The database holds password hashes: its file is made readable by its owner only before SQLite
 * opens it, so its -wal and -shm files, which SQLite gives the same mode, are too. A file left
 * readable by others from an older start loses those bits.
 */
function ownerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  // SQLite would quietly open a read-only file read-only, and every write would then fail.
  accessSync(file, constants.W_OK);
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(name)) continue;
    const mode = statSync(name).mode & 0o777;
    if (mode & 0o077) chmodSync(name, mode & 0o700);
  }
}

/** The database file is not a database, or its pages are damaged; `detail` is SQLite's first finding. */
export class DamagedDatabase extends Error {
  constructor(readonly detail: string) {
    super(`damaged database: ${detail}`);
  }
}

/**
 * SQLite's structural check of every page, before anything is written: a damaged file is refused
 * as it is, rather than answering some reads with errors while writes still succeed.
 */
function checkIntegrity(db: Db): void {
  let findings: string[];
  try {
    findings = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((row) => row.quick_check);
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (/^SQLITE_(CORRUPT|NOTADB)/.test(code)) throw new DamagedDatabase((error as Error).message);
    throw error;
  }
  if (findings.length !== 1 || findings[0] !== 'ok') {
    const detail = findings
      .join('; ')
      .replace(/\*\*\* in database main \*\*\*\s*/g, '')
      .replace(/\s+/g, ' ')
      .trim();
    throw new DamagedDatabase(detail.length > 200 ? `${detail.slice(0, 200)}…` : detail);
  }
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true });
    ownerOnly(file);
  }
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    checkIntegrity(db);
  } catch (error) {
    db.close();
    throw error;
  }
  db.pragma('journal_mode = WAL');
  // FULL: in WAL mode every commit is on disk before its request is answered, power loss included
  // (NORMAL may roll the last commits back after one); bench/durability.ts measures the cost.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  registerSearchFolding(db);
  migrate(db);
  return db;
}
