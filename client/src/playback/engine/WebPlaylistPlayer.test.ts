/*
 * Drives a WebPlaylistPlayer over fake audio elements and checks its playing flag, processing
 * state and load promise. A fake changes its flags at once but sends its events from timers, so a
 * test acts, waits with settle and then reads the player or its collected reports. No fake clock
 * runs by itself: a test writes currentTime to make audio seem to progress. Players are collected
 * in a shared array that is emptied after each test, so a test that builds its own must add it
 * there.
 */
import type { PlayerStateReport } from './PlaylistPlayer';
import { WebPlaylistPlayer } from './WebPlaylistPlayer';

/**
 * The parts of an audio element the adapter uses. A test makes it behave as the browser does when
 * it pauses or plays on its own (media keys, another tab's audio, headphones unplugged).
 */
class FakeAudioElement extends EventTarget {
  paused = true;
  ended = false;
  seeking = false;
  currentTime = 0;
  duration = 600;
  readyState = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = true;
  preload = '';
  error = null;
  private source: string | undefined;

  get src(): string {
    return this.source ?? '';
  }
  set src(value: string) {
    this.source = value;
  }
  /**
   * Tells an element without a source from one with an empty src, as the player's unload asks
   * before it clears and reloads an element.
   */
  hasAttribute(): boolean {
    return this.source !== undefined;
  }
  removeAttribute(): void {
    this.source = undefined;
  }
  load(): void {
    // As in browsers, a load puts the rate back to the default rate.
    this.playbackRate = this.defaultPlaybackRate;
    if (this.source === undefined) return;
    // Already above the level at which the player's load waits for canplay, an event the fake
    // never sends; a lower value here would leave that wait to its timeout.
    this.readyState = 4;
    // Deferred because the player attaches its loadedmetadata listener only after load() has
    // returned; a synchronous event would be missed.
    setTimeout(() => this.dispatchEvent(new Event('loadedmetadata')), 0);
  }
  play(): Promise<void> {
    this.paused = false;
    // The flag has changed before the event arrives, and that gap is what lets a late event meet a
    // newer state.
    setTimeout(() => this.dispatchEvent(new Event('play')), 0);
    return Promise.resolve();
  }
  pause(): void {
    // Pausing a paused element sends no event, so the player's repeated pause calls add none.
    if (this.paused) return;
    this.paused = true;
    setTimeout(() => this.dispatchEvent(new Event('pause')), 0);
  }
}

/**
 * Five milliseconds outlast the fake's zero-delay timers, so events already queued have arrived.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

const made: WebPlaylistPlayer[] = [];
// A paused player holds no position timer, so jest can exit.
afterEach(() => Promise.all(made.splice(0).map((player) => player.pause())));

const ENTRY = { url: 'http://127.0.0.1/a.wav', tag: 'a' };

function make() {
  const elements: FakeAudioElement[] = [];
  const player = new WebPlaylistPlayer({
    createElement: () => {
      const element = new FakeAudioElement();
      elements.push(element);
      return element as unknown as HTMLAudioElement;
    },
    fetch: () => Promise.reject(new Error('no network in this test')),
  });
  made.push(player);
  const reports: PlayerStateReport[] = [];
  player.subscribe({ onPlayerState: (report) => reports.push(report) });
  /** The element the playlist's entry was given to. */
  const loaded = () => elements.find((element) => element.src === ENTRY.url)!;
  return { player, reports, loaded };
}

/**
 * Play is asked only after the load, so setPlaylist does not wait for a moving clock here.
 */
async function playing() {
  const { player, reports, loaded } = make();
  await player.setPlaylist([ENTRY], 0);
  await player.play();
  await settle();
  const element = loaded();
  return { player, reports, element };
}

describe('the browser changes playing by itself', () => {
  test('a pause the browser makes is reported; so is a play it makes', async () => {
    const { player, reports, element } = await playing();
    element.pause();
    await settle();
    expect(player.playing).toBe(false);
    expect(reports.at(-1)?.playing).toBe(false);
    await element.play();
    await settle();
    expect(player.playing).toBe(true);
    expect(reports.at(-1)?.playing).toBe(true);
  });

  test('the events of its own pause and play, arriving late, change nothing', async () => {
    const { player, reports, element } = await playing();
    // Both events are still queued when play returns. By then the element is not paused and
    // playing is wanted, so the pause and play handlers each return early.
    await player.pause();
    await player.play();
    await settle();
    expect(element.paused).toBe(false);
    expect(player.playing).toBe(true);
    expect(reports.at(-1)?.playing).toBe(true);
  });
});

describe('asked to play while the entry loads', () => {
  test('the element starts at once from the start second, and is not sought back once it has played on', async () => {
    const { player, loaded } = make();
    // Not awaited: setPlaylist runs synchronously up to its wait for metadata, so the play below
    // finds the load under way.
    const loading = player.setPlaylist([ENTRY], 30_000);
    await player.play();
    const element = loaded();
    expect(element.paused).toBe(false);
    expect(element.currentTime).toBe(30);
    // Past the 30 s start, so load does not seek back, and beyond 30.05 s, so the wait for the
    // first sound ends too.
    element.currentTime = 30.2;
    await loading;
    expect(element.currentTime).toBe(30.2);
    expect(player.processingState).toBe('ready');
    expect(player.playing).toBe(true);
  });

  // The caller draws its page once the load settles: that must wait until the audio plays on.
  test.each([
    { case: 'its clock has moved on', settle: (element: FakeAudioElement) => (element.currentTime = 0.06) },
    { case: 'it was paused', settle: (element: FakeAudioElement) => element.pause() },
    {
      case: 'it stopped with a failure',
      settle: (element: FakeAudioElement) => element.dispatchEvent(new Event('error')),
    },
  ])('the load settles once $case, not when the element is merely ready', async ({ settle: end }) => {
    const { player, loaded } = make();
    let settled = false;
    // Either outcome counts as settled; the cases test when the wait ends.
    const loading = player.setPlaylist([ENTRY], 0).then(
      () => (settled = true),
      () => (settled = true),
    );
    await player.play();
    const element = loaded();
    await settle();
    // Loaded and started; a clock a few milliseconds on may still stall.
    element.currentTime = 0.01;
    // 0.01 s is short of the 0.05 s the player takes as playing on, whereas the first case's 0.06
    // s passes it.
    await settle();
    expect(player.processingState).toBe('ready');
    expect(settled).toBe(false);
    end(element);
    await loading;
    expect(settled).toBe(true);
  });

  test('a clock that never moves holds the load no longer than the wait allowed', async () => {
    const player = new WebPlaylistPlayer({
      createElement: () => new FakeAudioElement() as unknown as HTMLAudioElement,
      fetch: () => Promise.reject(new Error('no network in this test')),
      firstSoundWaitMs: 20,
    });
    made.push(player);
    const loading = player.setPlaylist([ENTRY], 0);
    await player.play();
    await expect(loading).resolves.toBeUndefined();
    expect(player.playing).toBe(true);
  });

  test('a pause before the load ends leaves the element silent after it', async () => {
    const { player, loaded } = make();
    const loading = player.setPlaylist([ENTRY], 0);
    await player.play();
    // Clears the wish to play, so the finished load neither starts the element again nor waits for
    // sound.
    await player.pause();
    await loading;
    await settle();
    expect(loaded().paused).toBe(true);
    expect(player.playing).toBe(false);
  });
});

describe('the chosen speed', () => {
  test('holds for the entry loaded after it and for the next entry made ready in the spare element', async () => {
    const elements: FakeAudioElement[] = [];
    const player = new WebPlaylistPlayer({
      createElement: () => {
        const element = new FakeAudioElement();
        elements.push(element);
        return element as unknown as HTMLAudioElement;
      },
      fetch: () => Promise.reject(new Error('no network in this test')),
    });
    made.push(player);
    await player.setSpeed(1.5);
    await player.setPlaylist([ENTRY], 0);
    await player.append({ url: 'http://127.0.0.1/b.wav', tag: 'b' });
    // The active element is made first and the spare second, which fixes the order of these pairs.
    expect(elements.map((element) => [element.src, element.playbackRate])).toEqual([
      [ENTRY.url, 1.5],
      ['http://127.0.0.1/b.wav', 1.5],
    ]);
  });
});

describe('the end reached by a seek while paused', () => {
  test('holds the listener paused there; play then takes the end', async () => {
    const { player, element } = await playing();
    const states: string[] = [];
    player.subscribe({ onProcessingState: (state) => states.push(state) });
    await player.pause();
    // 600,000 ms is exactly the fake's 600 s duration.
    await player.seek(600_000);
    element.ended = true;
    element.dispatchEvent(new Event('ended'));
    await settle();
    expect(states).toEqual([]);
    expect(player.playing).toBe(false);
    // With no further entry, taking the held end completes the playlist instead of starting the
    // element.
    await player.play();
    expect(states).toEqual(['completed']);
  });
});
