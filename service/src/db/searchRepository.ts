import type Database from 'better-sqlite3';
import type { NovelRow } from '../routes/catalogue.ts';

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

const indexed = `(novel_id, title, original, author)
  VALUES (new.id, search_fold(new.title_vi), search_fold(new.title_original), search_fold(new.author))`;

/**
 * The full-text index over the folded title, original title and author. Triggers keep it in step
 * with every insert, change and removal of a novel; the last statement fills it for a catalogue
 * seeded before the index existed. Prefix indexes keep one- to three-letter prefixes (the first
 * letters a listener types) from walking every term.
 */
export const searchIndexMigration = {
  name: '002_novel_search',
  sql: `
    CREATE VIRTUAL TABLE novel_search USING fts5(
      novel_id UNINDEXED, title, original, author,
      tokenize = 'unicode61 remove_diacritics 0', prefix = '1 2 3'
    );
    CREATE TRIGGER novel_search_insert AFTER INSERT ON novels BEGIN
      INSERT INTO novel_search ${indexed};
    END;
    CREATE TRIGGER novel_search_update AFTER UPDATE OF id, title_vi, title_original, author ON novels BEGIN
      DELETE FROM novel_search WHERE novel_id = old.id;
      INSERT INTO novel_search ${indexed};
    END;
    CREATE TRIGGER novel_search_delete AFTER DELETE ON novels BEGIN
      DELETE FROM novel_search WHERE novel_id = old.id;
    END;
    INSERT INTO novel_search (novel_id, title, original, author)
      SELECT id, search_fold(title_vi), search_fold(title_original), search_fold(author) FROM novels;
  `,
};

export interface SearchPage {
  rows: NovelRow[];
  total: number;
}

/*
 * Rank groups: 0 when the folded title begins with the folded query, 1 when every word is a prefix
 * of a title word, 2 when some word is found only in the author or the original title. Within a
 * group the most listened first; the id keeps pages stable.
 */
const PAGE_SQL = `
  SELECT n.* FROM novel_search s JOIN novels n ON n.id = s.novel_id
  WHERE novel_search MATCH @anywhere
  ORDER BY
    CASE
      WHEN substr(s.title, 1, length(@prefix)) = @prefix THEN 0
      WHEN s.novel_id IN (SELECT novel_id FROM novel_search WHERE novel_search MATCH @inTitle) THEN 1
      ELSE 2
    END,
    n.total_listens DESC, n.id
  LIMIT @limit OFFSET @offset`;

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
export function searchNovels(db: Db, query: string, page: number, limit: number): SearchPage {
  const words = searchWords(query);
  if (words.length === 0) return { rows: [], total: 0 };
  const anywhere = words.map((word) => `"${word}"*`).join(' ');
  const statements = prepared(db);
  const total = (statements.count.get({ anywhere }) as { total: number }).total;
  if ((page - 1) * limit >= total) return { rows: [], total };
  const rows = statements.page.all({
    anywhere,
    inTitle: `title : (${anywhere})`,
    prefix: words.join(' '),
    limit,
    offset: (page - 1) * limit,
  }) as NovelRow[];
  return { rows, total };
}
