import { mapIfObject, optInt, optText, parseIsoDateTime, textOr, type JsonMap } from './json';

/** One media file with its short-lived address. */
export interface MediaAsset {
  readonly url: string;
  /** The epoch when the service gives no (or no readable) expiry, so the address counts as expired. */
  readonly expiresAt: Date;
  readonly durationSec?: number;
}

/** The media record of a chapter, from "/chapters/{id}/media". */
export interface ChapterMedia {
  readonly audio?: MediaAsset;
}

function parseMediaAsset(map: JsonMap): MediaAsset {
  optText(map, 'mimeType');
  return {
    url: textOr(map, 'url', ''),
    // A date alone would be read as midnight UTC: an expiry needs its time of day.
    expiresAt: parseIsoDateTime(optText(map, 'expiresAt')) ?? new Date(0),
    durationSec: optInt(map, 'durationSec'),
  };
}

export function parseChapterMedia(map: JsonMap): ChapterMedia {
  const audio = mapIfObject(map, 'audio');
  const subtitle = mapIfObject(map, 'subtitle');
  // Subtitles are not shown, but an ill-typed one still makes the record unusable.
  if (subtitle) parseMediaAsset(subtitle);
  return { audio: audio ? parseMediaAsset(audio) : undefined };
}

export function hasPlayableAudio(media: ChapterMedia): media is ChapterMedia & { audio: MediaAsset } {
  return media.audio !== undefined && media.audio.url !== '';
}
