import { atom } from 'jotai';
import type { AppStore } from '../state/AppStore';
import { asyncFamily, asyncSource, stateWhen } from '../state/AsyncState';
import type { ChapterSummary } from '../models/ChapterSummary';
import type { Genre } from '../models/Genre';
import type { NovelDetail } from '../models/NovelDetail';
import type { NovelSummary } from '../models/NovelSummary';
import { RankingSort } from '../models/RankingSort';
import { chapterApiSource } from './ChapterApi';
import { genreApiSource } from './GenreApi';
import { novelApiSource } from './NovelApi';
import { pagedFamily, pagedSource } from './PagedController';

const GRID_PAGE_SIZE = 20;
const STRIP_SIZE = 6;
const RANKING_SIZE = 50;

export const genresSource = asyncSource<readonly Genre[]>((get) => get(genreApiSource).listGenres());

export const genreStripSource = asyncFamily<string, readonly NovelSummary[]>(async (slug, get) => {
  const result = await get(novelApiSource).listNovels({
    limit: STRIP_SIZE,
    page: 1,
    sort: 'latest',
    genre: slug,
  });
  return result.items;
});

/** The genre strips a phone's screen shows first on the Discover tab (the page preloads as many). */
export const FIRST_STRIPS = 4;

/** The genres of the strips a phone's screen shows first (the page draws and preloads as many). */
export function firstStripGenres(genres: readonly Genre[]): readonly Genre[] {
  return genres.filter((genre) => genre.novelCount > 0).slice(0, FIRST_STRIPS);
}

/**
 * Starts the Discover tab's first requests before its screen exists: the genres, then the first
 * strips (a genre without novels has none). Started while the app is still coming up, they are
 * answered by then, and the screen draws its cards in its first pass.
 */
export function startDiscoverSources(store: AppStore): void {
  void stateWhen(store, genresSource, (state) => state.kind !== 'loading').then((state) => {
    if (state.kind !== 'data') return;
    for (const genre of firstStripGenres(state.value)) {
      store.get(genreStripSource(genre.slug));
    }
  });
}

/** The ranking order chosen on the ranking tab; it outlives the tab. */
export const rankingSortSource = atom<RankingSort>(RankingSort.popular);

const rankingEntry = asyncFamily<RankingSort['value'], readonly NovelSummary[]>(async (sort, get) => {
  const result = await get(novelApiSource).listNovels({ limit: RANKING_SIZE, page: 1, sort });
  return result.items;
});

export function rankingSource(sort: RankingSort) {
  return rankingEntry(sort.value);
}

export const novelDetailSource = asyncFamily<string, NovelDetail>((id, get) =>
  get(novelApiSource).getNovel(id),
);

export const latestNovelsSource = pagedSource<NovelSummary>((get, page) =>
  get(novelApiSource).listNovels({ limit: GRID_PAGE_SIZE, page, sort: 'latest' }),
);

export const genreNovelsSource = pagedFamily<string, NovelSummary>((slug, get, page) =>
  get(novelApiSource).listNovels({ limit: GRID_PAGE_SIZE, page, sort: 'latest', genre: slug }),
);

export const novelChaptersSource = pagedFamily<string, ChapterSummary>((novelId, get, page) =>
  get(chapterApiSource).listChapters(novelId, page),
);

/** The novel page's list in newest-first order, kept beside the oldest-first one. */
export const novelChaptersNewestSource = pagedFamily<string, ChapterSummary>((novelId, get, page) =>
  get(chapterApiSource).listChapters(novelId, page, 'desc'),
);
