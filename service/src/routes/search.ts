import type { FastifyInstance } from 'fastify';
import { originOf, type AppContext } from '../context.ts';
import { badRequest } from '../http/errors.ts';
import { queryInt } from '../http/validate.ts';
import { novelSummary, pageMeta } from '../http/shapes.ts';

const SEARCH_MAX_CHARACTERS = 100;

/**
 * The search text, trimmed. Its length is counted in characters of the composed form, so a
 * keyboard that sends decomposed letters gets the same limit as one that does not.
 */
function searchText(query: unknown): string {
  const raw = (query as Record<string, unknown> | undefined)?.q;
  if (Array.isArray(raw)) throw badRequest('Tham số q chỉ được gửi một lần.', 'invalid_query');
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '') throw badRequest('Hãy nhập tên truyện hoặc tác giả để tìm.', 'invalid_query');
  if ([...text.normalize('NFC')].length > SEARCH_MAX_CHARACTERS) {
    throw badRequest(
      `Từ khoá tìm kiếm dài quá ${SEARCH_MAX_CHARACTERS} ký tự, hãy rút ngắn lại.`,
      'invalid_query',
    );
  }
  return text;
}

export function searchRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/search', async (request) => {
    const text = searchText(request.query);
    const page = queryInt(request.query, 'page', 1, 1, 100_000);
    const limit = queryInt(request.query, 'limit', 20, 1, 100);
    const { rows, total } = ctx.search.searchNovels(text, page, limit);
    const genres = ctx.catalogue.genresOf(rows.map((row) => row.id));
    const origin = originOf(ctx, request);
    return {
      data: rows.map((row) => novelSummary(row, genres.get(row.id) ?? [], origin)),
      meta: pageMeta(page, limit, total),
    };
  });
}
