import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';

/** Novels, genres and chapters: the catalogue as the listener browses it. */

export interface NovelRow {
  id: string;
  slug: string;
  title_vi: string;
  title_original: string | null;
  author: string;
  description: string;
  status: string;
  tags_json: string;
  cover_hue: number;
  views: number;
  total_listens: number;
  chapter_count: number;
  latest_chapter_number: number;
  created_at: string;
  updated_at: string;
}

/** The columns of a novel that lists of novels show (its page shows more). */
export const NOVEL_SUMMARY_COLUMNS =
  'n.id, n.slug, n.title_vi, n.title_original, n.author, n.status, n.chapter_count, ' +
  'n.latest_chapter_number, n.total_listens, n.updated_at';

export type NovelSummaryRow = Pick<
  NovelRow,
  | 'id'
  | 'slug'
  | 'title_vi'
  | 'title_original'
  | 'author'
  | 'status'
  | 'chapter_count'
  | 'latest_chapter_number'
  | 'total_listens'
  | 'updated_at'
>;

export interface ChapterRow {
  id: string;
  novel_id: string;
  number: number;
  title_vi: string | null;
  duration_sec: number | null;
  audio_root: string | null;
  audio_file: string | null;
  published_at: string;
}

export interface GenreRef {
  slug: string;
  name: string;
}

/** What a kept answer is made from: the whole catalogue, or only chapters. */
export type CatalogueScope = 'catalogue' | 'chapters';

export const NOVEL_SORTS = ['popular', 'chapters', 'latest'] as const;
export type NovelSort = (typeof NOVEL_SORTS)[number];

// Fixed clauses picked by the validated sort; no request text reaches the SQL.
const ORDER_BY: Record<NovelSort, string> = {
  popular: 'n.total_listens DESC, n.id',
  chapters: 'n.chapter_count DESC, n.id',
  latest: 'n.updated_at DESC, n.id',
};

export interface Paging {
  page: number;
  limit: number;
}

export function catalogueRepository(db: Db) {
  const novelById = db.prepare('SELECT * FROM novels WHERE id = ?');
  const chapterById = db.prepare('SELECT * FROM chapters WHERE id = ?');
  const genresOfNovels = db.prepare(
    `SELECT ng.novel_id, g.slug, g.name FROM novel_genres ng JOIN genres g ON g.slug = ng.genre_slug
     WHERE ng.novel_id IN (SELECT value FROM json_each(?)) ORDER BY ng.novel_id, ng.position`,
  );
  // Genre counts are kept by triggers beside each genre, so neither list scans the catalogue.
  const genreCounts = db.prepare(
    'SELECT slug, name, novel_count AS novelCount FROM genres ORDER BY position',
  );
  const novelCount = db.prepare('SELECT COUNT(*) AS total FROM novels');
  const novelCountInGenre = db.prepare('SELECT novel_count AS total FROM genres WHERE slug = ?');
  const novelPages = Object.fromEntries(
    NOVEL_SORTS.map((sort) => [
      sort,
      {
        // A list leaves out what only a novel's page shows: the description alone is most of a row.
        all: db.prepare(
          `SELECT ${NOVEL_SUMMARY_COLUMNS} FROM novels n ORDER BY ${ORDER_BY[sort]} LIMIT ? OFFSET ?`,
        ),
        // Walking the order's index and keeping the genre's novels reads only the page's share of
        // the catalogue; a join would sort every novel of the genre first.
        genre: db.prepare(
          `SELECT ${NOVEL_SUMMARY_COLUMNS} FROM novels n
           WHERE EXISTS (SELECT 1 FROM novel_genres ng WHERE ng.novel_id = n.id AND ng.genre_slug = ?)
           ORDER BY ${ORDER_BY[sort]} LIMIT ? OFFSET ?`,
        ),
      },
    ]),
  ) as Record<NovelSort, { all: Statement; genre: Statement }>;
  const firstChapter = db.prepare('SELECT * FROM chapters WHERE novel_id = ? ORDER BY number LIMIT 1');
  const latestChapter = db.prepare('SELECT * FROM chapters WHERE novel_id = ? ORDER BY number DESC LIMIT 1');
  const followerCount = db.prepare('SELECT COUNT(*) AS n FROM follows WHERE novel_id = ?');
  // Kept by triggers on the chapters table (migration 005).
  const chapterCount = db.prepare('SELECT chapter_count AS n FROM novels WHERE id = ?');
  const chapterPages = {
    asc: db.prepare('SELECT * FROM chapters WHERE novel_id = ? ORDER BY number ASC LIMIT ? OFFSET ?'),
    desc: db.prepare('SELECT * FROM chapters WHERE novel_id = ? ORDER BY number DESC LIMIT ? OFFSET ?'),
  };
  const previousChapter = db.prepare(
    'SELECT * FROM chapters WHERE novel_id = ? AND number < ? ORDER BY number DESC LIMIT 1',
  );
  const nextChapter = db.prepare(
    'SELECT * FROM chapters WHERE novel_id = ? AND number > ? ORDER BY number LIMIT 1',
  );

  const catalogueVersions = {
    catalogue: db.prepare('SELECT version FROM catalogue_version').pluck(),
    chapters: db.prepare('SELECT chapters_version FROM catalogue_version').pluck(),
  };

  function genresOf(novelIds: string[]): Map<string, GenreRef[]> {
    const result = new Map<string, GenreRef[]>();
    if (novelIds.length === 0) return result;
    const rows = genresOfNovels.all(JSON.stringify(novelIds)) as (GenreRef & { novel_id: string })[];
    for (const row of rows) {
      const list = result.get(row.novel_id) ?? [];
      list.push({ slug: row.slug, name: row.name });
      result.set(row.novel_id, list);
    }
    return result;
  }

  return {
    genresOf,

    /**
     * Moves on with every committed change, by any writer (kept by triggers): 'catalogue' to novels,
     * genres, chapters or follows, 'chapters' to chapters alone. Read before an answer's rows, it
     * never names rows newer than itself.
     */
    version: (scope: CatalogueScope) => catalogueVersions[scope].get() as number,

    findNovel: (id: string) => novelById.get(id) as NovelRow | undefined,

    findChapter: (id: string) => chapterById.get(id) as ChapterRow | undefined,

    genres: () => genreCounts.all() as (GenreRef & { novelCount: number })[],

    /** One page of novels in the given order, optionally of one genre, with each novel's genres. */
    novelPage(query: Paging & { sort: NovelSort; genre?: string }) {
      return db.transaction(() => {
        const offset = (query.page - 1) * query.limit;
        const pages = novelPages[query.sort];
        const counted = (query.genre ? novelCountInGenre.get(query.genre) : novelCount.get()) as
          { total: number } | undefined;
        const total = counted?.total ?? 0;
        const rows = (
          query.genre ? pages.genre.all(query.genre, query.limit, offset) : pages.all.all(query.limit, offset)
        ) as NovelSummaryRow[];
        return { rows, total, genres: genresOf(rows.map((r) => r.id)) };
      })();
    },

    /** A novel with what its page shows; undefined for an unknown id. */
    novelDetail(id: string) {
      return db.transaction(() => {
        const novel = novelById.get(id) as NovelRow | undefined;
        if (!novel) return undefined;
        return {
          novel,
          genres: genresOf([id]).get(id) ?? [],
          first: firstChapter.get(id) as ChapterRow | undefined,
          latest: latestChapter.get(id) as ChapterRow | undefined,
          followers: (followerCount.get(id) as { n: number }).n,
        };
      })();
    },

    /** One page of a novel's chapters by number; undefined for an unknown novel. */
    chapterPage(novelId: string, query: Paging & { order: 'asc' | 'desc' }) {
      return db.transaction(() => {
        const counted = chapterCount.get(novelId) as { n: number } | undefined;
        if (!counted) return undefined;
        const rows = chapterPages[query.order].all(
          novelId,
          query.limit,
          (query.page - 1) * query.limit,
        ) as ChapterRow[];
        return { rows, total: counted.n };
      })();
    },

    /** A chapter with the chapters numbered just before and after it; undefined for an unknown id. */
    chapterWithNeighbours(id: string) {
      return db.transaction(() => {
        const chapter = chapterById.get(id) as ChapterRow | undefined;
        if (!chapter) return undefined;
        return {
          chapter,
          previous: previousChapter.get(chapter.novel_id, chapter.number) as ChapterRow | undefined,
          next: nextChapter.get(chapter.novel_id, chapter.number) as ChapterRow | undefined,
        };
      })();
    },
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
