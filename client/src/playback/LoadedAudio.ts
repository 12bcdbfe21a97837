import type { ChapterSummary } from '../models/ChapterSummary';
import type { MediaAsset } from '../models/ChapterMedia';

/** A chapter's audio as given to the player: the current chapter's, or the preloaded next one's. */
export interface LoadedAudio {
  readonly chapter: ChapterSummary;
  readonly url: string;
  /** When the address stops working. */
  readonly expiresAt: Date;
  /** The media record's length in whole seconds; none when the service gave none. */
  readonly durationSec?: number;
}

export function loadedAudio(chapter: ChapterSummary, asset: MediaAsset): LoadedAudio {
  return { chapter, url: asset.url, expiresAt: asset.expiresAt, durationSec: asset.durationSec };
}
