/*
 * Turns database rows into the camelCase records the API sends, without touching the database.
 * Callers pass in what a row lacks, such as the genres and the origin that image addresses start
 * with.
 */
import { effectiveTier } from '../auth/tier.ts';
import type { UserRow } from '../db/accountRepository.ts';
import type { ChapterRow, GenreRef, NovelSummaryRow } from '../db/catalogueRepository.ts';

/** The JSON records of the API, made from database rows; several endpoints share them. */

export function coverUrl(origin: string, novelId: string): string {
  return `${origin}/covers/${encodeURIComponent(novelId)}.svg`;
}

export function backdropUrl(origin: string, novelId: string): string {
  return `${origin}/backdrops/${encodeURIComponent(novelId)}.svg`;
}

export function novelSummary(row: NovelSummaryRow, genres: GenreRef[], origin: string) {
  return {
    id: row.id,
    slug: row.slug,
    titleVi: row.title_vi,
    titleOriginal: row.title_original,
    author: row.author,
    coverImageUrl: coverUrl(origin, row.id),
    genres,
    status: row.status,
    totalChapters: row.chapter_count,
    latestChapterNumber: row.latest_chapter_number,
    totalListens: row.total_listens,
    updatedAt: row.updated_at,
  };
}

export function chapterSummary(row: ChapterRow) {
  // The duration goes out only with audio: a row that has a duration but no audio file gives
  // durationSec null.
  const hasAudio = row.audio_file !== null;
  return {
    id: row.id,
    novelId: row.novel_id,
    number: row.number,
    titleVi: row.title_vi,
    durationSec: hasAudio ? row.duration_sec : null,
    hasAudio,
    publishedAt: row.published_at,
  };
}

export function chapterRef(row: ChapterRow | undefined) {
  return row
    ? { id: row.id, number: row.number, titleVi: row.title_vi, publishedAt: row.published_at }
    : null;
}

export function pageMeta(page: number, limit: number, total: number) {
  // 41 rows at a limit of 20 make 3 pages, and 0 rows make 0 pages. The limit must be above zero,
  // or the division gives no usable count.
  return { page, limit, total, totalPages: Math.ceil(total / limit) };
}

export function isWav(chapter: ChapterRow): boolean {
  return chapter.audio_file?.toLowerCase().endsWith('.wav') ?? false;
}

/** The signed audio address's path, without its query. */
export function mediaPath(chapter: ChapterRow): string {
  // A chapter without an audio file gets the mp3 ending too, since isWav is false for null.
  return `/media/chapters/${encodeURIComponent(chapter.id)}/audio.${isWav(chapter) ? 'wav' : 'mp3'}`;
}

/**
 * Fields are picked by name, so a new column of the user row stays out of answers until it is
 * listed here.
 */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    displayName: user.display_name,
    avatarUrl: null,
    avatarColor: user.avatar_color,
    ...effectiveTier(user),
    createdAt: user.created_at,
  };
}
