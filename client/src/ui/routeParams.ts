/** Parameter parsing and locations of the router, kept free of React so they are plain to test. */

import { DISCOVER } from './locations';

export type RouteParam = string | string[] | undefined;

const INITIAL_LOCATION = DISCOVER;

/** A path parameter as the screen takes it; a repeated one counts by its first value. */
export function singleParam(value: RouteParam): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * The start position of a chapter location: "t" as a decimal integer of seconds, or nothing when it
 * is missing or not an integer ("1.5", "abc", ""). Whether 0 or less is used is the player's choice.
 */
export function parseStartSeconds(value: RouteParam): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const seconds = Number(text);
  return Number.isSafeInteger(seconds) ? seconds : undefined;
}

/** The chapter and start second of a chapter location built by `playerLocation`, else undefined. */
export function parsePlayerLocation(
  location: string,
): { readonly chapterId: string; readonly startSeconds?: number } | undefined {
  const match = /^\/player\/([^/?#]+)(?:\?([^#]*))?$/.exec(location);
  if (!match) return undefined;
  let chapterId: string;
  try {
    chapterId = decodeURIComponent(match[1]!);
  } catch {
    return undefined;
  }
  const t = new URLSearchParams(match[2] ?? '').get('t') ?? undefined;
  return { chapterId, startSeconds: parseStartSeconds(t) };
}

/**
 * The location a launch of the app opens: a launch without a deep link (the bare app address) opens
 * the initial location; a deep link opens where it points.
 */
export function launchLocation(systemPath: string): string {
  // "talebloom://novels/7" and "talebloom:///novels/7" both mean "/novels/7": the router reads a custom
  // scheme's host as the first segment of the location, so the host is kept, not dropped.
  const path = systemPath.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '/').replace(/^\/+/, '/');
  const pathname = path.replace(/[?#].*$/, '');
  return pathname === '' || pathname === '/' ? INITIAL_LOCATION : path;
}
