import { genreLocation, novelLocation, searchLocation } from '../ui/locations';
import { push } from '../ui/navigation';

/** Catalogue screens stack the next page, so back returns to where the listener was. */
export function pushNovel(id: string): void {
  push(novelLocation(id));
}

export function pushGenre(slug: string): void {
  push(genreLocation(slug));
}

export function pushSearch(): void {
  push(searchLocation());
}
