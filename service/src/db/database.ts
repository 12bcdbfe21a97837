import Database from 'better-sqlite3';
import {
  accessSync,
  chmodSync,
  constants,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { makeToneWav, toneFrequencyFor } from '../audio/tone.ts';
import {
  buildLongNovel,
  buildToneFixtureNovel,
  type Catalogue,
  type CatalogueNovel,
} from '../catalogue/buildCatalogue.ts';
import { registerSearchFolding, searchIndexMigration } from './searchRepository.ts';

export type Db = Database.Database;

/** Each entry runs once, in order, inside a transaction; applied ones are listed in `migrations`. */
const migrations: { name: string; sql: string }[] = [
  {
    name: '001_schema',
    sql: `
      CREATE TABLE genres (
        slug TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE novels (
        id TEXT PRIMARY KEY,
        slug TEXT NOT NULL UNIQUE,
        title_vi TEXT NOT NULL,
        title_original TEXT,
        author TEXT NOT NULL,
        description TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('ongoing', 'completed')),
        tags_json TEXT NOT NULL,
        cover_hue INTEGER NOT NULL,
        views INTEGER NOT NULL,
        total_listens INTEGER NOT NULL,
        chapter_count INTEGER NOT NULL,
        latest_chapter_number INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX novels_popular ON novels (total_listens DESC, id);
      CREATE INDEX novels_chapters ON novels (chapter_count DESC, id);
      CREATE INDEX novels_latest ON novels (updated_at DESC, id);
      CREATE TABLE novel_genres (
        novel_id TEXT NOT NULL REFERENCES novels (id) ON DELETE CASCADE,
        genre_slug TEXT NOT NULL REFERENCES genres (slug),
        position INTEGER NOT NULL,
        PRIMARY KEY (novel_id, genre_slug)
      );
      CREATE INDEX novel_genres_by_genre ON novel_genres (genre_slug, novel_id);
      CREATE TABLE chapters (
        id TEXT PRIMARY KEY,
        novel_id TEXT NOT NULL REFERENCES novels (id) ON DELETE CASCADE,
        number INTEGER NOT NULL,
        title_vi TEXT,
        duration_sec INTEGER,
        audio_root TEXT,
        audio_file TEXT,
        published_at TEXT NOT NULL,
        UNIQUE (novel_id, number)
      );
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        password_salt TEXT NOT NULL,
        display_name TEXT,
        tier TEXT NOT NULL DEFAULT 'free',
        tier_expires_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE TABLE follows (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        novel_id TEXT NOT NULL REFERENCES novels (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, novel_id)
      );
      CREATE INDEX follows_by_novel ON follows (novel_id);
      CREATE TABLE progress (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        chapter_id TEXT NOT NULL REFERENCES chapters (id) ON DELETE CASCADE,
        novel_id TEXT NOT NULL REFERENCES novels (id) ON DELETE CASCADE,
        position_sec INTEGER NOT NULL,
        percent REAL NOT NULL,
        completed INTEGER NOT NULL,
        updated_at TEXT NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (user_id, chapter_id)
      );
      CREATE INDEX progress_by_user ON progress (user_id, novel_id, seq DESC);
      CREATE TABLE listens (
        id INTEGER PRIMARY KEY,
        chapter_id TEXT NOT NULL REFERENCES chapters (id) ON DELETE CASCADE,
        novel_id TEXT NOT NULL REFERENCES novels (id) ON DELETE CASCADE,
        user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
        session_id TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX listens_by_session ON listens (chapter_id, session_id, created_ms);
      CREATE INDEX listens_by_user ON listens (chapter_id, user_id, created_ms);
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        chapter_id TEXT NOT NULL REFERENCES chapters (id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, chapter_id, reason)
      );
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    // Throttles: counted listens per client address, and sign-in attempts per account and address.
    // Addresses and e-mails are kept only as keyed hashes.
    name: '002_throttles',
    sql: `
      ALTER TABLE listens ADD COLUMN client_key TEXT;
      CREATE INDEX listens_by_client ON listens (client_key, created_ms);
      CREATE INDEX listens_by_client_chapter ON listens (chapter_id, client_key, created_ms);
      CREATE TABLE sign_in_attempts (
        id INTEGER PRIMARY KEY,
        key TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX sign_in_attempts_by_key ON sign_in_attempts (key, created_ms);
      CREATE INDEX sign_in_attempts_by_time ON sign_in_attempts (created_ms);
    `,
  },
  searchIndexMigration,
];

export function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((row) => row.name),
  );
  for (const migration of migrations) {
    if (applied.has(migration.name)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(
        migration.name,
        new Date().toISOString(),
      );
    }).immediate();
  }
}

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

/**
 * Adds a catalogue novel or brings its catalogue fields up to date. Listener data is never touched:
 * listens, views and the creation time of an existing novel stay, and no chapter is removed, as
 * progress, listens and reports point at chapters.
 */
function upsertNovel(db: Db, novel: CatalogueNovel): void {
  db.prepare(
    `INSERT INTO novels (id, slug, title_vi, title_original, author, description, status, tags_json, cover_hue,
       views, total_listens, chapter_count, latest_chapter_number, created_at, updated_at)
     VALUES (@id, @slug, @titleVi, @titleOriginal, @author, @description, @status, @tagsJson, @coverHue,
       @views, @baseListens, 0, 0, @createdAt, @createdAt)
     ON CONFLICT (id) DO UPDATE SET slug = excluded.slug, title_vi = excluded.title_vi,
       title_original = excluded.title_original, author = excluded.author, description = excluded.description,
       status = excluded.status, tags_json = excluded.tags_json, cover_hue = excluded.cover_hue`,
  ).run({
    id: novel.id,
    slug: novel.slug,
    titleVi: novel.titleVi,
    titleOriginal: novel.titleOriginal,
    author: novel.author,
    description: novel.description,
    status: novel.status,
    tagsJson: JSON.stringify(novel.tags),
    coverHue: novel.coverHue,
    views: novel.views,
    baseListens: novel.baseListens,
    createdAt: novel.createdAt,
  });
  const genre = db.prepare(
    'INSERT INTO novel_genres (novel_id, genre_slug, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  novel.genres.forEach((slug, position) => genre.run(novel.id, slug, position));
  const chapter = db.prepare(
    `INSERT INTO chapters (id, novel_id, number, title_vi, duration_sec, audio_root, audio_file, published_at)
     VALUES (@id, @novelId, @number, @titleVi, @durationSec, @audioRoot, @audioFile, @publishedAt)
     ON CONFLICT (id) DO UPDATE SET number = excluded.number, title_vi = excluded.title_vi,
       duration_sec = excluded.duration_sec, audio_root = excluded.audio_root, audio_file = excluded.audio_file,
       published_at = excluded.published_at`,
  );
  for (const c of novel.chapters) {
    chapter.run({
      id: c.id,
      novelId: novel.id,
      number: c.number,
      titleVi: c.titleVi,
      durationSec: c.durationSec,
      audioRoot: c.audio?.root ?? null,
      audioFile: c.audio?.file ?? null,
      publishedAt: c.publishedAt,
    });
  }
  // The counts and the newest chapter come from the rows themselves, kept chapters included.
  db.prepare(
    `UPDATE novels SET
       chapter_count = (SELECT COUNT(*) FROM chapters WHERE novel_id = @id),
       latest_chapter_number = COALESCE((SELECT MAX(number) FROM chapters WHERE novel_id = @id), 0),
       updated_at = COALESCE(
         (SELECT published_at FROM chapters WHERE novel_id = @id ORDER BY number DESC LIMIT 1), created_at)
     WHERE id = @id`,
  ).run({ id: novel.id });
}

/** Seeds the catalogue once, when the database has none; later starts keep everything as it is. */
export function seedCatalogue(db: Db, catalogue: Catalogue): boolean {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'catalogue_seeded'").get() as
    { value: string } | undefined;
  if (row) return false;
  db.transaction(() => {
    const genre = db.prepare('INSERT INTO genres (slug, name, position) VALUES (?, ?, ?)');
    catalogue.genres.forEach((g, position) => genre.run(g.slug, g.name, position));
    for (const novel of catalogue.novels) upsertNovel(db, novel);
    db.prepare("INSERT INTO settings (key, value) VALUES ('catalogue_seeded', ?)").run(
      new Date().toISOString(),
    );
  }).immediate();
  return true;
}

/**
 * Adds or updates the tone fixture novel to match `lengths` and writes the WAVs that are missing
 * or differ. Without lengths nothing changes: an earlier fixture novel stays, with its listeners' data.
 */
export function syncToneFixture(db: Db, toneDir: string, lengths: number[]): void {
  if (lengths.length === 0) return;
  const novel = buildToneFixtureNovel(lengths);
  db.transaction(() => upsertNovel(db, novel)).immediate();
  mkdirSync(toneDir, { recursive: true });
  novel.chapters.forEach((chapter, i) => {
    const file = path.join(toneDir, chapter.audio!.file);
    const wav = makeToneWav({ seconds: lengths[i]!, frequency: toneFrequencyFor(chapter.number) });
    if (!sameContent(file, wav)) writeFileSync(file, wav);
  });
}

/**
 * Adds or updates the long benchmark novel with `chapterCount` chapters. Without a count nothing
 * changes, as for the tone fixture: listeners' data on an earlier one stays.
 */
export function syncLongNovel(db: Db, chapterCount: number, durations: Record<string, number>): void {
  if (chapterCount <= 0) return;
  db.transaction(() => upsertNovel(db, buildLongNovel(chapterCount, durations))).immediate();
}

function sameContent(file: string, content: Buffer): boolean {
  try {
    return readFileSync(file).equals(content);
  } catch {
    return false;
  }
}
