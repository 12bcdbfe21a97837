import { atom } from 'jotai';
import type { ApiClient } from '../api/ApiClient';
import { unwrap, unwrapMap } from '../api/ApiEnvelope';
import { apiClientSource } from '../state/AppStore';
import { parseChapterDetail, type ChapterDetail } from '../models/ChapterDetail';
import { parseChapterSummary, type ChapterSummary } from '../models/ChapterSummary';
import { parsePageResult, type PageResult } from '../models/PageResult';
import { parseReportOutcome, type ReportOutcome } from '../models/ReportOutcome';
import type { ReportReason } from '../models/ReportReason';

/** Every caller pages chapters by this many, oldest first. */
export const CHAPTER_PAGE_SIZE = 50;

/** The chapter endpoints; playback and chapter reports add their operations here. */
export interface ChapterApi {
  listChapters(novelId: string, page: number): Promise<PageResult<ChapterSummary>>;
  /** One chapter with its neighbours. */
  getChapter(id: string): Promise<ChapterDetail>;
  /** Tells the service the chapter is faulty, for this reason. */
  reportChapter(chapterId: string, reason: ReportReason): Promise<ReportOutcome>;
}

export class RestChapterApi implements ChapterApi {
  constructor(protected readonly client: ApiClient) {}

  async listChapters(novelId: string, page: number): Promise<PageResult<ChapterSummary>> {
    const envelope = await this.client.get<unknown>(`/novels/${novelId}/chapters`, {
      page,
      limit: CHAPTER_PAGE_SIZE,
      order: 'asc',
    });
    return parsePageResult(unwrap(envelope), envelope.meta, parseChapterSummary);
  }

  async getChapter(id: string): Promise<ChapterDetail> {
    return parseChapterDetail(unwrapMap(await this.client.get(`/chapters/${id}`)));
  }

  async reportChapter(chapterId: string, reason: ReportReason): Promise<ReportOutcome> {
    const envelope = await this.client.post(`/chapters/${chapterId}/reports`, { reason: reason.value });
    return parseReportOutcome(unwrapMap(envelope));
  }
}

export const chapterApiSource = atom<ChapterApi>((get) => new RestChapterApi(get(apiClientSource)));
