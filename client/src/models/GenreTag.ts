import { optText, textOr, type JsonMap } from './json';

/** A genre as listed inside a novel. */
export interface GenreTag {
  readonly slug?: string;
  readonly name: string;
}

export function parseGenreTag(map: JsonMap): GenreTag {
  return { slug: optText(map, 'slug'), name: textOr(map, 'name', '') };
}
