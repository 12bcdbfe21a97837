import type { AppContext } from '../context.ts';
import { escapeMarkup } from '../markup.ts';

/**
 * The app's first screen, started by the page itself. For the Discover page the service marks the
 * page (its template then draws the frame of the screen before any script has run) and names the
 * screen's first requests as preloads, so they travel while the script loads and the app's own
 * requests for them are answered from the preloads instead of waiting on the script.
 */

/** The app's address of its Discover page ("/" is sent there). */
const DISCOVER_PATH = '/discover';

/** The genre strips a phone's screen shows first; the app asks for the rest as the list scrolls. */
export const FIRST_STRIPS = 4;

/**
 * The requests exactly as the app makes them (same address, same query order): a preload is only
 * used for the request it matches. A genre without novels has no strip, so it costs no request.
 */
export function discoverRequests(ctx: AppContext): string[] {
  const strips = ctx.catalogue
    .genres()
    .filter((genre) => genre.novelCount > 0)
    .slice(0, FIRST_STRIPS)
    .map((genre) => `/api/v1/novels?page=1&limit=6&sort=latest&genre=${encodeURIComponent(genre.slug)}`);
  return ['/api/v1/genres', ...strips];
}

/** The app page for `pathname`, with the first screen's mark and preloads where it is Discover. */
export function withFirstScreen(ctx: AppContext, html: string, pathname: string): string {
  if (pathname !== DISCOVER_PATH) return html;
  const head = /<\/head>/i.exec(html);
  // The mark goes after the tag's own attributes, which stay as they are.
  const root = /<html\b[^>]*/i.exec(html);
  if (!head || !root) return html;
  const links = discoverRequests(ctx)
    .map((url) => `<link rel="preload" as="fetch" crossorigin href="${escapeMarkup(url)}">`)
    .join('');
  const at = root.index + root[0].length;
  return (
    html.slice(0, at) +
    ' data-first-screen="discover"' +
    html.slice(at, head.index) +
    links +
    html.slice(head.index)
  );
}
