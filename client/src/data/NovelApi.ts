/*
 * Reads novels from the service, either a page of summaries or one novel's detail by id. Both
 * requests go through the app's API client, have their envelope unwrapped and pass the payload to
 * a model parser, so callers get typed models instead of raw JSON. The atom builds the
 * implementation over that client.
 */
import { atom } from 'jotai';
import type { ApiClient } from '../api/ApiClient';
import { apiPath } from '../api/apiPath';
import { unwrap, unwrapMap } from '../api/ApiEnvelope';
import { apiClientSource } from '../state/AppStore';
import { parseNovelDetail, type NovelDetail } from '../models/NovelDetail';
import { parseNovelSummary, type NovelSummary } from '../models/NovelSummary';
import { parsePageResult, type PageResult } from '../models/PageResult';

export interface ListNovelsQuery {
  readonly limit: number;
  readonly page: number;
  readonly sort: string;
  /** Sent only when given and not empty. */
  readonly genre?: string;
}

export interface NovelApi {
  listNovels(query: ListNovelsQuery): Promise<PageResult<NovelSummary>>;
  getNovel(id: string): Promise<NovelDetail>;
}

export class RestNovelApi implements NovelApi {
  constructor(private readonly client: ApiClient) {}

  async listNovels({ limit, page, sort, genre }: ListNovelsQuery): Promise<PageResult<NovelSummary>> {
    // Key order is the order of the query string.
    const envelope = await this.client.get<unknown>('/novels', {
      page,
      limit,
      sort,
      genre: genre ? genre : undefined,
    });
    // The paging figures sit in the envelope's meta, beside the list, so the envelope is kept
    // whole until both have been read.
    return parsePageResult(unwrap(envelope), envelope.meta, parseNovelSummary);
  }

  async getNovel(id: string): Promise<NovelDetail> {
    return parseNovelDetail(unwrapMap(await this.client.get<unknown>(apiPath`/novels/${id}`)));
  }
}

export const novelApiSource = atom<NovelApi>((get) => new RestNovelApi(get(apiClientSource)));
