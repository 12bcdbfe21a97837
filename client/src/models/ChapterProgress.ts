import { flagOr, intOr, textOr, type JsonMap } from './json';

/** How far the listener got in one chapter of a novel, as the service keeps it. */
export interface ChapterProgress {
  readonly chapterId: string;
  readonly positionSec: number;
  /** Heard to its end. */
  readonly completed: boolean;
}

export function parseChapterProgress(map: JsonMap): ChapterProgress {
  return {
    chapterId: textOr(map, 'chapterId', ''),
    positionSec: intOr(map, 'positionSec', 0),
    completed: flagOr(map, 'completed', false),
  };
}
