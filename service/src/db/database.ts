import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeToneWav, toneFrequencyFor } from '../audio/tone.ts';
import {
  buildToneFixtureNovel,
  TONE_FIXTURE_NOVEL_ID,
  type Catalogue,
  type CatalogueNovel,
} from '../catalogue/buildCatalogue.ts';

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
    // The genre list and a genre's page count its novels without scanning them: a count kept
    // by triggers beside each genre, so both stay as fast as the catalogue grows.
    name: '002_genre_novel_counts',
    sql: `
      ALTER TABLE genres ADD COLUMN novel_count INTEGER NOT NULL DEFAULT 0;
      UPDATE genres SET novel_count = (SELECT COUNT(*) FROM novel_genres ng WHERE ng.genre_slug = genres.slug);
      CREATE TRIGGER novel_genres_counted AFTER INSERT ON novel_genres BEGIN
        UPDATE genres SET novel_count = novel_count + 1 WHERE slug = NEW.genre_slug;
      END;
      CREATE TRIGGER novel_genres_uncounted AFTER DELETE ON novel_genres BEGIN
        UPDATE genres SET novel_count = novel_count - 1 WHERE slug = OLD.genre_slug;
      END;
    `,
  },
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
    })();
  }
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  keepPreparedStatements(db);
  return db;
}

/**
 * Requests name their statements as text each time; compiling one costs about as much as running
 * it. Each text is compiled once and its statement reused: every use runs it to the end at once
 * (get, all, run), and no caller changes a statement's modes, so sharing one is safe.
 */
function keepPreparedStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = prepare(source);
      statements.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

function insertNovel(db: Db, novel: CatalogueNovel): void {
  const latest = novel.chapters[novel.chapters.length - 1];
  db.prepare(
    `INSERT INTO novels (id, slug, title_vi, title_original, author, description, status, tags_json, cover_hue,
       views, total_listens, chapter_count, latest_chapter_number, created_at, updated_at)
     VALUES (@id, @slug, @titleVi, @titleOriginal, @author, @description, @status, @tagsJson, @coverHue,
       @views, @baseListens, @chapterCount, @latestNumber, @createdAt, @updatedAt)`,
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
    chapterCount: novel.chapters.length,
    latestNumber: latest?.number ?? 0,
    createdAt: novel.createdAt,
    updatedAt: latest?.publishedAt ?? novel.createdAt,
  });
  const genre = db.prepare('INSERT INTO novel_genres (novel_id, genre_slug, position) VALUES (?, ?, ?)');
  novel.genres.forEach((slug, position) => genre.run(novel.id, slug, position));
  const chapter = db.prepare(
    `INSERT INTO chapters (id, novel_id, number, title_vi, duration_sec, audio_root, audio_file, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of novel.chapters) {
    chapter.run(
      c.id,
      novel.id,
      c.number,
      c.titleVi,
      c.durationSec,
      c.audio?.root ?? null,
      c.audio?.file ?? null,
      c.publishedAt,
    );
  }
}

/** Seeds the catalogue once, when the database has none; later starts keep everything as it is. */
export function seedCatalogue(db: Db, catalogue: Catalogue): boolean {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'catalogue_seeded'").get() as
    { value: string } | undefined;
  if (row) return false;
  db.transaction(() => {
    const genre = db.prepare('INSERT INTO genres (slug, name, position) VALUES (?, ?, ?)');
    catalogue.genres.forEach((g, position) => genre.run(g.slug, g.name, position));
    for (const novel of catalogue.novels) insertNovel(db, novel);
    db.prepare("INSERT INTO settings (key, value) VALUES ('catalogue_seeded', ?)").run(
      new Date().toISOString(),
    );
  })();
  return true;
}

/**
 * Writes the tone WAVs into toneDir and (re)creates the tone fixture novel to match `lengths`;
 * with no lengths, an earlier fixture novel is removed.
 */
export function syncToneFixture(db: Db, toneDir: string, lengths: number[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM novels WHERE id = ?').run(TONE_FIXTURE_NOVEL_ID);
    if (lengths.length > 0) insertNovel(db, buildToneFixtureNovel(lengths));
  })();
  if (lengths.length === 0) return;
  mkdirSync(toneDir, { recursive: true });
  const novel = buildToneFixtureNovel(lengths);
  novel.chapters.forEach((chapter, i) => {
    const wav = makeToneWav({ seconds: lengths[i]!, frequency: toneFrequencyFor(chapter.number) });
    writeFileSync(path.join(toneDir, chapter.audio!.file), wav);
  });
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
