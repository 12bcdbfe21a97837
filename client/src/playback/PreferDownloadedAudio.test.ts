/*
 * Checks the audio source that prefers a chapter kept on the device and turns to the service when
 * the device cannot supply it. `Streamed` plays the service and counts the addresses asked of it,
 * while `downloads` plays the device with answers picked by the test. Both are handed to one
 * `PreferDownloadedAudio`, and the address it returns shows which side was used.
 */
import type { MediaAsset } from '../models/ChapterMedia';
import type { ChapterSummary } from '../models/ChapterSummary';
import { PreferDownloadedAudio, type ChapterAudioSource, type DownloadedAudio } from './ChapterAudioSource';
import type { LoadedAudio } from './LoadedAudio';

const CHAPTER: ChapterSummary = { id: 'c1', novelId: 'n1', number: 1, hasAudio: true };
const SIGNED: MediaAsset = {
  url: 'https://tb.example/media/chapters/c1/audio.mp3?exp=1&sig=x',
  expiresAt: new Date(Date.now() + 3_600_000),
  durationSec: 300,
};
/**
 * The same path as the service's address without the query, so comparing addresses is enough to
 * tell the two sources apart.
 */
const LOCAL = 'https://tb.example/media/chapters/c1/audio.mp3';

/** The service's media records, counting what was asked of them. */
class Streamed implements ChapterAudioSource {
  /**
   * Counts first and renewed addresses together; the two yes-or-no checks leave it alone.
   */
  asked = 0;
  loadMedia(): Promise<MediaAsset | undefined> {
    this.asked += 1;
    return Promise.resolve(SIGNED);
  }
  /**
   * Less than a minute left counts as soon: `SIGNED`, with an hour to go, does not, and an address
   * with 1000 ms left does.
   */
  expiresSoon(audio: Pick<LoadedAudio, 'expiresAt'>): boolean {
    return audio.expiresAt.getTime() - Date.now() < 60_000;
  }
  refusedAddress(code: number): boolean {
    return code === 403;
  }
  async freshAddress(audio: LoadedAudio): Promise<LoadedAudio | undefined> {
    this.asked += 1;
    return { ...audio, url: SIGNED.url, expiresAt: SIGNED.expiresAt };
  }
}

/**
 * `forget` adds to the same list that is returned, so the test reads it after the load to see
 * which entries were dropped.
 */
function downloads(options: { kept: boolean; present: boolean; servable: boolean }) {
  const forgotten: string[] = [];
  const port: DownloadedAudio = {
    find: () => Promise.resolve(options.kept ? { address: LOCAL, durationSec: 300 } : undefined),
    present: () => Promise.resolve(options.present),
    servable: () => options.servable,
    forget: (id) => void forgotten.push(id),
  };
  return { port, forgotten };
}

// An entry is forgotten only when it is kept but its file is gone. When the page cannot serve the
// file yet, the file is still there, so the entry stays and the service fills in.
test.each([
  // what is on the device           → the address played, media requests, entries forgotten
  ['a downloaded chapter', { kept: true, present: true, servable: true }, LOCAL, 0, []],
  ['a chapter not downloaded', { kept: false, present: false, servable: true }, SIGNED.url, 1, []],
  ['a download whose file vanished', { kept: true, present: false, servable: true }, SIGNED.url, 1, ['c1']],
  ['a download the page cannot serve yet', { kept: true, present: true, servable: false }, SIGNED.url, 1, []],
])('%s', async (_what, options, url, requests, forgotten) => {
  const streamed = new Streamed();
  const kept = downloads(options);
  const source = new PreferDownloadedAudio(kept.port, streamed);
  const media = await source.loadMedia('c1');
  expect(media?.url).toBe(url);
  expect(media?.durationSec).toBe(300);
  expect(streamed.asked).toBe(requests);
  expect(kept.forgotten).toEqual(forgotten);
});

test('a file on the device never expires, and when it fails to play the service takes over', async () => {
  const streamed = new Streamed();
  const source = new PreferDownloadedAudio(
    downloads({ kept: true, present: true, servable: true }).port,
    streamed,
  );
  const asset = (await source.loadMedia('c1'))!;
  const audio: LoadedAudio = {
    chapter: CHAPTER,
    url: asset.url,
    expiresAt: asset.expiresAt,
    durationSec: 300,
  };
  // Even a margin of ten years, in milliseconds, finds no expiry for the device's address.
  expect(source.expiresSoon(audio, 10 * 365 * 86_400_000)).toBe(false);
  // Asking for a fresh address while the file is playing means the file failed, so the answer is
  // the service's, although the device still reports the file as present.
  const fresh = await source.freshAddress(audio);
  expect(fresh).toEqual({ ...audio, url: SIGNED.url, expiresAt: SIGNED.expiresAt });
  // A streamed chapter that was downloaded meanwhile moves to the file.
  const streamedAudio: LoadedAudio = { ...audio, url: SIGNED.url, expiresAt: new Date(Date.now() + 1000) };
  expect(source.expiresSoon(streamedAudio)).toBe(true);
  // The same call goes the other way for streamed audio: the device has the chapter, so its file
  // replaces the expiring address.
  expect((await source.freshAddress(streamedAudio))?.url).toBe(LOCAL);
});
