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

export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true });
    ownerOnly(file);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerSearchFolding(db);
  migrate(db);
  return db;
}
