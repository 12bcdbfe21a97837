import type Database from 'better-sqlite3';

type Db = Database.Database;

const MARKS = /\p{M}/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/**
 * The words of a text as listeners may type them: lower case, compatibility forms unfolded (NFKD),
 * every combining mark dropped (tones, and the marks of â ă ê ô ơ ư) and đ read as d. Composed and
 * decomposed input give the same words; anything but letters and digits separates them.
 */
export function searchWords(text: string): string[] {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(/đ/g, 'd')
    .split(NOT_WORD)
    .filter((word) => word !== '');
}

/** The folded copy kept in the index: the words joined by single spaces. */
export function foldForSearch(text: string | null): string | null {
  return text === null ? null : searchWords(text).join(' ');
}

/**
 * Called from SQL by the index's triggers, so every connection that writes novels must have it:
 * `openDatabase` registers it before migrating.
 */
export function registerSearchFolding(db: Db): void {
  db.function('search_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldForSearch(text) : null,
  );
}

const folded = 'search_fold(new.title_vi), search_fold(new.title_original), search_fold(new.author)';
const docOf = (novel: 'new' | 'old') => `(SELECT doc FROM novel_search_docs WHERE novel_id = ${novel}.id)`;

/**
 * The full-text index over the folded title, original title and author. Its rows are keyed by the
 * integer `doc` of novel_search_docs, which also holds each novel's listens, so ranking a match
 * reads neither the index's stored text nor the novels table. Triggers keep both in step with
 * every insert, rename, listen count and removal of a novel; the last statements fill them for a
 * catalogue seeded before the index existed. Prefix indexes keep the one- to three-letter prefixes
 * a listener types first from walking every term.
 */
export const searchIndexMigration = {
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
};

/** Whole rows of the novels table, in the caller's type for them, and the count of all matches. */
export interface SearchPage<Row> {
  rows: Row[];
  total: number;
}

/*
 * Rank groups: 0 when the folded title begins with the query's words (the last one as a prefix),
 * 1 when every word is a prefix of some title word, 2 when some word is found only in the author
 * or the original title. Within a group the most listened first; the id keeps pages stable. Only
 * the page's ids are sorted with the whole set of matches; its rows are read afterwards.
 */
const PAGE_SQL = `
  WITH page AS (
    SELECT d.novel_id AS id, d.total_listens AS listens,
      CASE
        WHEN s.rowid IN (SELECT rowid FROM novel_search WHERE novel_search MATCH @startsTitle) THEN 0
        WHEN s.rowid IN (SELECT rowid FROM novel_search WHERE novel_search MATCH @inTitle) THEN 1
        ELSE 2
      END AS rank_group
    FROM novel_search s JOIN novel_search_docs d ON d.doc = s.rowid
    WHERE novel_search MATCH @anywhere
    ORDER BY rank_group, listens DESC, id
    LIMIT @limit OFFSET @offset
  )
  SELECT n.* FROM page JOIN novels n ON n.id = page.id
  ORDER BY page.rank_group, page.listens DESC, page.id`;

const COUNT_SQL = 'SELECT COUNT(*) AS total FROM novel_search WHERE novel_search MATCH @anywhere';

const preparedByDb = new WeakMap<Db, { page: Database.Statement; count: Database.Statement }>();

function prepared(db: Db) {
  let entry = preparedByDb.get(db);
  if (!entry) {
    entry = { page: db.prepare(PAGE_SQL), count: db.prepare(COUNT_SQL) };
    preparedByDb.set(db, entry);
  }
  return entry;
}

/**
 * One page of the novels whose title, original title or author hold every word of `query` as a
 * word prefix. The words are letters and digits only and each is quoted, so nothing a listener
 * types reaches the index's query syntax.
 */
export function searchNovels<Row>(db: Db, query: string, page: number, limit: number): SearchPage<Row> {
  const words = searchWords(query);
  if (words.length === 0) return { rows: [], total: 0 };
  const anywhere = words.map((word) => `"${word}"*`).join(' ');
  const statements = prepared(db);
  const total = (statements.count.get({ anywhere }) as { total: number }).total;
  if ((page - 1) * limit >= total) return { rows: [], total };
  const rows = statements.page.all({
    anywhere,
    inTitle: `title : (${anywhere})`,
    startsTitle: `title : ^ "${words.join(' ')}"*`,
    limit,
    offset: (page - 1) * limit,
  }) as Row[];
  return { rows, total };
}
