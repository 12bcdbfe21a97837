import { chapterApiSource } from '../data/ChapterApi';
import type { MediaAsset } from '../models/ChapterMedia';
import { memoryPorts } from '../platform/memoryPorts';
import type { ChapterAudioSource } from './ChapterAudioSource';
import { FakeMediaSession } from './engine/testing/FakeMediaSession';
import { FakePlaylistPlayer } from './engine/testing/FakePlaylistPlayer';
import { PLAY_FAILED_MESSAGE, PlaybackHandler } from './PlaybackHandler';
import { FAKE_TIMER_OPTIONS, PlaybackTestbed } from './testing/playbackTestbed';

// The seam a downloaded chapter will stand behind: the handler's media, expiry and refusal
// decisions are all the source's, so a file that never expires needs nothing else changed.
class FileAudio implements ChapterAudioSource {
  readonly freshAsked: string[] = [];

  loadMedia(chapterId: string): Promise<MediaAsset | undefined> {
    return Promise.resolve({
      url: `file:///books/${chapterId}.m4a`,
      expiresAt: new Date(8.64e15),
      durationSec: 600,
    });
  }
  expiresSoon(): boolean {
    return false;
  }
  refusedAddress(): boolean {
    return false;
  }
  freshAddress(audio: { chapter: { id: string } }): Promise<undefined> {
    this.freshAsked.push(audio.chapter.id);
    return Promise.resolve(undefined);
  }
}

let bed: PlaybackTestbed;

beforeEach(async () => {
  jest.useFakeTimers(FAKE_TIMER_OPTIONS);
  bed = await new PlaybackTestbed().start();
});

afterEach(async () => {
  await bed.stop();
  jest.useRealTimers();
});

test('a handler over another audio source plays its addresses and asks the service only for chapters', async () => {
  const source = new FileAudio();
  const player = new FakePlaylistPlayer();
  const ports = memoryPorts();
  const handler = new PlaybackHandler({
    chapters: bed.store.get(chapterApiSource),
    audioSource: source,
    progress: {
      preferences: ports.preferences,
      uuid: ports.uuid,
      profile: { saveProgress: () => Promise.resolve(), reportListenComplete: () => Promise.resolve() },
      signedIn: () => false,
      progressSaved: () => undefined,
    },
    engine: { player, session: new FakeMediaSession() },
    publish: () => undefined,
  });

  await handler.playChapter('c1', 0);
  expect(player.entries).toEqual([{ url: 'file:///books/c1.m4a', tag: 'c1' }]);
  expect(handler.playing).toBe(true);
  expect(bed.seen('GET /chapters/c1')).toBe(1);
  expect(bed.seen('GET /chapters/c1/media')).toBe(0);

  // A day later the address still holds: play and seek ask for nothing new.
  jest.setSystemTime(Date.now() + 24 * 3600 * 1000);
  await handler.pause();
  await handler.play();
  await handler.seek(30);
  expect(source.freshAsked).toEqual([]);

  // A failure is first put to the source once, at the same second; with no fresh address to give
  // (a file has none), it is the listener's message.
  player.emitError(403);
  await bed.until(() => handler.errorMessage !== undefined, 'the failure message');
  expect(handler.errorMessage).toBe(PLAY_FAILED_MESSAGE);
  expect(source.freshAsked).toEqual(['c1']);
  await handler.pause();
});
