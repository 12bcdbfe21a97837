/*
 * Checks how the chapter, media and progress parsers treat damaged input. Two outcomes are kept
 * apart: a value that is missing or cannot be understood falls back to a default or to nothing,
 * while a known key holding the wrong kind of value throws `JsonTypeError` and fails the record.
 */
import { parseChapterDetail } from './ChapterDetail';
import { hasPlayableAudio, parseChapterMedia } from './ChapterMedia';
import { JsonTypeError } from './json';
import { parseListeningProgress } from './ListeningProgress';

/**
 * A valid asset; the cases below spread it and spoil one key, so that key alone decides the
 * result.
 */
const audio = {
  url: 'https://cdn/a.mp3',
  expiresAt: '2025-06-01T09:00:00Z',
  durationSec: 95.9,
  mimeType: 'audio/mpeg',
};

describe('media records', () => {
  // The duration is cut, not rounded: 95.9 gives 95. `mimeType` is checked but not kept, so it is
  // missing from the expected asset.
  test('an audio asset keeps its address, expiry and whole seconds', () => {
    const media = parseChapterMedia({ audio });
    expect(media.audio).toEqual({
      url: 'https://cdn/a.mp3',
      expiresAt: new Date('2025-06-01T09:00:00Z'),
      durationSec: 95,
    });
    expect(hasPlayableAudio(media)).toBe(true);
  });

  // Null or a list leaves `audio` undefined, while an empty or missing url still gives an asset,
  // whose url is empty. `hasPlayableAudio` must turn down both.
  test.each([
    ['audio null with a good subtitle', { audio: null, subtitle: { url: 'https://cdn/a.vtt' } }],
    ['audio a list', { audio: [audio] }],
    ['an empty url', { audio: { ...audio, url: '' } }],
    ['no url', { audio: { expiresAt: audio.expiresAt } }],
  ])('%s: no playable audio, no failure', (_, map) => {
    expect(hasPlayableAudio(parseChapterMedia(map))).toBe(false);
  });

  // The subtitle and `mimeType` never reach the result, yet their kinds still count.
  test.each([
    ['a number url in the subtitle', { audio, subtitle: { url: 3 } }],
    ['a text durationSec', { audio: { ...audio, durationSec: '95' } }],
    ['a number mimeType', { audio: { ...audio, mimeType: 1 } }],
  ])('%s fails the whole record', (_, map) => {
    expect(() => parseChapterMedia(map)).toThrow(JsonTypeError);
  });

  // A date alone says no time of day, so it is not read as midnight UTC but as no expiry at all.
  test.each([undefined, 'next tuesday', '2099-01-01'])('expiry %s gives the epoch', (expiresAt) => {
    expect(parseChapterMedia({ audio: { url: 'u', expiresAt } }).audio!.expiresAt.getTime()).toBe(0);
  });
});

describe('chapter with neighbours', () => {
  // The number 3 is dropped as a neighbour, but an object is parsed even when nearly empty.
  test('neighbours that are not objects are absent; an object without id has the empty id', () => {
    const detail = parseChapterDetail({ id: 'c2', number: 2, prevChapter: 3, nextChapter: { number: 3 } });
    expect(detail.chapter.id).toBe('c2');
    expect(detail.prevChapter).toBeUndefined();
    expect(detail.nextChapter).toMatchObject({ id: '', number: 3 });
  });

  // The text '3' is not converted to a number.
  test('an ill-typed key inside a neighbour fails the record', () => {
    expect(() => parseChapterDetail({ id: 'c2', nextChapter: { number: '3' } })).toThrow(JsonTypeError);
  });
});

describe('listening progress', () => {
  test('numbers truncate and absent keys take their defaults', () => {
    expect(
      parseListeningProgress({ novelId: 'n1', positionSec: 90.7, novelTitle: 'T', updatedAt: 'x' }),
    ).toEqual({
      novelId: 'n1',
      lastChapterId: '',
      lastChapterNumber: 0,
      totalChapters: 0,
      positionSec: 90,
      durationSec: undefined,
      novelTitle: 'T',
      // An unparsable time is no time, not a failure.
      updatedAt: undefined,
    });
  });

  // `lastChapterTitle` is read just for this check and appears nowhere in the parsed progress.
  test('an unkept key of the wrong kind still fails', () => {
    expect(() => parseListeningProgress({ lastChapterTitle: 4 })).toThrow(JsonTypeError);
  });
});
