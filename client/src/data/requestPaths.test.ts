/*
 * Checks the requests the API sources send, using one scripted server that records what reaches
 * it. An id must arrive as a single encoded path segment, whatever characters it holds, and an id
 * that cannot be one must fail before anything is sent. Most calls have no scripted answer, so
 * their failure is swallowed and only the recorded request is judged. The last group scripts the
 * media endpoint to check how its answer is parsed and which time-outs apply.
 */
import { ApiException } from '../api/ApiException';
import { ScriptedServer } from '../api/testing/ScriptedServer';
import { ReportReason } from '../models/ReportReason';
import { testStore } from '../state/testing/testStore';
import type { AppStore } from '../state/AppStore';
import { chapterApiSource } from './ChapterApi';
import { novelApiSource } from './NovelApi';
import { profileApiSource } from './ProfileApi';
import { searchApiSource } from './SearchApi';

let server: ScriptedServer;
let store: AppStore;

beforeAll(async () => {
  server = await new ScriptedServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // The tests compare the whole list of recorded requests, so those of the previous test must be
  // gone.
  server.clear();
  store = testStore(server.baseUrl).store;
});

// An id holding "/", "?", "#", a space and a Vietnamese letter must stay one path segment.
const ID = 'a/b?c#d ê';
/**
 * Written out as a literal, so the expectation does not lean on the encoder being tested; the last
 * letter becomes its two UTF-8 bytes, C3 and AA.
 */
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
    // Comparing the full list also proves that exactly one request was made. The path is compared
    // still encoded and without its query, which is why the chapter list needs no page parameters
    // here.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([key]);
  });
});

// Ids as a deep link may hand them over, already decoded by the router: each must either name
// one resource on the route it was meant for, or never reach the service at all.
const HOSTILE_IDS = ['../profile', 'a?b=1', 'a#top', '../../auth/logout', 'x/../../profile', '%2e%2e', ' '];
/**
 * Encoding cannot rescue these: dots are left as they are by encodeURIComponent, URL parsers
 * resolve dot segments away, and an empty id leaves no segment at all. The text '%2e%2e' above
 * differs, because its percent signs are themselves encoded.
 */
const DOT_IDS = ['..', '.', ''];

type Call = (store: AppStore, id: string) => Promise<unknown>;
// Each route pattern with the query keys its request carries of its own.
const ID_ENDPOINTS: [string, Call, string[]][] = [
  ['GET /novels/:id', (s, id) => s.get(novelApiSource).getNovel(id), []],
  [
    'GET /novels/:id/chapters',
    (s, id) => s.get(chapterApiSource).listChapters(id, 1),
    ['limit', 'order', 'page'],
  ],
  ['GET /chapters/:id', (s, id) => s.get(chapterApiSource).getChapter(id), []],
  ['GET /chapters/:id/media', (s, id) => s.get(chapterApiSource).getChapterMedia(id), []],
  [
    'POST /chapters/:id/reports',
    (s, id) => s.get(chapterApiSource).reportChapter(id, ReportReason.voice),
    [],
  ],
  [
    'POST /chapters/:id/listen-complete',
    (s, id) => s.get(profileApiSource).reportListenComplete(id, 's1'),
    [],
  ],
  ['PUT /profile/progress/:id', (s, id) => s.get(profileApiSource).saveProgress(id, 5, 1), []],
  ['POST /profile/follows/:id', (s, id) => s.get(profileApiSource).follow(id), []],
  ['DELETE /profile/follows/:id', (s, id) => s.get(profileApiSource).unfollow(id), []],
];

/** The route pattern a request took, with its ":id" segment decoded, or undefined when it fits none. */
function routeTaken(key: string, pattern: string): { matches: boolean; id?: string } {
  // An encoded path holds no raw space, so the split yields just the method and the path.
  const [method, path] = key.split(' ');
  const [patternMethod, patternPath] = pattern.split(' ');
  const parts = path!.split('/');
  const patternParts = patternPath!.split('/');
  // The segment count exposes an id that escaped its place: 'x/../../profile' put raw after
  // /novels/ would resolve to /profile, two parts where the pattern has three.
  if (method !== patternMethod || parts.length !== patternParts.length) return { matches: false };
  let id: string | undefined;
  for (const [index, part] of patternParts.entries()) {
    // Decoded exactly once, so an id encoded twice, or not at all where it holds a percent sign,
    // does not compare equal to the original.
    if (part === ':id') id = decodeURIComponent(parts[index]!);
    else if (part !== parts[index]) return { matches: false };
  }
  return { matches: true, id };
}

describe('hostile ids through every endpoint with an id in its path', () => {
  describe.each(ID_ENDPOINTS)('%s', (pattern, call, queryKeys) => {
    test.each(HOSTILE_IDS)('%j lands on this route as one segment', async (id) => {
      await call(store, id).catch(() => undefined);
      expect(server.requests).toHaveLength(1);
      const request = server.requests[0]!;
      expect(routeTaken(`${request.method} ${request.path}`, pattern)).toEqual({ matches: true, id });
      // An id such as 'a?b=1' left raw would add the key "b". The keys are sorted, so the expected
      // lists in the table must be in alphabetical order.
      expect([...request.query.keys()].sort()).toEqual(queryKeys);
    });

    test.each(DOT_IDS)('%j is refused without a request', async (id) => {
      // Turns a rejection into a value and a success into undefined, so both outcomes can be
      // examined below.
      const failure = await call(store, id).then(
        () => undefined,
        (error: unknown) => error,
      );
      // Stands before the early return, so the absence of a request is checked for the
      // finished-chapter report too.
      expect(server.requests).toEqual([]);
      // The reports of a finished chapter absorb every refusal the service could give as well.
      if (pattern.endsWith('listen-complete') && failure === undefined) return;
      expect(failure).toBeInstanceOf(ApiException);
      // Nothing was sent, so this 404 is made on the client; callers see an ordinary missing
      // resource.
      expect(failure).toMatchObject({ statusCode: 404, code: 'not_found' });
    });
  });

  // Dots and the empty string are included because a query value, unlike a path segment, is not
  // resolved away.
  test.each(HOSTILE_IDS.concat(DOT_IDS))('%j as a genre or a search stays one query value', async (value) => {
    await store
      .get(novelApiSource)
      .listNovels({ page: 1, limit: 20, sort: 'latest', genre: value })
      .catch(() => undefined);
    await store
      .get(searchApiSource)
      .searchNovels(value, 1)
      .catch(() => undefined);
    // Each call is awaited before the next, so the recorded order is genre first, then search.
    const [genre, search] = server.requests;
    expect(genre!.path).toBe('/novels');
    // An empty genre is left out of the query, while an empty search below still sends its "q".
    expect(genre!.query.getAll('genre')).toEqual(value === '' ? [] : [value]);
    expect(search!.path).toBe('/search');
    expect(search!.query.getAll('q')).toEqual([value]);
    // A raw '#', as in 'a#top', would end the query there and lose any parameter after it.
    expect([...search!.query.keys()].sort()).toEqual(['limit', 'page', 'q']);
  });
});

describe('the media record', () => {
  test('is parsed from the chapter endpoints', async () => {
    const expiresAt = '2030-01-02T03:04:05Z';
    server.on('GET /chapters/c1/media', {
      json: { data: { audio: { url: 'https://cdn.test/c1.mp3', expiresAt, durationSec: 61 } } },
    });
    const media = await store.get(chapterApiSource).getChapterMedia('c1');
    // The service sends the expiry as ISO text and the parsed record holds a Date; toEqual
    // compares dates by their time.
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
    // The time-outs are given when a store is built, so this test needs its own store on the same
    // server instead of the shared one.
    const timed = testStore(server.baseUrl, { timeouts }).store;
    await expect(timed.get(chapterApiSource).getChapterMedia('c1')).rejects.toMatchObject({
      code: 'connectionTimeout',
    });
  });
});
