import type Database from 'better-sqlite3';

type Db = Database.Database;

// The search index's triggers fold text with search_fold, which openDatabase registers before migrating.
const folded = 'search_fold(new.title_vi), search_fold(new.title_original), search_fold(new.author)';
const docOf = (novel: 'new' | 'old') => `(SELECT doc FROM novel_search_docs WHERE novel_id = ${novel}.id)`;

// What the catalogue's answers are made of: novels (with their listens), their genres, chapters and
// followers. The search index is made from novels by its own triggers.
const CATALOGUE_TABLES = ['novels', 'genres', 'novel_genres', 'chapters', 'follows'] as const;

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
  {
    // The full-text index over the folded title, original title and author. Its rows are keyed by the
    // integer `doc` of novel_search_docs, which also holds each novel's listens, so ranking a match
    // reads neither the index's stored text nor the novels table. Triggers keep both in step with
    // every insert, rename, listen count and removal of a novel; the last statements fill them for a
    // catalogue seeded before the index existed. Prefix indexes keep the one- to three-letter prefixes
    // a listener types first from walking every term.
    name: '003_novel_search',
    sql: `
      CREATE TABLE novel_search_docs (
        doc INTEGER PRIMARY KEY,
        novel_id TEXT NOT NULL UNIQUE,
        total_listens INTEGER NOT NULL
      );
      CREATE VIRTUAL TABLE novel_search USING fts5(
        title, original, author,
        tokenize = 'unicode61 remove_diacritics 0', prefix = '1 2 3'
      );
      CREATE TRIGGER novel_search_insert AFTER INSERT ON novels BEGIN
        INSERT INTO novel_search_docs (novel_id, total_listens) VALUES (new.id, new.total_listens);
        INSERT INTO novel_search (rowid, title, original, author) VALUES (${docOf('new')}, ${folded});
      END;
      CREATE TRIGGER novel_search_delete AFTER DELETE ON novels BEGIN
        DELETE FROM novel_search WHERE rowid = ${docOf('old')};
        DELETE FROM novel_search_docs WHERE novel_id = old.id;
      END;
      CREATE TRIGGER novel_search_update AFTER UPDATE OF id, title_vi, title_original, author ON novels BEGIN
        DELETE FROM novel_search WHERE rowid = ${docOf('old')};
        UPDATE novel_search_docs SET novel_id = new.id WHERE novel_id = old.id;
        INSERT INTO novel_search (rowid, title, original, author) VALUES (${docOf('new')}, ${folded});
      END;
      CREATE TRIGGER novel_search_listens AFTER UPDATE OF total_listens ON novels BEGIN
        UPDATE novel_search_docs SET total_listens = new.total_listens WHERE novel_id = new.id;
      END;
      INSERT INTO novel_search_docs (novel_id, total_listens) SELECT id, total_listens FROM novels;
      INSERT INTO novel_search (rowid, title, original, author)
        SELECT d.doc, search_fold(n.title_vi), search_fold(n.title_original), search_fold(n.author)
        FROM novels n JOIN novel_search_docs d ON d.novel_id = n.id;
    `,
  },
  {
    // The genre list and a genre's page count its novels without scanning them.
    name: '004_genre_novel_counts',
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
  {
    // A novel's chapter pages read its chapter count from the novel's row instead of counting its
    // chapters on every page; these triggers keep that count true for every writer.
    name: '005_novel_chapter_counts',
    sql: `
      UPDATE novels SET chapter_count = (SELECT COUNT(*) FROM chapters c WHERE c.novel_id = novels.id);
      CREATE TRIGGER chapters_counted AFTER INSERT ON chapters BEGIN
        UPDATE novels SET chapter_count = chapter_count + 1 WHERE id = NEW.novel_id;
      END;
      CREATE TRIGGER chapters_uncounted AFTER DELETE ON chapters BEGIN
        UPDATE novels SET chapter_count = chapter_count - 1 WHERE id = OLD.novel_id;
      END;
      CREATE TRIGGER chapters_moved AFTER UPDATE OF novel_id ON chapters
        WHEN OLD.novel_id IS NOT NEW.novel_id BEGIN
        UPDATE novels SET chapter_count = chapter_count - 1 WHERE id = OLD.novel_id;
        UPDATE novels SET chapter_count = chapter_count + 1 WHERE id = NEW.novel_id;
      END;
    `,
  },
  {
    // Registrations per client address (a keyed hash, as for sign-ins), counted before hashing.
    name: '006_sign_up_attempts',
    sql: `
      CREATE TABLE sign_up_attempts (
        id INTEGER PRIMARY KEY,
        key TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX sign_up_attempts_by_key ON sign_up_attempts (key, created_ms);
      CREATE INDEX sign_up_attempts_by_time ON sign_up_attempts (created_ms);
    `,
  },
  {
    // Listening time per listener and day (Vietnam's calendar day), counted from progress saves so
    // the week's and the month's hours need no scan of every save; and the avatar colour a Premium
    // listener picks.
    name: '007_listening_days',
    sql: `
      CREATE TABLE listening_days (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        seconds INTEGER NOT NULL,
        PRIMARY KEY (user_id, day)
      );
      ALTER TABLE users ADD COLUMN avatar_color TEXT;
    `,
  },
  {
    // Numbers that every change to what the catalogue answers show moves on, for every writer:
    // answers kept in memory are reused only while theirs has not moved. Chapter lists have their
    // own, moved by chapters and by a novel coming, going or recounted, which listens and follows
    // leave alone.
    name: '008_catalogue_version',
    sql: `
      CREATE TABLE catalogue_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL,
        chapters_version INTEGER NOT NULL
      );
      INSERT INTO catalogue_version (id, version, chapters_version) VALUES (1, 0, 0);
      ${CATALOGUE_TABLES.flatMap((table) =>
        ['INSERT', 'UPDATE', 'DELETE'].map(
          (event) => `
      CREATE TRIGGER ${table}_move_catalogue_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;`,
        ),
      ).join('')}
      ${[
        'INSERT ON chapters',
        'UPDATE ON chapters',
        'DELETE ON chapters',
        'INSERT ON novels',
        'DELETE ON novels',
        'UPDATE OF id, chapter_count ON novels',
      ]
        .map(
          (event, i) => `
      CREATE TRIGGER chapter_lists_move_${i + 1} AFTER ${event} BEGIN
        UPDATE catalogue_version SET chapters_version = chapters_version + 1;
      END;`,
        )
        .join('')}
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
    }).immediate();
  }
}
