import { ScriptedServer } from '../api/testing/ScriptedServer';
import { ReportReason } from '../models/ReportReason';
import { testStore } from '../state/testing/testStore';
import type { AppStore } from '../state/AppStore';
import { chapterApiSource } from './ChapterApi';
import { novelApiSource } from './NovelApi';
import { profileApiSource } from './ProfileApi';

let server: ScriptedServer;
let store: AppStore;

beforeAll(async () => {
  server = await new ScriptedServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.clear();
  store = testStore(server.baseUrl).store;
});

// An id holding "/", "?", "#", a space and a Vietnamese letter must stay one path segment.
const ID = 'a/b?c#d ê';
const SEGMENT = 'a%2Fb%3Fc%23d%20%C3%AA';

describe('ids in request paths', () => {
  test.each<[string, (store: AppStore) => Promise<unknown>, string]>([
    ['a novel', (s) => s.get(novelApiSource).getNovel(ID), `GET /novels/${SEGMENT}`],
    ['its chapters', (s) => s.get(chapterApiSource).listChapters(ID, 1), `GET /novels/${SEGMENT}/chapters`],
    ['a chapter', (s) => s.get(chapterApiSource).getChapter(ID), `GET /chapters/${SEGMENT}`],
    [
      'its media record',
      (s) => s.get(chapterApiSource).getChapterMedia(ID),
      `GET /chapters/${SEGMENT}/media`,
    ],
    [
      'a report',
      (s) => s.get(chapterApiSource).reportChapter(ID, ReportReason.voice),
      `POST /chapters/${SEGMENT}/reports`,
    ],
    [
      'a progress save',
      (s) => s.get(profileApiSource).saveProgress(ID, 5, 1),
      `PUT /profile/progress/${SEGMENT}`,
    ],
    [
      'a finished chapter',
      (s) => s.get(profileApiSource).reportListenComplete(ID, 's1'),
      `POST /chapters/${SEGMENT}/listen-complete`,
    ],
    ['a follow', (s) => s.get(profileApiSource).follow(ID), `POST /profile/follows/${SEGMENT}`],
    ['an unfollow', (s) => s.get(profileApiSource).unfollow(ID), `DELETE /profile/follows/${SEGMENT}`],
  ])('%s', async (_name, call, key) => {
    // Only the request matters here; the scripted server answers it with a 404.
    await call(store).catch(() => undefined);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([key]);
  });
});

describe('the media record', () => {
  test('is parsed from the chapter endpoints', async () => {
    const expiresAt = '2030-01-02T03:04:05Z';
    server.on('GET /chapters/c1/media', {
      json: { data: { audio: { url: 'https://cdn.test/c1.mp3', expiresAt, durationSec: 61 } } },
    });
    const media = await store.get(chapterApiSource).getChapterMedia('c1');
    expect(media.audio).toEqual({
      url: 'https://cdn.test/c1.mp3',
      expiresAt: new Date(expiresAt),
      durationSec: 61,
    });
  });

  test('is asked for under the shorter media time-outs', async () => {
    server.on('GET /chapters/c1/media', { hang: true });
    // Were the standard minute-long limits used, the test itself would time out.
    const timeouts = {
      standard: { connectMs: 60_000, receiveMs: 60_000 },
      media: { connectMs: 200, receiveMs: 200 },
    };
    const timed = testStore(server.baseUrl, { timeouts }).store;
    await expect(timed.get(chapterApiSource).getChapterMedia('c1')).rejects.toMatchObject({
      code: 'connectionTimeout',
    });
  });
});
