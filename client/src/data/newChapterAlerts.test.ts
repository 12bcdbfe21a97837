/*
 * Runs the new-chapter alerts against a scripted server and in-memory device ports, so a test
 * raises a count in `chapters`, asks for a look and reads back the notifications and the stored
 * counts. Before each test a store is signed in and its seen counts are set equal to the server's,
 * so nothing is news until a test changes something. The later tests build further stores on the
 * same `ports`, which makes them new starts of the app on one device.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { ScriptedServer } from '../api/testing/ScriptedServer';
import { waitFor } from '@testing-library/react-native';
import { memoryPorts } from '../platform/memoryPorts';
import { stateWhen } from '../state/AsyncState';
import type { AppStore } from '../state/AppStore';
import { testStore } from '../state/testing/testStore';
import { authSessionSource, authStateSource } from './AuthSession';
import {
  ALERTED_CHAPTERS_KEY,
  checkNewChapters,
  loadNewChapterAlerts,
  NEW_CHAPTER_ALERTS_KEY,
  newChapterAlertsSource,
  newChaptersBody,
  setNewChapterAlerts,
  watchNewChapters,
} from './newChapterAlerts';
import { seenChaptersSource } from './seenChapters';

let server: ScriptedServer;
let store: AppStore;
let ports: ReturnType<typeof memoryPorts>;
/** Novel id → its chapter count, as the follow list gives it now. */
let chapters: Record<string, number>;

beforeEach(async () => {
  server = await new ScriptedServer().start();
  server.on('GET /profile', { json: { data: { id: 'u1', email: 'a@b.vn', createdAt: '2025-01-01' } } });
  chapters = { a: 10, b: 20 };
  // The answer is a function, so the list is built from `chapters` at each request and a test can
  // change the counts between looks.
  server.on('GET /profile/follows', () => ({
    json: {
      data: Object.entries(chapters).map(([novelId, totalChapters]) => ({
        novelId,
        titleVi: `Truyện ${novelId}`,
        totalListens: 1,
        totalChapters,
      })),
    },
  }));
  ports = memoryPorts();
  // The token has to be stored before the session is first read, since the sign-in is restored
  // from it.
  ports.secureStorage.entries.set('auth_token', 'tok');
  store = testStore(server.baseUrl, { ports }).store;
  store.get(authSessionSource);
  // A look returns at once while signed out, so without this wait a test could pass or fail for
  // the wrong reason.
  await stateWhen(store, authStateSource, (s) => s.kind === 'signedIn');
  // Both novels were last opened at their counts now.
  store.set(seenChaptersSource, new Map(Object.entries(chapters)));
});
afterEach(() => server.stop());

/**
 * The record as stored, not as held in memory; before any look has stored one it reads as empty.
 */
const told = async () => JSON.parse((await ports.preferences.getString(ALERTED_CHAPTERS_KEY)) ?? '{}');

test('off by default: nothing is asked for, looked up or shown', async () => {
  await loadNewChapterAlerts(store);
  chapters.a = 13;
  await checkNewChapters(store);
  expect(store.get(newChapterAlertsSource)).toBe(false);
  expect(ports.notifications.asked).toBe(0);
  expect(ports.notifications.shown).toEqual([]);
  expect(server.seen('GET /profile/follows')).toHaveLength(0);
});

test('refused by the system, the alerts stay off and the choice is not kept', async () => {
  ports.notifications.answer = false;
  expect(await setNewChapterAlerts(store, true)).toBe(false);
  expect(store.get(newChapterAlertsSource)).toBe(false);
  // Null rather than 'off': a refusal returns before the preference is written.
  expect(await ports.preferences.getString(NEW_CHAPTER_ALERTS_KEY)).toBeNull();
});

test('turned on: chapters beyond what was last seen or told give one notification, each count once', async () => {
  expect(await setNewChapterAlerts(store, true)).toBe(true);
  expect(ports.notifications.asked).toBe(1);
  // Counts equal those seen, so this look shows nothing, but it stores 10 and 20 as told.
  await checkNewChapters(store);
  expect(ports.notifications.shown).toEqual([]);

  chapters.a = 13;
  await checkNewChapters(store);
  // 13 now against 10 both told and seen gives 3.
  expect(ports.notifications.shown).toEqual([{ title: 'Chương mới', body: 'Truyện a: 3 chương mới' }]);
  // The told count is 13 by now and the larger of told and seen is used, so the seen 10 no longer
  // makes news.
  await checkNewChapters(store);
  expect(ports.notifications.shown).toHaveLength(1);

  chapters.a = 14;
  chapters.b = 22;
  await checkNewChapters(store);
  // 14 against 13 and 22 against 20: with two novels the text names them and leaves out the
  // counts.
  expect(ports.notifications.shown[1]!.body).toBe('2 truyện có chương mới: Truyện a, Truyện b');
  expect(await told()).toEqual({ a: 14, b: 22 });

  await setNewChapterAlerts(store, false);
  chapters.a = 20;
  await checkNewChapters(store);
  expect(ports.notifications.shown).toHaveLength(2);
});

test('a novel opened since, or never counted on this device, is no news; an unfollowed one is forgotten', async () => {
  await setNewChapterAlerts(store, true);
  chapters = { a: 12, b: 20, c: 40 };
  // The listener opened "a" at 12 chapters: they have seen them.
  store.set(seenChaptersSource, new Map([...store.get(seenChaptersSource), ['a', 12]]));
  await checkNewChapters(store);
  expect(ports.notifications.shown).toEqual([]);
  // "c" had neither a told nor a seen count, so its 40 chapters are stored as the starting point
  // without being announced.
  expect(await told()).toEqual({ a: 12, b: 20, c: 40 });

  chapters = { c: 41 };
  await checkNewChapters(store);
  expect(ports.notifications.shown).toEqual([{ title: 'Chương mới', body: 'Truyện c: 1 chương mới' }]);
  // The record is rebuilt from the current follow list, which drops "a" and "b".
  expect(await told()).toEqual({ c: 41 });
});

test('a notification the system failed to show is tried again at the next look', async () => {
  await setNewChapterAlerts(store, true);
  chapters.b = 25;
  ports.notifications.failing = true;
  await checkNewChapters(store);
  expect(ports.notifications.shown).toEqual([]);
  ports.notifications.failing = false;
  // The failed look returned before storing its counts, so 25 is still compared with 20 here.
  await checkNewChapters(store);
  expect(ports.notifications.shown).toEqual([{ title: 'Chương mới', body: 'Truyện b: 5 chương mới' }]);
});

test('kept across starts; a permission since taken back in the settings shows the switch off', async () => {
  await setNewChapterAlerts(store, true);
  const again = testStore(server.baseUrl, { ports }).store;
  await loadNewChapterAlerts(again);
  expect(again.get(newChapterAlertsSource)).toBe(true);

  // The stored choice is still 'on'; loading also asks whether the system allows notifications,
  // and both must hold.
  ports.notifications.granted = false;
  const later = testStore(server.baseUrl, { ports }).store;
  await loadNewChapterAlerts(later);
  expect(later.get(newChapterAlertsSource)).toBe(false);
});

test('a start and a return to the app close together share one look', async () => {
  await setNewChapterAlerts(store, true);
  chapters.a = 11;
  // The second call arrives before the first has settled and is handed the same promise, hence one
  // request and one notification.
  await Promise.all([checkNewChapters(store), checkNewChapters(store)]);
  expect(server.seen('GET /profile/follows')).toHaveLength(1);
  expect(ports.notifications.shown).toHaveLength(1);
});

test('watched from the start: a look once the sign-in is restored, and one on each return to the app', async () => {
  let deliver: (state: AppStateStatus) => void = () => undefined;
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    deliver = listener as (state: AppStateStatus) => void;
    return { remove: () => undefined };
  });
  await ports.preferences.setString(NEW_CHAPTER_ALERTS_KEY, 'on');
  // The new store starts with no seen counts, and a novel without any known count is never news;
  // these told counts are what 13 is measured against.
  await ports.preferences.setString(ALERTED_CHAPTERS_KEY, JSON.stringify({ a: 10, b: 20 }));
  ports.notifications.granted = true;
  chapters.a = 13;
  const started = testStore(server.baseUrl, { ports }).store;
  watchNewChapters(started);
  started.get(authSessionSource);
  // The stored choice and the sign-in load separately and a look needs both, so the outcome is
  // waited for.
  await waitFor(() =>
    expect(ports.notifications.shown).toEqual([{ title: 'Chương mới', body: 'Truyện a: 3 chương mới' }]),
  );
  chapters.b = 21;
  deliver('background');
  deliver('active');
  await waitFor(() => expect(ports.notifications.shown).toHaveLength(2));
  expect(ports.notifications.shown[1]!.body).toBe('Truyện b: 1 chương mới');
  spy.mockRestore();
});

// One novel gives its own count; up to three are named; beyond that the first three are named and
// the rest counted, so five novels leave 5 - 3 = 2 others.
test.each([
  [[{ title: 'Kiếm Tâm', count: 3 }], 'Kiếm Tâm: 3 chương mới'],
  [
    [
      { title: 'A', count: 1 },
      { title: 'B', count: 2 },
    ],
    '2 truyện có chương mới: A, B',
  ],
  [
    [
      { title: 'A', count: 1 },
      { title: 'B', count: 2 },
      { title: 'C', count: 1 },
      { title: 'D', count: 5 },
      { title: 'E', count: 1 },
    ],
    '5 truyện có chương mới: A, B, C và 2 truyện khác',
  ],
])('the text for %j', (gained, text) => {
  expect(newChaptersBody(gained)).toBe(text);
});
