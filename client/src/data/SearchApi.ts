/*
 * Sends a listener's search text to the service, once for novels and once for genres, and parses
 * both answers into models. Both methods go through the one ApiClient held by the instance that
 * `searchApiSource` builds from the app's client source. Neither catches anything, so a failed
 * request rejects to the caller.
 */
import { atom } from 'jotai';
import type { ApiClient } from '../api/ApiClient';
import { unwrap } from '../api/ApiEnvelope';
import { apiClientSource } from '../state/AppStore';
import { parseGenre, type Genre } from '../models/Genre';
import { mapList } from '../models/json';
import { parseNovelSummary, type NovelSummary } from '../models/NovelSummary';
import { parsePageResult, type PageResult } from '../models/PageResult';

const SEARCH_PAGE_SIZE = 20;

export interface SearchApi {
  /** Novels whose title, original title or author match `query`, best first. */
  searchNovels(query: string, page: number): Promise<PageResult<NovelSummary>>;
  /** Genres whose name matches `query` the way titles do (tone marks and letter case aside). */
  searchGenres(query: string): Promise<readonly Genre[]>;
}

export class RestSearchApi implements SearchApi {
  constructor(private readonly client: ApiClient) {}

  async searchNovels(query: string, page: number): Promise<PageResult<NovelSummary>> {
    // The whole envelope is kept, because the rows come from its data while the paging facts come
    // from `meta` beside it.
    const envelope = await this.client.get<unknown>('/search', { q: query, page, limit: SEARCH_PAGE_SIZE });
    return parsePageResult(unwrap(envelope), envelope.meta, parseNovelSummary);
  }

  async searchGenres(query: string): Promise<readonly Genre[]> {
    // Unpaged: the bare list is parsed entry by entry.
    return mapList(
      unwrap(await this.client.get<unknown>('/search/genres', { q: query })),
      parseGenre,
      'data',
    );
  }
}

export const searchApiSource = atom<SearchApi>((get) => new RestSearchApi(get(apiClientSource)));
