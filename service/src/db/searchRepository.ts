import type Database from 'better-sqlite3';
import { NOVEL_SUMMARY_COLUMNS, type NovelSummaryRow } from './catalogueRepository.ts';
import { searchWords } from './searchFolding.ts';

type Db = Database.Database;

/** The matches' rows as lists show them and the count of all matches. */
export interface SearchPage {
  rows: NovelSummaryRow[];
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
  SELECT ${NOVEL_SUMMARY_COLUMNS} FROM page JOIN novels n ON n.id = page.id
  ORDER BY page.rank_group, page.listens DESC, page.id`;

const COUNT_SQL = 'SELECT COUNT(*) AS total FROM novel_search WHERE novel_search MATCH @anywhere';

const GENRES_SQL = 'SELECT slug, name, novel_count AS novelCount FROM genres ORDER BY position';

/** A genre as the genre list gives it. */
export interface GenreMatch {
  slug: string;
  name: string;
  novelCount: number;
}

/**
 * How a genre's name answers the query's words, as titles do: 0 when the name begins with them (the
 * last one as a prefix), 1 when each is a prefix of some word of the name, undefined otherwise.
 */
function genreRank(words: readonly string[], nameWords: readonly string[]): 0 | 1 | undefined {
  if (!words.every((word) => nameWords.some((nameWord) => nameWord.startsWith(word)))) return undefined;
  const last = words.length - 1;
  const begins = words.every((word, i) =>
    i < last ? nameWords[i] === word : nameWords[i]?.startsWith(word),
  );
  return begins ? 0 : 1;
}

/** Novels and genres found by the words listeners type. */
export function searchRepository(db: Db) {
  const page = db.prepare(PAGE_SQL);
  const count = db.prepare(COUNT_SQL);
  const genres = db.prepare(GENRES_SQL);
  return {
    /**
     * The genres whose name holds every word of `query` as a word prefix, folded as titles are;
     * names that begin with the words first, each group in the genre list's order. The list is a
     * few dozen names at most, so they are folded here rather than kept in an index.
     */
    searchGenres(query: string): GenreMatch[] {
      const words = searchWords(query);
      if (words.length === 0) return [];
      const ranked: { genre: GenreMatch; rank: 0 | 1 }[] = [];
      for (const genre of genres.all() as GenreMatch[]) {
        const rank = genreRank(words, searchWords(genre.name));
        if (rank !== undefined) ranked.push({ genre, rank });
      }
      // A stable sort: the list's order stays within each group.
      return ranked.sort((a, b) => a.rank - b.rank).map(({ genre }) => genre);
    },

    /**
     * One page of the novels whose title, original title or author hold every word of `query` as a
     * word prefix. The words are letters and digits only and each is quoted, so nothing a listener
     * types reaches the index's query syntax.
     */
    searchNovels(query: string, pageNumber: number, limit: number): SearchPage {
      const words = searchWords(query);
      if (words.length === 0) return { rows: [], total: 0 };
      const anywhere = words.map((word) => `"${word}"*`).join(' ');
      const total = (count.get({ anywhere }) as { total: number }).total;
      if ((pageNumber - 1) * limit >= total) return { rows: [], total };
      const rows = page.all({
        anywhere,
        inTitle: `title : (${anywhere})`,
        startsTitle: `title : ^ "${words.join(' ')}"*`,
        limit,
        offset: (pageNumber - 1) * limit,
      }) as NovelSummaryRow[];
      return { rows, total };
    },
  };
}

export type SearchRepository = ReturnType<typeof searchRepository>;
