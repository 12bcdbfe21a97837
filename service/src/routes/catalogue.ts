/*
 * Registers the public read endpoints for browsing: genres, a sorted and filtered page of novels,
 * one novel in detail, and a page of a novel's chapters. Query and path values are declared as
 * schemas, handlers pass them to ctx.catalogue, and the rows come back through the shape helpers
 * inside a data envelope, with meta added on the paged lists. Each route's cachedAnswer names the
 * data its answer is built from, so reading from another source in a handler means revisiting that
 * tag.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { originOf, type AppContext } from '../context.ts';
import { NOVEL_SORTS } from '../db/catalogueRepository.ts';
import { notFound } from '../http/errors.ts';
import { backdropUrl, chapterRef, chapterSummary, novelSummary, pageMeta } from '../http/shapes.ts';
import { IdParams, QueryChoice, QueryInt, QuerySlug } from '../http/schemas.ts';

/**
 * Handlers read page, limit and sort with no fallback of their own, so the defaults have to come
 * from here. Only genre may be absent.
 */
const NovelsQuery = Type.Object({
  page: QueryInt('page', 1, 1, 100_000),
  limit: QueryInt('limit', 20, 1, 100),
  sort: QueryChoice('sort', NOVEL_SORTS, 'popular'),
  genre: Type.Optional(QuerySlug('genre')),
});

const ChaptersQuery = Type.Object({
  page: QueryInt('page', 1, 1, 100_000),
  limit: QueryInt('limit', 50, 1, 200),
  order: QueryChoice('order', ['asc', 'desc'] as const, 'asc'),
});

export function catalogueRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogue } = ctx;
  const tags = ['catalogue'];
  // Made from the catalogue and the address alone: kept while the catalogue is unchanged.
  const config = { cachedAnswer: 'catalogue' } as const;

  app.get('/genres', { config, schema: { tags, summary: 'Genres with their novel counts' } }, async () => ({
    data: catalogue.genres(),
  }));

  app.get(
    '/novels',
    { config, schema: { tags, summary: 'A page of novels', querystring: NovelsQuery } },
    async (request) => {
      const { page, limit, sort } = request.query;
      // An empty value, as in ?genre=, becomes undefined too, so it means no filter rather than a
      // genre with an empty name.
      const genre = request.query.genre || undefined;
      const { rows, total, genres } = catalogue.novelPage({ page, limit, sort, genre });
      const origin = originOf(ctx, request);
      // The genre lists arrive in one map keyed by novel id, which spares a lookup per row. A
      // novel without an entry gets an empty list.
      return {
        data: rows.map((r) => novelSummary(r, genres.get(r.id) ?? [], origin)),
        meta: pageMeta(page, limit, total),
      };
    },
  );

  app.get(
    '/novels/:id',
    { config, schema: { tags, summary: 'A novel', params: IdParams('truyện') } },
    async (request) => {
      const { id } = request.params;
      const detail = catalogue.novelDetail(id);
      if (!detail) throw notFound('Không tìm thấy truyện.', 'novel_not_found');
      const { novel, genres, first, latest, followers } = detail;
      const origin = originOf(ctx, request);
      // The summary is spread first, so a key written below it would win over one of the same
      // name. The tags are stored as JSON text, and a malformed value would make the parse throw
      // and fail the request.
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
    },
  );

  const chapterList = {
    tags,
    summary: "A page of a novel's chapters",
    params: IdParams('truyện'),
    querystring: ChaptersQuery,
  };
  // A novel's chapters and its chapter count, itself kept by triggers on chapters.
  app.get(
    '/novels/:id/chapters',
    { config: { cachedAnswer: 'chapters' }, schema: chapterList },
    async (request) => {
      const { id } = request.params;
      const { page, limit, order } = request.query;
      const chapters = catalogue.chapterPage(id, { page, limit, order });
      // Only a falsy result means the novel is unknown. A page object with no rows still answers
      // 200 with an empty list.
      if (!chapters) throw notFound('Không tìm thấy truyện.', 'novel_not_found');
      return { data: chapters.rows.map(chapterSummary), meta: pageMeta(page, limit, chapters.total) };
    },
  );
}
