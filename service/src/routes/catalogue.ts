import type { FastifyInstance } from 'fastify';
import { originOf, type AppContext } from '../context.ts';
import { NOVEL_SORTS } from '../db/catalogueRepository.ts';
import { notFound } from '../http/errors.ts';
import { backdropUrl, chapterRef, chapterSummary, novelSummary, pageMeta } from '../http/shapes.ts';
import { queryChoice, queryInt, queryOptionalSlug, requireId } from '../http/validate.ts';

export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { catalogue } = ctx;

  app.get('/genres', async () => ({ data: catalogue.genres() }));

  app.get('/novels', async (request) => {
    const page = queryInt(request.query, 'page', 1, 1, 100_000);
    const limit = queryInt(request.query, 'limit', 20, 1, 100);
    const sort = queryChoice(request.query, 'sort', NOVEL_SORTS, 'popular');
    const genre = queryOptionalSlug(request.query, 'genre');
    const { rows, total, genres } = catalogue.novelPage({ page, limit, sort, genre });
    const origin = originOf(ctx, request);
    return {
      data: rows.map((r) => novelSummary(r, genres.get(r.id) ?? [], origin)),
      meta: pageMeta(page, limit, total),
    };
  });

  app.get('/novels/:id', async (request) => {
    const id = requireId((request.params as { id: string }).id, 'truyện');
    const detail = catalogue.novelDetail(id);
    if (!detail) throw notFound('Không tìm thấy truyện.', 'novel_not_found');
    const { novel, genres, first, latest, followers } = detail;
    const origin = originOf(ctx, request);
    return {
      data: {
        ...novelSummary(novel, genres, origin),
        backdropImageUrl: backdropUrl(origin, id),
        description: novel.description,
        tags: JSON.parse(novel.tags_json) as string[],
        stats: { views: novel.views, followers },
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
    const chapters = catalogue.chapterPage(id, { page, limit, order });
    if (!chapters) throw notFound('Không tìm thấy truyện.', 'novel_not_found');
    return { data: chapters.rows.map(chapterSummary), meta: pageMeta(page, limit, chapters.total) };
  });
}
