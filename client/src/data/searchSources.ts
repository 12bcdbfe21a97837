import { asyncFamily, lazySource } from '../state/AsyncState';
import type { Genre } from '../models/Genre';
import { portsSource } from '../state/AppStore';
import type { NovelSummary } from '../models/NovelSummary';
import { pagedFamily } from './PagedController';
import { searchApiSource } from './SearchApi';

/** The most searches the device keeps. */
export const RECENT_SEARCHES_LIMIT = 10;
export const RECENT_SEARCHES_KEY = 'recent_searches';

/** A query as it is sent, kept and shown: composed, trimmed, single spaces. */
export function normaliseQuery(text: string): string {
  return text.normalize('NFC').trim().replace(/\s+/g, ' ');
}

/** Results per query; a query's answer lands in its own entry, so a late one never shows for another. */
export const searchResultsSource = pagedFamily<string, NovelSummary>((query, get, page) =>
  get(searchApiSource).searchNovels(query, page),
);

/** The genres a query names, shown above its novels; asked once per query, like its results. */
export const searchGenresSource = asyncFamily<string, readonly Genre[]>((query, get) =>
  get(searchApiSource).searchGenres(query),
);

const sameQuery = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** `query` first, an earlier copy of it (in any letter case) dropped, at most the limit kept. */
export function withRecent(list: readonly string[], query: string): readonly string[] {
  return [query, ...list.filter((old) => !sameQuery(old, query))].slice(0, RECENT_SEARCHES_LIMIT);
}

/** What the device holds; anything unreadable counts as no history rather than a failure. */
export function parseRecentSearches(stored: string | null): readonly string[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value)) return [];
    return value
      .filter((entry): entry is string => typeof entry === 'string' && normaliseQuery(entry) !== '')
      .reduceRight<readonly string[]>((list, entry) => withRecent(list, normaliseQuery(entry)), []);
  } catch {
    return [];
  }
}

export type RecentSearchCommand = { readonly remember: string } | 'clear';

export interface RecentSearches {
  /** Newest first. */
  readonly queries: readonly string[];
  /** Whether the device's list has been read: until then an empty list means nothing yet. */
  readonly read: boolean;
}

/** The last searches that led to a tap on a result, newest first. */
export const recentSearchesSource = lazySource<RecentSearches, RecentSearchCommand>(
  { queries: [], read: false },
  async (context) => {
    const preferences = context.get(portsSource).preferences;
    const stored = parseRecentSearches(await preferences.getString(RECENT_SEARCHES_KEY));
    // A search remembered while the stored list was being read goes in front of it.
    const early = context.state().queries;
    const merged = early.reduceRight((list, query) => withRecent(list, query), stored);
    context.set({ queries: merged, read: true });
    if (early.length > 0) await preferences.setString(RECENT_SEARCHES_KEY, JSON.stringify(merged));
  },
  async (context, command) => {
    const preferences = context.get(portsSource).preferences;
    if (command === 'clear') {
      context.set({ ...context.state(), queries: [] });
      await preferences.remove(RECENT_SEARCHES_KEY);
      return;
    }
    const query = normaliseQuery(command.remember);
    if (query === '') return;
    const next = withRecent(context.state().queries, query);
    context.set({ ...context.state(), queries: next });
    await preferences.setString(RECENT_SEARCHES_KEY, JSON.stringify(next));
  },
);
