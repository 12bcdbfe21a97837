/**
 * Every location of the app is built here, so a path is spelled once. The route files parse them back
 * with the helpers of routeParams.ts.
 */

export const DISCOVER = '/discover';
export const LIBRARY = '/library';
export const PLAYER_TAB_LOCATION = '/player';
export const ACCOUNT = '/account';
export const LOGIN = '/login';
export const REGISTER = '/register';

// Ids come from the service; encoding keeps a stray "/" or "?" from changing the route.
const segment = (value: string) => encodeURIComponent(value);

export function novelLocation(novelId: string): string {
  return `/novels/${segment(novelId)}`;
}

export function genreLocation(slug: string): string {
  return `/genre/${segment(slug)}`;
}

/** A chapter's player page; "?t=" only for a start of one second or more, in whole seconds. */
export function playerLocation(chapterId: string, startSeconds?: number): string {
  const base = `/player/${segment(chapterId)}`;
  if (startSeconds === undefined || !Number.isFinite(startSeconds) || startSeconds < 1) return base;
  return `${base}?t=${Math.floor(startSeconds)}`;
}

/** The search page, with the query when there is one. */
export function searchLocation(query = ''): string {
  return query === '' ? '/search' : `/search?q=${encodeURIComponent(query)}`;
}
