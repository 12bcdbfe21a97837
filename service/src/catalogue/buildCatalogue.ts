import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chapterTitles, demoGenres, demoNovels, genreAudio, type GenreSeed } from './demoCatalogue.ts';

export type AudioRoot = 'demo' | 'tone';

export interface CatalogueChapter {
  id: string;
  number: number;
  titleVi: string | null;
  durationSec: number | null;
  audio: { root: AudioRoot; file: string } | null;
  publishedAt: string;
}

export interface CatalogueNovel {
  id: string;
  slug: string;
  titleVi: string;
  titleOriginal: string | null;
  author: string;
  description: string;
  status: 'ongoing' | 'completed';
  tags: string[];
  genres: string[];
  baseListens: number;
  views: number;
  coverHue: number;
  createdAt: string;
  chapters: CatalogueChapter[];
}

export interface Catalogue {
  genres: GenreSeed[];
  novels: CatalogueNovel[];
}

/** Deterministic 32-bit hash, so the generated figures are the same on every machine. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

const DAY_MS = 24 * 3600 * 1000;
const BASE_MS = Date.parse('2025-01-01T00:00:00Z');

export function chapterId(novelId: string, number: number): string {
  return `${novelId}-${number}`;
}

export function readAudioManifest(demoAudioDir: string): Record<string, number> {
  return JSON.parse(readFileSync(path.join(demoAudioDir, 'manifest.json'), 'utf8')) as Record<string, number>;
}

/**
 * The demo catalogue, multiplied `scale` times for load tests: copy k (k >= 2) of a novel
 * gets the id "<slug>-b<k>" and the same chapters, so a larger catalogue keeps the same shape.
 */
export function buildCatalogue(durations: Record<string, number>, scale = 1): Catalogue {
  const novels: CatalogueNovel[] = [];
  for (let copy = 1; copy <= scale; copy++) {
    demoNovels.forEach((seed, index) => {
      const id = copy === 1 ? seed.slug : `${seed.slug}-b${copy}`;
      const h = hash(id);
      const audioFiles = genreAudio[seed.genres[0] ?? ''] ?? genreAudio['kiem-hiep']!;
      const missing = new Set(seed.missingNumbers ?? []);
      const numbers: number[] = [];
      for (let n = 1; n <= seed.chapterCount; n++) if (!missing.has(n)) numbers.push(n);
      const withoutAudioFrom = seed.noAudio ? 0 : numbers.length - (seed.chaptersWithoutAudio ?? 0);
      // The newest chapter of each novel lands somewhere in the 120 days after BASE_MS.
      const latestMs = BASE_MS + (h % (120 * 24)) * 3600 * 1000;
      const chapters = numbers.map((number, i): CatalogueChapter => {
        const file = i < withoutAudioFrom ? audioFiles[(number + index) % audioFiles.length]! : null;
        // Every seventh chapter keeps no title of its own, so the app shows "Chương N".
        const titleVi = number % 7 === 0 ? null : chapterTitles[(number + index) % chapterTitles.length]!;
        return {
          id: chapterId(id, number),
          number,
          titleVi,
          durationSec: file ? (durations[file] ?? null) : null,
          audio: file ? { root: 'demo', file } : null,
          publishedAt: new Date(latestMs - (numbers.length - 1 - i) * DAY_MS).toISOString(),
        };
      });
      const baseListens = 500 + (h % 1_500_000);
      novels.push({
        id,
        slug: id,
        titleVi: copy === 1 ? seed.titleVi : `${seed.titleVi} ${copy}`,
        titleOriginal: seed.titleOriginal ?? null,
        author: seed.author,
        description: seed.description,
        status: seed.status,
        tags: seed.tags,
        genres: seed.genres,
        baseListens,
        views: baseListens * 3 + (h % 997),
        coverHue: h % 360,
        createdAt: chapters[0]?.publishedAt ?? new Date(BASE_MS).toISOString(),
        chapters,
      });
    });
  }
  return { genres: demoGenres, novels };
}

export const TONE_FIXTURE_NOVEL_ID = 'tone-fixture';

/** Ids the tone fixture novel and its chapters get: "tone-fixture" and "tone-fixture-1".."tone-fixture-n". */
export function toneFixtureIds(chapterCount: number): { novelId: string; chapterIds: string[] } {
  return {
    novelId: TONE_FIXTURE_NOVEL_ID,
    chapterIds: Array.from({ length: chapterCount }, (_, i) => chapterId(TONE_FIXTURE_NOVEL_ID, i + 1)),
  };
}

export function toneFileName(chapterNumber: number): string {
  return `${chapterId(TONE_FIXTURE_NOVEL_ID, chapterNumber)}.wav`;
}

/** The tone fixture novel: chapter n is a tone of lengths[n-1] seconds (its WAV is written by the seeder). */
export function buildToneFixtureNovel(lengths: number[]): CatalogueNovel {
  const published = new Date(BASE_MS).toISOString();
  return {
    id: TONE_FIXTURE_NOVEL_ID,
    slug: TONE_FIXTURE_NOVEL_ID,
    titleVi: 'Truyện thử âm',
    titleOriginal: null,
    author: 'Talebloom',
    description: 'Các chương là những hồi âm thanh có độ dài chính xác, dùng để kiểm tra việc chuyển chương.',
    status: 'completed',
    tags: [],
    genres: [],
    baseListens: 0,
    views: 0,
    coverHue: 200,
    createdAt: published,
    chapters: lengths.map((seconds, i) => ({
      id: chapterId(TONE_FIXTURE_NOVEL_ID, i + 1),
      number: i + 1,
      titleVi: `Âm thử ${i + 1}`,
      durationSec: Math.round(seconds),
      audio: { root: 'tone', file: toneFileName(i + 1) },
      publishedAt: published,
    })),
  };
}

export const LONG_NOVEL_ID = 'truyen-dai';

/**
 * A novel of `chapterCount` chapters, all narrated with one demo file, for benchmarks of very long
 * novels; its chapters are "truyen-dai-1" .. "truyen-dai-n".
 */
export function buildLongNovel(chapterCount: number, durations: Record<string, number>): CatalogueNovel {
  const file = genreAudio['tien-hiep']![0]!;
  const published = new Date(BASE_MS).toISOString();
  return {
    id: LONG_NOVEL_ID,
    slug: LONG_NOVEL_ID,
    titleVi: 'Vạn Cổ Trường Ca',
    titleOriginal: null,
    author: 'Talebloom',
    description: 'Một bộ truyện rất dài, dùng để đo ứng dụng với hàng nghìn chương.',
    status: 'ongoing',
    tags: [],
    genres: ['tien-hiep'],
    baseListens: 0,
    views: 0,
    coverHue: 120,
    createdAt: published,
    chapters: Array.from({ length: chapterCount }, (_, i) => ({
      id: chapterId(LONG_NOVEL_ID, i + 1),
      number: i + 1,
      titleVi: chapterTitles[i % chapterTitles.length]!,
      durationSec: durations[file] ?? null,
      audio: { root: 'demo', file },
      publishedAt: published,
    })),
  };
}
