import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { originOf, type AppContext } from '../context.ts';
import { badRequest } from '../http/errors.ts';
import { QueryInt } from '../http/schemas.ts';
import { novelSummary, pageMeta } from '../http/shapes.ts';

const SEARCH_MAX_CHARACTERS = 100;

/**
 * The search text, trimmed. Its length is counted in characters of the composed form, so a
 * keyboard that sends decomposed letters gets the same limit as one that does not.
 */
function searchText(raw: string | undefined): string {
  const text = raw?.trim() ?? '';
  if (text === '') throw badRequest('Hãy nhập tên truyện hoặc tác giả để tìm.', 'invalid_query');
  if ([...text.normalize('NFC')].length > SEARCH_MAX_CHARACTERS) {
    throw badRequest(
      `Từ khóa tìm kiếm dài quá ${SEARCH_MAX_CHARACTERS} ký tự, hãy rút ngắn lại.`,
      'invalid_query',
    );
  }
  return text;
}

const SearchQuery = Type.Object({
  // Counted in characters by searchText; this bound only keeps whole pages of text out.
  q: Type.Optional(
    Type.String({
      maxLength: 4 * SEARCH_MAX_CHARACTERS,
      description: 'Tên truyện hoặc tác giả',
      'x-errors': {
        default: ['invalid_query', 'Tham số q chỉ được gửi một lần.'],
        maxLength: [
          'invalid_query',
          `Từ khóa tìm kiếm dài quá ${SEARCH_MAX_CHARACTERS} ký tự, hãy rút ngắn lại.`,
        ],
      },
    }),
  ),
  page: QueryInt('page', 1, 1, 100_000),
  limit: QueryInt('limit', 20, 1, 100),
});

export function searchRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const schema = { tags: ['catalogue'], summary: 'Novels by title or author', querystring: SearchQuery };
  // The genres a query names, which the app shows above the novels it finds.
  const genreSchema = {
    tags: ['catalogue'],
    summary: 'Genres whose name the query names',
    querystring: Type.Pick(SearchQuery, ['q']),
  };
  // Made from the catalogue and the address alone: kept while the catalogue is unchanged.
  const config = { cachedAnswer: 'catalogue' } as const;
  app.get('/search/genres', { config, schema: genreSchema }, async (request) => ({
    data: ctx.search.searchGenres(searchText(request.query.q)),
  }));
  app.get('/search', { config, schema }, async (request) => {
    const text = searchText(request.query.q);
    const { page, limit } = request.query;
    const { rows, total } = ctx.search.searchNovels(text, page, limit);
    const genres = ctx.catalogue.genresOf(rows.map((row) => row.id));
    const origin = originOf(ctx, request);
    return {
      data: rows.map((row) => novelSummary(row, genres.get(row.id) ?? [], origin)),
      meta: pageMeta(page, limit, total),
    };
  });
}
