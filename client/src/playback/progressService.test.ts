/*
 * Runs the playback handler against the real service, started as a separate process, to check that
 * positions and completion reports are stored as the service understands them. Requests pass
 * through a small recording proxy, because the handler does not expose the bodies the test
 * compares. The proxy and the service are shared by the whole file, while the players are fakes
 * that the test moves by hand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAppStore, type AppStore } from '../state/AppStore';
import { makeBuildSettings } from '../state/buildSettings';
import { memoryPorts } from '../platform/memoryPorts';
import { authSessionSource } from '../data/AuthSession';
import { profileApiSource } from '../data/ProfileApi';
import { nodeFetch } from '../api/testing/ScriptedServer';
import { FakeMediaSession } from './engine/testing/FakeMediaSession';
import { FakePlaylistPlayer } from './engine/testing/FakePlaylistPlayer';
import { createPlaybackHandler } from './createPlaybackHandler';
import { LISTEN_SESSION_KEY } from './PlaybackHandler';
import { FAKE_TIMER_OPTIONS } from './testing/playbackTestbed';
import { startServiceProcess } from '../data/testing/serviceProcess';

// Starting the service compiles it on the fly, which takes a few seconds.
jest.setTimeout(60_000);

const NOVEL = 'tone-fixture';
/**
 * The service must serve these ids, in this order: the test expects the second to load when the
 * first ends.
 */
const CHAPTERS = ['tone-fixture-1', 'tone-fixture-2', 'tone-fixture-3'];

let service: Awaited<ReturnType<typeof startServiceProcess>>;
let proxy: http.Server;
let origin = '';
/** Bodies of the completion reports, as they went to the service. */
const reports: { path: string; body: string; status: number }[] = [];

/** Passes every request on to the service and keeps the completion reports it saw. */
function startRecordingProxy(target: string): Promise<string> {
  const upstream = new URL(target);
  // The body is collected in full before it is forwarded, so the recorded text is exactly what the
  // service receives.
  proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const forward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          // A report is recorded only once the service has answered, so a wait on `reports.length`
          // also guarantees that its status is known.
          if (req.url?.endsWith('/listen-complete')) {
            reports.push({ path: req.url, body: body.toString(), status: answer.statusCode ?? 0 });
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`)),
  );
}

beforeAll(async () => {
  service = await startServiceProcess({
    TALEBLOOM_TONE_FIXTURE: '20,20,20',
    TALEBLOOM_LISTEN_WINDOW_SEC: '0',
  });
  origin = await startRecordingProxy(service.origin);
});

afterAll(async () => {
  // The proxy closes before the service stops, so no request is forwarded to a process that is
  // gone.
  await new Promise<void>((resolve) => proxy.close(() => resolve()));
  await service.stop();
});

afterEach(() => jest.useRealTimers());

/**
 * Polls through `setImmediate` and `performance`, which the fake timer options leave real; the
 * limit is therefore five real seconds even while the test's clock stands still.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Each handler gets a player and session of its own; what two of them share is the store with its
 * preferences.
 */
function newHandler(store: AppStore) {
  const player = new FakePlaylistPlayer();
  return { player, handler: createPlaybackHandler(store, { player, session: new FakeMediaSession() }) };
}

test('saves reach the per-novel list, and two handlers on one installation report with one session id', async () => {
  const ports = memoryPorts();
  const store = createAppStore({ ports, settings: makeBuildSettings(origin, origin), fetch: nodeFetch });
  // Saving progress needs an account. The time in the address keeps it different from run to run,
  // and registering comes before the clock is faked.
  await store.get(authSessionSource).register(`nghe-${Date.now()}@talebloom.vn`, 'mat-khau-dai-1');
  jest.useFakeTimers(FAKE_TIMER_OPTIONS);

  const first = newHandler(store);
  await first.handler.playChapter(CHAPTERS[0]!, 0);
  expect(first.handler.currentChapter?.novelId).toBe(NOVEL);
  first.player.emitPosition(12);
  // Moving the fake clock ten seconds sets off the periodic save of the position just emitted, 12.
  jest.advanceTimersByTime(10_000);
  // The save is on its way; the list shows it once the service has stored it.
  let progress = await store.get(profileApiSource).listProgress();
  // Each try is a real request, so the list is asked again, up to 50 times, until the save has
  // arrived.
  for (let tries = 0; progress.length === 0 && tries < 50; tries += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    progress = await store.get(profileApiSource).listProgress();
  }
  expect(progress).toEqual([
    expect.objectContaining({
      novelId: NOVEL,
      lastChapterId: CHAPTERS[0],
      lastChapterNumber: 1,
      positionSec: 12,
    }),
  ]);
  // The same position is also kept on the device, as text under the chapter's own key.
  expect(ports.preferences.entries.get(`progress_${CHAPTERS[0]}`)).toBe('12');

  // The first chapter runs out: reported, and the next one is loaded.
  first.player.complete();
  await until(
    () => reports.length === 1 && first.handler.currentChapter?.id === CHAPTERS[1],
    'the first report',
  );
  // The first handler has moved on to the second chapter by itself; pausing it leaves only the
  // second handler playing.
  await first.handler.pause();

  // A second run of the app over the same preferences.
  const second = newHandler(store);
  await second.handler.playChapter(CHAPTERS[2]!, 0);
  second.player.complete();
  await until(() => reports.length === 2, 'the second report');

  const sessionId = ports.preferences.entries.get(LISTEN_SESSION_KEY);
  expect(reports.map((r) => r.path)).toEqual([
    `/api/v1/chapters/${CHAPTERS[0]}/listen-complete`,
    `/api/v1/chapters/${CHAPTERS[2]}/listen-complete`,
  ]);
  // Both bodies hold the stored session id and nothing else, so the second handler took up the
  // first one's id instead of making a new one.
  expect(reports.map((r) => JSON.parse(r.body))).toEqual([{ sessionId }, { sessionId }]);
  expect(reports.map((r) => r.status)).toEqual([200, 200]);
  // The device's copy of a finished chapter's position is removed asynchronously, so its removal
  // is waited for too.
  await until(() => !ports.preferences.entries.has(`progress_${CHAPTERS[0]}`), 'the cleared position');
  await second.handler.pause();
});
