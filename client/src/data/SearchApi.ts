import { atom } from 'jotai';
import type { ApiClient } from '../api/ApiClient';
import { unwrap } from '../api/ApiEnvelope';
import { apiClientSource } from '../state/AppStore';
import { parseNovelSummary, type NovelSummary } from '../models/NovelSummary';
import { parsePageResult, type PageResult } from '../models/PageResult';

const SEARCH_PAGE_SIZE = 20;

export interface SearchApi {
  /** Novels whose title, original title or author match `query`, best first. */
  searchNovels(query: string, page: number): Promise<PageResult<NovelSummary>>;
}

export class RestSearchApi implements SearchApi {
  constructor(private readonly client: ApiClient) {}

  async searchNovels(query: string, page: number): Promise<PageResult<NovelSummary>> {
    const envelope = await this.client.get<unknown>('/search', { q: query, page, limit: SEARCH_PAGE_SIZE });
    return parsePageResult(unwrap(envelope), envelope.meta, parseNovelSummary);
  }
}

export const searchApiSource = atom<SearchApi>((get) => new RestSearchApi(get(apiClientSource)));
