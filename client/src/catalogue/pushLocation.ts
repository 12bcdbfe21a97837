import { push } from '../app/navigation';

/** The search page, with the query when there is one. */
export function searchLocation(query = ''): string {
  return query === '' ? '/search' : `/search?q=${encodeURIComponent(query)}`;
}

/** Catalogue screens stack the next page, so back returns to where the listener was. */
export function pushNovel(id: string): void {
  push(`/novels/${id}`);
}

export function pushGenre(slug: string): void {
  push(`/genre/${slug}`);
}

export function pushSearch(): void {
  push(searchLocation());
}
