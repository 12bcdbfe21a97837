import { intOr, optText, textOr, type JsonMap } from './json';

/** One novel in the listener's library, as the follow list gives it. */
export interface FollowEntry {
  readonly novelId: string;
  readonly titleVi: string;
  readonly coverImageUrl?: string;
  /** The display name of the novel's genre. */
  readonly genre?: string;
  readonly totalListens: number;
}

export function parseFollowEntry(map: JsonMap): FollowEntry {
  return {
    novelId: textOr(map, 'novelId', ''),
    titleVi: textOr(map, 'titleVi', ''),
    coverImageUrl: optText(map, 'coverImageUrl'),
    genre: optText(map, 'genre'),
    totalListens: intOr(map, 'totalListens', 0),
  };
}
