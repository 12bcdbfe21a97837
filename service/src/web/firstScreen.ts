import type { AppContext } from '../context.ts';
import { coverUrl } from '../http/shapes.ts';
import { escapeMarkup } from '../markup.ts';

/**
 * The app's first screen, drawn by the service into the page. For the Discover page the service
 * marks the page (its template then shows the screen's frame before any script has run), draws the
 * genre strips' headings and first cards into that frame from the catalogue, and names the
 * screen's first requests as preloads, so they travel while the script loads and the app's own
 * requests for them are answered from the preloads instead of waiting on the script. The app
 * draws its own screen under the page's and takes the page's away once its cards are in.
 */

/** The app's address of its Discover page ("/" is sent there). */
export const DISCOVER_PATH = '/discover';

/** The genre strips a phone's screen shows first; the app asks for the rest as the list scrolls. */
export const FIRST_STRIPS = 4;

/** The novels of one strip: the app's page of them. */
const STRIP_SIZE = 6;

/** Where the template takes the drawn screen: inside its frame's page area. */
const CONTENT_SLOT = '<!--first-screen-content-->';

interface Genre {
  slug: string;
  name: string;
  novelCount: number;
}

/** The genres drawn, in the app's order, up to and with the last of the first strips. */
function drawnGenres(ctx: AppContext): Genre[] {
  const genres = ctx.catalogue.genres();
  const drawn: Genre[] = [];
  let strips = 0;
  for (const genre of genres) {
    if (strips === FIRST_STRIPS) break;
    drawn.push(genre);
    if (genre.novelCount > 0) strips += 1;
  }
  return drawn;
}

function stripRequest(slug: string): string {
  return `/api/v1/novels?page=1&limit=${STRIP_SIZE}&sort=latest&genre=${encodeURIComponent(slug)}`;
}

/**
 * The requests exactly as the app makes them (same address, same query order): a preload is only
 * used for the request it matches. A genre without novels has no strip, so it costs no request.
 */
export function discoverRequests(ctx: AppContext): string[] {
  const strips = drawnGenres(ctx)
    .filter((genre) => genre.novelCount > 0)
    .map((genre) => stripRequest(genre.slug));
  return ['/api/v1/genres', ...strips];
}

// The app's own addresses (ui/locations.ts): an id or slug is one path segment.
const novelAddress = (id: string) => `/novels/${encodeURIComponent(id)}`;
const genreAddress = (slug: string) => `/genre/${encodeURIComponent(slug)}`;

/**
 * The genre sections as the app's Discover list draws them: heading, count and "Xem tất cả", then
 * the strip's cards (cover and title, each a link to the novel's page), or the app's line for a
 * genre without novels. Covers have the addresses the catalogue's answers give them, so the app's
 * images are the ones the page has loaded.
 */
function discoverContent(ctx: AppContext, origin: string): string {
  return drawnGenres(ctx)
    .map((genre) => {
      const empty = genre.novelCount === 0;
      const head =
        `<div class="head"><h2>${escapeMarkup(genre.name)}</h2><span class="count">${genre.novelCount} truyện</span>` +
        (empty ? '' : `<a class="all" href="${escapeMarkup(genreAddress(genre.slug))}">Xem tất cả</a>`) +
        '</div>';
      if (empty) return `<section>${head}<p class="none">Chưa có truyện nào</p><hr></section>`;
      const { rows } = ctx.catalogue.novelPage({
        page: 1,
        limit: STRIP_SIZE,
        sort: 'latest',
        genre: genre.slug,
      });
      // Lazy: a cover that arrives before the page's first frame is read before that frame is
      // drawn, and from the cache two dozen of them held it back. Lazy ones are asked for as soon
      // as the page is laid out.
      const cards = rows
        .map(
          (novel) =>
            `<a class="card" href="${escapeMarkup(novelAddress(novel.id))}">` +
            `<img src="${escapeMarkup(coverUrl(origin, novel.id))}" alt="" width="96" height="124" loading="lazy">` +
            `<span>${escapeMarkup(novel.title_vi)}</span></a>`,
        )
        .join('');
      return `<section>${head}<div class="band" data-genre="${escapeMarkup(genre.slug)}">${cards}</div><hr></section>`;
    })
    .join('');
}

/**
 * The app page for `pathname`: where it is Discover, marked, with the first screen drawn and its
 * requests preloaded; `origin` is the one the catalogue's answers make their addresses from.
 */
export function withFirstScreen(ctx: AppContext, html: string, pathname: string, origin: string): string {
  if (pathname !== DISCOVER_PATH) return html;
  const head = /<\/head>/i.exec(html);
  // The mark goes after the tag's own attributes, which stay as they are.
  const root = /<html\b[^>]*/i.exec(html);
  if (!head || !root) return html;
  const fetches = discoverRequests(ctx).map(
    (url) => `<link rel="preload" as="fetch" crossorigin href="${escapeMarkup(url)}">`,
  );
  // Ahead of the page's own preloads (its scripts): on a slow connection these small answers,
  // which the screen's handover waits on, are not queued behind the scripts.
  const firstPreload = html.slice(0, head.index).search(/<link\b[^>]*\brel="preload"/i);
  const linksAt = firstPreload >= 0 ? firstPreload : head.index;
  const at = root.index + root[0].length;
  const marked =
    html.slice(0, at) +
    ' data-first-screen="discover"' +
    html.slice(at, linksAt) +
    fetches.join('') +
    html.slice(linksAt);
  const slot = marked.indexOf(CONTENT_SLOT);
  if (slot < 0) return marked;
  return marked.slice(0, slot) + discoverContent(ctx, origin) + marked.slice(slot + CONTENT_SLOT.length);
}
