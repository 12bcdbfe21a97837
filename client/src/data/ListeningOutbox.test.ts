/**
 * @jest-environment node
 */
import { ScriptedServer, type Answer } from '../api/testing/ScriptedServer';
import { MemoryPreferences } from '../platform/Preferences';
import { apiClientSource } from '../state/AppStore';
import { testStore } from '../state/testing/testStore';
import { ListeningOutbox, OUTBOX_KEY } from './ListeningOutbox';
import { HttpProfileApi } from './ProfileApi';

/**
 * Drops the connection without an answer, which the client reports as want of a network. That is
 * the failure that makes the outbox keep a report; an answer with an error status does not.
 */
const NO_NETWORK: Answer = { destroy: true };
const OK: Answer = { json: { data: null } };

let server: ScriptedServer;
let preferences: MemoryPreferences;
let account: string | null;
/**
 * Moved by hand, so the pause after a refusal can be tested without waiting for it.
 */
let clock: number;
/** What the service answers now, for every save and report. */
let answer: (path: string) => Answer;

beforeEach(async () => {
  server = new ScriptedServer();
  // Looks up `answer` at each request, so a test takes the service down or brings it back by
  // assigning the variable.
  server.otherwise((request) => answer(request.path));
  await server.start();
  preferences = new MemoryPreferences();
  account = 'u1';
  clock = 1_000_000;
  answer = () => OK;
});
afterEach(() => server.stop());

/**
 * A second call stands for the next run of the app: the new outbox starts with an empty memory but
 * reads the same preferences. Account and clock are read through closures, so changing them also
 * affects an outbox already built.
 */
function outbox(): ListeningOutbox {
  const { store } = testStore(server.baseUrl);
  return new ListeningOutbox({
    profile: new HttpProfileApi(store.get(apiClientSource)),
    preferences,
    account: () => account,
    now: () => clock,
  });
}

/** Each request the service saw since it was last cleared, in order: "PUT c1 120" or "POST c1". */
function arrived(): string[] {
  return server.requests.map((request) => {
    // Finds the chapter in either path, after /progress/ for a save or after /chapters/ for a
    // completion. Any other path gives no match, and the index then throws, which fails the test.
    const chapter = /\/(?:progress|chapters)\/([^/]+)/.exec(request.path)![1];
    if (request.method === 'PUT') return `PUT ${chapter} ${JSON.parse(request.body).position_sec}`;
    return `POST ${chapter}`;
  });
}

/**
 * The outbox rethrows the failure even after it has queued the report, so the rejection is
 * swallowed here. Because the queueing is awaited before that rethrow, the entry is already stored
 * when this resolves.
 */
const save = (box: ListeningOutbox, chapterId: string, second: number, novelId = 'n1') =>
  box.saveProgress(chapterId, second, second / 6, { novelId }).catch(() => undefined);
const complete = (box: ListeningOutbox, chapterId: string, novelId = 'n1') =>
  box.reportListenComplete(chapterId, 'session-1', { novelId }).catch(() => undefined);
const kept = async (box: ListeningOutbox) =>
  (await box.pending()).map((entry) =>
    entry.kind === 'progress' ? `${entry.chapterId}@${entry.second}` : `done ${entry.chapterId}`,
  );

describe('the listening outbox', () => {
  test('offline, it keeps the newest second per chapter and each completion once; online it sends them oldest first', async () => {
    const box = outbox();
    answer = () => NO_NETWORK;
    await save(box, 'c1', 100);
    await save(box, 'c1', 110);
    await complete(box, 'c1');
    // The second report finds the same chapter and account already queued and returns before
    // adding anything.
    await complete(box, 'c1');
    await save(box, 'c2', 30);
    await save(box, 'c2', 40, 'n1');
    await save(box, 'x9', 5, 'n2');
    // A completion makes the chapter's own position old: it is not kept beside it.
    expect(await kept(box)).toEqual(['done c1', 'c2@40', 'x9@5']);
    expect(JSON.parse((await preferences.getString(OUTBOX_KEY))!)).toHaveLength(3);

    server.clear();
    answer = () => OK;
    await box.flush();
    expect(arrived()).toEqual(['POST c1', 'PUT c2 40', 'PUT x9 5']);
    expect(JSON.parse(server.requests[1]!.body)).toEqual({
      position_sec: 40,
      percent: 40 / 6,
      completed: false,
    });
    expect(await kept(box)).toEqual([]);
    // An emptied list removes the key instead of storing an empty array.
    expect(await preferences.getString(OUTBOX_KEY)).toBeNull();
  });

  test('what a run kept is read back by the next one; a damaged list is started afresh', async () => {
    answer = () => NO_NETWORK;
    await save(outbox(), 'c1', 100);
    const next = outbox();
    expect(await kept(next)).toEqual(['c1@100']);
    server.clear();
    answer = () => OK;
    await next.flush();
    expect(arrived()).toEqual(['PUT c1 100']);

    // Text that does not parse is read as an empty list, so a damaged store cannot keep the outbox
    // from starting.
    await preferences.setString(OUTBOX_KEY, '{not json');
    expect(await kept(outbox())).toEqual([]);
  });

  test("failures that are not for want of a network are the caller's alone: nothing is kept", async () => {
    const box = outbox();
    // A 401 is in the list because holding entries for a later sign-in happens only while
    // flushing. A live report that gets a 401 was never queued, so there is nothing to hold.
    for (const status of [500, 404, 401]) {
      answer = () => ({ status, json: {} });
      await save(box, 'c1', 100);
      await complete(box, 'c1');
    }
    expect(await kept(box)).toEqual([]);
  });

  test.each([
    ['404: refused for good, dropped; the next goes on', 404, ['PUT c1 100', 'PUT c2 40'], []],
    ['422: dropped', 422, ['PUT c1 100', 'PUT c2 40'], []],
    ['500: kept, and the run stops', 500, ['PUT c1 100'], ['c1@100', 'c2@40']],
    ['429: kept, and the run stops', 429, ['PUT c1 100'], ['c1@100', 'c2@40']],
  ])('a refusal of the first entry, %s', async (_name, status, sent, left) => {
    const box = outbox();
    answer = () => NO_NETWORK;
    await save(box, 'c1', 100, 'n1');
    await save(box, 'c2', 40, 'n2');
    server.clear();
    // Refuses c1 alone, so whether c2 arrives shows if the run went on. After a 404 the entry is
    // removed and the loop takes c2; after a 500 the run ends with both entries still queued.
    answer = (path) => (path.endsWith('/c1') ? { status, json: { error: { message: 'x' } } } : OK);
    await box.flush();
    expect(arrived()).toEqual(sent);
    expect(await kept(box)).toEqual(left);
  });

  test('a 429 to a completion counts as done; after a 500 the next answered request does not retry at once', async () => {
    const box = outbox();
    answer = () => NO_NETWORK;
    await complete(box, 'c1');
    await save(box, 'c2', 40, 'n2');
    server.clear();
    answer = (path) =>
      path.includes('listen-complete') ? { status: 429, json: {} } : { status: 500, json: {} };
    // The outbox would stop at a 429 that reached it as an error, so c1 leaves the list only
    // because the profile API resolves that answer. The run then reaches c2, whose 500 sets the
    // pause to 1,000,000 + 30,000.
    await box.flush();
    expect(await kept(box)).toEqual(['c2@40']);

    server.clear();
    answer = () => OK;
    await box.flush();
    expect(arrived()).toEqual([]);
    // The clock now equals the end of the pause, 1,030,000. The check is a strict "less than", so
    // this very moment is late enough to send.
    clock += 30_000;
    await box.flush();
    expect(arrived()).toEqual(['PUT c2 40']);
  });

  test('a 401 keeps the entries until the same account signs in again; another account never sends them', async () => {
    const box = outbox();
    answer = () => NO_NETWORK;
    await save(box, 'c1', 100);
    // Replaces the position c1@100 queued just above, which is why one POST is all that goes out
    // below.
    await complete(box, 'c1');
    server.clear();
    answer = () => ({ status: 401, json: { error: { message: 'Phiên đăng nhập đã hết hạn' } } });
    await box.flush();
    expect(arrived()).toEqual(['POST c1']);
    expect(await kept(box)).toEqual(['done c1']);

    server.clear();
    answer = () => OK;
    // The service would accept it now, but a held entry is skipped until its account signs in.
    await box.flush();
    account = 'u2';
    // Releases held entries of u2 alone, and the flush that follows passes over what u1 made.
    await box.signedIn('u2');
    expect(arrived()).toEqual([]);

    account = 'u1';
    await box.signedIn('u1');
    expect(arrived()).toEqual(['POST c1']);
    expect(await kept(box)).toEqual([]);
  });

  test("a guest's completion goes under whoever is signed in; an account's positions only under that account", async () => {
    const box = outbox();
    answer = () => NO_NETWORK;
    // A completion made with nobody signed in is stored with a null account, which a flush under
    // any account may send. A position saved as a guest would not be queued at all.
    account = null;
    await complete(box, 'c1');
    account = 'u1';
    await save(box, 'c2', 40);
    account = 'u2';
    server.clear();
    answer = () => OK;
    await box.flush();
    expect(arrived()).toEqual(['POST c1']);
    expect(await kept(box)).toEqual(['c2@40']);
  });

  test('a position the listener has moved past in its novel is never sent', async () => {
    const box = outbox();
    answer = () => NO_NETWORK;
    await save(box, 'c1', 500, 'n1');
    await save(box, 'x1', 70, 'n2');
    server.clear();
    answer = () => OK;
    // Back online, the handler's next save reaches the service first: c1 at 500 would take the novel back.
    await box.saveProgress('c2', 12, 2, { novelId: 'n1' });
    // The successful save of c2 dropped c1@500, since both are in n1. The entry of n2 is untouched
    // and goes with the flush.
    expect(await kept(box)).toEqual(['x1@70']);
    await box.flush();
    expect(arrived()).toEqual(['PUT c2 12', 'PUT x1 70']);
  });

  test('while a live save of a novel is on its way, what waits for that novel is held back', async () => {
    const box = outbox();
    answer = () => NO_NETWORK;
    await save(box, 'c1', 500, 'n1');
    server.clear();
    // Two gates fix the order: `reached` opens when the service has the live save, and `release`
    // lets it answer. Between them the save is surely unanswered.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const onItsWay = new Promise<void>((resolve) => (reached = resolve));
    server.on('PUT /profile/progress/c2', async () => {
      reached();
      await answered;
      return OK;
    });
    answer = () => OK;
    const live = box.saveProgress('c2', 12, 2, { novelId: 'n1' });
    // Without this wait the request list checked below could still be empty when the flush
    // returns.
    await onItsWay;
    // The waiting c1@500 shares novel n1 with the live save, so the run finds nothing it may send
    // and ends.
    await box.flush();
    expect(server.requests.map((r) => r.path)).toEqual(['/profile/progress/c2']);
    release();
    // Resolves after the outbox has dropped c1@500 as overtaken, so the second flush has nothing
    // left to send.
    await live;
    await box.flush();
    expect(server.requests.map((r) => r.path)).toEqual(['/profile/progress/c2']);
    expect(await kept(box)).toEqual([]);
  });
});
