import type { FastifyInstance } from 'fastify';
import { originOf, type AppContext } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { queryChoice, queryInt, queryOptionalSlug, requireId } from '../http/validate.ts';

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

const SORTS = ['popular', 'chapters', 'latest'] as const;
type Sort = (typeof SORTS)[number];

// Fixed clauses picked by the validated sort; no request text reaches the SQL.
const ORDER_BY: Record<Sort, string> = {
  popular: 'n.total_listens DESC, n.id',
  chapters: 'n.chapter_count DESC, n.id',
  latest: 'n.updated_at DESC, n.id',
};

export function coverUrl(origin: string, novelId: string): string {
  return `${origin}/covers/${encodeURIComponent(novelId)}.svg`;
}

export function genresOf(ctx: AppContext, novelIds: string[]): Map<string, { slug: string; name: string }[]> {
  const result = new Map<string, { slug: string; name: string }[]>();
  if (novelIds.length === 0) return result;
  const rows = ctx.db
    .prepare(
      `SELECT ng.novel_id, g.slug, g.name FROM novel_genres ng JOIN genres g ON g.slug = ng.genre_slug
       WHERE ng.novel_id IN (${novelIds.map(() => '?').join(',')}) ORDER BY ng.novel_id, ng.position`,
    )
    .all(...novelIds) as { novel_id: string; slug: string; name: string }[];
  for (const row of rows) {
    const list = result.get(row.novel_id) ?? [];
    list.push({ slug: row.slug, name: row.name });
    result.set(row.novel_id, list);
  }
  return result;
}

export function novelSummary(row: NovelRow, genres: { slug: string; name: string }[], origin: string) {
  return {
    id: row.id,
    slug: row.slug,
    titleVi: row.title_vi,
    titleOriginal: row.title_original,
    author: row.author,
    coverImageUrl: coverUrl(origin, row.id),
    genres,
    status: row.status,
    totalChapters: row.chapter_count,
    latestChapterNumber: row.latest_chapter_number,
    totalListens: row.total_listens,
    updatedAt: row.updated_at,
  };
}

export function chapterSummary(row: ChapterRow) {
  const hasAudio = row.audio_file !== null;
  return {
    id: row.id,
    novelId: row.novel_id,
    number: row.number,
    titleVi: row.title_vi,
    durationSec: hasAudio ? row.duration_sec : null,
    hasAudio,
    publishedAt: row.published_at,
  };
}

function chapterRef(row: ChapterRow | undefined) {
  return row
    ? { id: row.id, number: row.number, titleVi: row.title_vi, publishedAt: row.published_at }
    : null;
}

export function pageMeta(page: number, limit: number, total: number) {
  return { page, limit, total, totalPages: Math.ceil(total / limit) };
}

export function findNovel(ctx: AppContext, id: string): NovelRow {
  const row = ctx.db.prepare('SELECT * FROM novels WHERE id = ?').get(id) as NovelRow | undefined;
  if (!row) throw notFound('Không tìm thấy truyện.', 'novel_not_found');
  return row;
}

export function findChapter(ctx: AppContext, id: string): ChapterRow {
  const row = ctx.db.prepare('SELECT * FROM chapters WHERE id = ?').get(id) as ChapterRow | undefined;
  if (!row) throw notFound('Không tìm thấy chương.', 'chapter_not_found');
  return row;
}

export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/genres', async () => {
    const rows = db
      .prepare('SELECT slug, name, novel_count AS novelCount FROM genres ORDER BY position')
      .all();
    return { data: rows };
  });

  app.get('/novels', async (request) => {
    const page = queryInt(request.query, 'page', 1, 1, 100_000);
    const limit = queryInt(request.query, 'limit', 20, 1, 100);
    const sort = queryChoice(request.query, 'sort', SORTS, 'popular');
    const genre = queryOptionalSlug(request.query, 'genre');
    // Walking the order's index and keeping the genre's novels reads only the page's share of
    // the catalogue; a join would sort every novel of the genre first.
    const where = genre
      ? 'WHERE EXISTS (SELECT 1 FROM novel_genres ng WHERE ng.novel_id = n.id AND ng.genre_slug = ?)'
      : '';
    const params = genre ? [genre] : [];
    const total = genre
      ? (
          (db.prepare('SELECT novel_count AS total FROM genres WHERE slug = ?').get(genre) as
            { total: number } | undefined) ?? { total: 0 }
        ).total
      : (db.prepare('SELECT COUNT(*) AS total FROM novels').get() as { total: number }).total;
    const rows = db
      .prepare(`SELECT n.* FROM novels n ${where} ORDER BY ${ORDER_BY[sort]} LIMIT ? OFFSET ?`)
      .all(...params, limit, (page - 1) * limit) as NovelRow[];
    const genres = genresOf(
      ctx,
      rows.map((r) => r.id),
    );
    const origin = originOf(ctx, request);
    return {
      data: rows.map((r) => novelSummary(r, genres.get(r.id) ?? [], origin)),
      meta: pageMeta(page, limit, total),
    };
  });

  app.get('/novels/:id', async (request) => {
    const id = requireId((request.params as { id: string }).id, 'truyện');
    const row = findNovel(ctx, id);
    const origin = originOf(ctx, request);
    const first = db.prepare('SELECT * FROM chapters WHERE novel_id = ? ORDER BY number LIMIT 1').get(id) as
      ChapterRow | undefined;
    const latest = db
      .prepare('SELECT * FROM chapters WHERE novel_id = ? ORDER BY number DESC LIMIT 1')
      .get(id) as ChapterRow | undefined;
    const followers = (
      db.prepare('SELECT COUNT(*) AS n FROM follows WHERE novel_id = ?').get(id) as { n: number }
    ).n;
    return {
      data: {
        ...novelSummary(row, genresOf(ctx, [id]).get(id) ?? [], origin),
        backdropImageUrl: `${origin}/backdrops/${encodeURIComponent(id)}.svg`,
        description: row.description,
        tags: JSON.parse(row.tags_json) as string[],
        stats: { views: row.views, followers },
        firstChapter: chapterRef(first),
        latestChapter: chapterRef(latest),
      },
    };
  });

  app.get('/novels/:id/chapters', async (request) => {
    const id = requireId((request.params as { id: string }).id, 'truyện');
    const page = queryInt(request.query, 'page', 1, 1, 100_000);
    const limit = queryInt(request.query, 'limit', 50, 1, 200);
    const order = queryChoice(request.query, 'order', ['asc', 'desc'] as const, 'asc');
    findNovel(ctx, id);
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM chapters WHERE novel_id = ?').get(id) as { n: number }
    ).n;
    const rows = db
      .prepare(
        `SELECT * FROM chapters WHERE novel_id = ? ORDER BY number ${order === 'asc' ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`,
      )
      .all(id, limit, (page - 1) * limit) as ChapterRow[];
    return { data: rows.map(chapterSummary), meta: pageMeta(page, limit, total) };
  });
}
