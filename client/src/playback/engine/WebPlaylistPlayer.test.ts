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
  hasAttribute(): boolean {
    return this.source !== undefined;
  }
  removeAttribute(): void {
    this.source = undefined;
  }
  load(): void {
    if (this.source === undefined) return;
    this.readyState = 4;
    setTimeout(() => this.dispatchEvent(new Event('loadedmetadata')), 0);
  }
  play(): Promise<void> {
    this.paused = false;
    setTimeout(() => this.dispatchEvent(new Event('play')), 0);
    return Promise.resolve();
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    setTimeout(() => this.dispatchEvent(new Event('pause')), 0);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

const made: WebPlaylistPlayer[] = [];
// A paused player holds no position timer, so jest can exit.
afterEach(() => Promise.all(made.splice(0).map((player) => player.pause())));

async function playing() {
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
  await player.setPlaylist([{ url: 'http://127.0.0.1/a.wav', tag: 'a' }], 0);
  await player.play();
  await settle();
  const element = elements.find((e) => !e.paused)!;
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
    await player.pause();
    await player.play();
    await settle();
    expect(element.paused).toBe(false);
    expect(player.playing).toBe(true);
    expect(reports.at(-1)?.playing).toBe(true);
  });
});
