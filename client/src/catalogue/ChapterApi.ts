/*
 * Fetches a novel's chapters from the service one page at a time and parses them into summaries.
 * Callers reach the REST implementation through the atom, typed as the interface, so a store can
 * supply another one.
 */
import { atom } from 'jotai';
import type { ApiClient } from '../api/ApiClient';
import { unwrap } from '../api/ApiEnvelope';
import { apiClientSource } from '../app/AppStore';
import { parseChapterSummary, type ChapterSummary } from '../models/ChapterSummary';
import { parsePageResult, type PageResult } from '../models/PageResult';

/** Every caller pages chapters by this many, oldest first. */
export const CHAPTER_PAGE_SIZE = 50;

/** The chapter endpoints; playback and chapter reports add their operations here. */
export interface ChapterApi {
  listChapters(novelId: string, page: number): Promise<PageResult<ChapterSummary>>;
}

export class RestChapterApi implements ChapterApi {
  constructor(protected readonly client: ApiClient) {}

  async listChapters(novelId: string, page: number): Promise<PageResult<ChapterSummary>> {
    const envelope = await this.client.get<unknown>(`/novels/${novelId}/chapters`, {
      page,
      limit: CHAPTER_PAGE_SIZE,
      order: 'asc',
    });
    // The rows come from the unwrapped envelope but the paging figures from its meta, so both are
    // handed to the parser.
    return parsePageResult(unwrap(envelope), envelope.meta, parseChapterSummary);
  }
}

/**
 * The instance is kept per store and rebuilt when the client source changes.
 */
export const chapterApiSource = atom<ChapterApi>((get) => new RestChapterApi(get(apiClientSource)));
