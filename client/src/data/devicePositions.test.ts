/*
 * Exercises the per-novel device positions, first their round trip through preferences, then their
 * upload after sign-in. Saving changes the store's map and the stored JSON together, so a second
 * store built on the same ports can stand for the app's next run. Both tests share one scripted
 * server, cleared before each of them.
 */
import { authSessionSource, signedInState } from './AuthSession';
import { ScriptedServer } from '../api/testing/ScriptedServer';
import { testStore } from '../state/testing/testStore';
import {
  devicePositionsSource,
  loadDevicePositions,
  NOVEL_POSITIONS_KEY,
  recordDevicePosition,
  sendDevicePositions,
} from './devicePositions';

const server = new ScriptedServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.clear());

const chapter = (novelId: string, number: number) => ({
  id: `${novelId}-${number}`,
  novelId,
  number,
  hasAudio: true,
});

test('the newest second of each novel is kept on the device and read back by the next run', async () => {
  const { store, ports } = testStore(server.baseUrl);
  await recordDevicePosition(store, chapter('a', 1), 30, 600);
  await recordDevicePosition(store, chapter('b', 4), 12, 0);
  await recordDevicePosition(store, chapter('a', 2), 7, 600);
  await recordDevicePosition(store, { ...chapter('', 1) }, 9, 600);

  const next = testStore(server.baseUrl, { ports });
  await loadDevicePositions(next.store);
  const positions = next.store.get(devicePositionsSource);
  // Saving deletes a novel's entry before setting it again, so a moves behind b although it was
  // recorded first. The limit on kept novels relies on this order: it drops entries from the
  // front.
  expect([...positions.keys()]).toEqual(['b', 'a']);
  expect(positions.get('a')).toMatchObject({
    chapterId: 'a-2',
    chapterNumber: 2,
    positionSec: 7,
    durationSec: 600,
  });
  // A length of 0 is kept as undefined, which JSON leaves out, and the entry still passes the
  // check on loading.
  expect(positions.get('b')?.durationSec).toBeUndefined();

  // The text breaks off inside the object, so parsing throws and nothing is read from it. The size
  // stays 2 because loading merges into the map the store already holds.
  await ports.preferences.setString(NOVEL_POSITIONS_KEY, '{"a": {"chapterId": 3}, "b": ');
  await loadDevicePositions(next.store);
  expect(next.store.get(devicePositionsSource).size).toBe(2);
});

test('on sign-in, novels the service holds nothing for get the device position; the others are left as they are', async () => {
  const { store } = testStore(server.baseUrl);
  server.on('GET /profile/progress', {
    json: { data: [{ novelId: 'a', lastChapterId: 'a-9', lastChapterNumber: 9, positionSec: 500 }] },
  });
  server.on('PUT /profile/progress/b-4', { json: { data: null } });
  server.on('GET /profile/follows', { json: { data: [] } });
  await recordDevicePosition(store, chapter('a', 1), 30, 600);
  await recordDevicePosition(store, chapter('b', 4), 150, 600);
  const session = store.get(authSessionSource);
  await new Promise((resolve) => setTimeout(resolve, 50));
  store.set(session.stateAtom, signedInState({ id: 'u1', email: 'a@b.vn', tier: 'free' } as never));

  await sendDevicePositions(store);
  // A send ends with a library refresh that may bring further requests, so only the PUTs are
  // compared.
  const puts = server.requests.filter((request) => request.method === 'PUT');
  // Novel a is skipped because the service's list names it, although the device has its own second
  // 30. For b the percent is 150 / 600 * 100 = 25.
  expect(puts.map((request) => [request.path, JSON.parse(request.body)])).toEqual([
    ['/profile/progress/b-4', { position_sec: 150, percent: 25, completed: false }],
  ]);
});
