import { atom } from 'jotai';
import type { ApiClient } from '../api/ApiClient';
import { apiPath } from '../api/apiPath';
import { unwrap, unwrapMap } from '../api/ApiEnvelope';
import { apiClientSource } from '../state/AppStore';
import { parseChapterDetail, type ChapterDetail } from '../models/ChapterDetail';
import { parseChapterMedia, type ChapterMedia } from '../models/ChapterMedia';
import { parseChapterSummary, type ChapterSummary } from '../models/ChapterSummary';
import { parsePageResult, type PageResult } from '../models/PageResult';
import { parseReportOutcome, type ReportOutcome } from '../models/ReportOutcome';
import type { ReportReason } from '../models/ReportReason';

/** Every caller pages chapters by this many, oldest first unless it asks for the newest. */
export const CHAPTER_PAGE_SIZE = 50;

export type ChapterOrder = 'asc' | 'desc';

/** The chapter endpoints: the list, one chapter, its media record and reports. */
export interface ChapterApi {
  listChapters(novelId: string, page: number, order?: ChapterOrder): Promise<PageResult<ChapterSummary>>;
  /** One chapter with its neighbours. */
  getChapter(id: string): Promise<ChapterDetail>;
  /** The chapter's short-lived media record, asked for with the shorter media time-outs. */
  getChapterMedia(chapterId: string): Promise<ChapterMedia>;
  /** Tells the service the chapter is faulty, for this reason. */
  reportChapter(chapterId: string, reason: ReportReason): Promise<ReportOutcome>;
}

export class RestChapterApi implements ChapterApi {
  constructor(protected readonly client: ApiClient) {}

  async listChapters(
    novelId: string,
    page: number,
    order: ChapterOrder = 'asc',
  ): Promise<PageResult<ChapterSummary>> {
    const envelope = await this.client.get<unknown>(apiPath`/novels/${novelId}/chapters`, {
      page,
      limit: CHAPTER_PAGE_SIZE,
      order,
    });
    return parsePageResult(unwrap(envelope), envelope.meta, parseChapterSummary);
  }

  async getChapter(id: string): Promise<ChapterDetail> {
    return parseChapterDetail(unwrapMap(await this.client.get(apiPath`/chapters/${id}`)));
  }

  async getChapterMedia(chapterId: string): Promise<ChapterMedia> {
    const envelope = await this.client.get<unknown>(apiPath`/chapters/${chapterId}/media`, undefined, {
      timeouts: 'media',
    });
    return parseChapterMedia(unwrapMap(envelope));
  }

  async reportChapter(chapterId: string, reason: ReportReason): Promise<ReportOutcome> {
    const envelope = await this.client.post(apiPath`/chapters/${chapterId}/reports`, {
      reason: reason.value,
    });
    return parseReportOutcome(unwrapMap(envelope));
  }
}

export const chapterApiSource = atom<ChapterApi>((get) => new RestChapterApi(get(apiClientSource)));
