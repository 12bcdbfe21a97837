import { push } from '../app/navigation';

/** Catalogue screens stack the next page, so back returns to where the listener was. */
export function pushNovel(id: string): void {
  push(`/novels/${id}`);
}

export function pushGenre(slug: string): void {
  push(`/genre/${slug}`);
}
