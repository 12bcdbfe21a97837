/*
 * Reads one genre; a missing slug or name becomes empty text and a missing count becomes 0.
 */
import { intOr, textOr, type JsonMap } from './json';

/** One entry of the genre list. */
export interface Genre {
  readonly slug: string;
  readonly name: string;
  readonly novelCount: number;
}

export function parseGenre(map: JsonMap): Genre {
  return {
    slug: textOr(map, 'slug', ''),
    name: textOr(map, 'name', ''),
    novelCount: intOr(map, 'novelCount', 0),
  };
}
