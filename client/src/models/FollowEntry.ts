import { intOr, optInt, optText, textOr, type JsonMap } from './json';

/** One novel in the listener's library, as the follow list gives it. */
export interface FollowEntry {
  readonly novelId: string;
  readonly titleVi: string;
  readonly coverImageUrl?: string;
  /** The display name of the novel's genre. */
  readonly genre?: string;
  readonly totalListens: number;
  /** The novel's chapter count now; absent from a service that does not send it. */
  readonly totalChapters?: number;
}

export function parseFollowEntry(map: JsonMap): FollowEntry {
  return {
    novelId: textOr(map, 'novelId', ''),
    titleVi: textOr(map, 'titleVi', ''),
    coverImageUrl: optText(map, 'coverImageUrl'),
    genre: optText(map, 'genre'),
    totalListens: intOr(map, 'totalListens', 0),
    totalChapters: optInt(map, 'totalChapters'),
  };
}
