import type { AudioPlayer, AudioStatus } from 'expo-audio';
import { NativePlaylistPlayer, type SourcePreloader } from './NativePlaylistPlayer';
import type { PlayerStateReport } from './PlaylistPlayer';

/**
 * expo-audio's player as the adapter sees it: calls are recorded, and the test sends the status
 * reports the native side would, including the system's own pauses and resumes.
 */
class FakeNativePlayer {
  readonly calls: string[] = [];
  currentTime = 0;
  duration = 0;
  shouldCorrectPitch = true;
  private listener?: (status: AudioStatus) => void;

  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.listener = listener;
    return { remove: () => undefined };
  }
  replace(source: { uri: string } | null) {
    this.calls.push(`replace ${source?.uri ?? 'none'}`);
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
    this.currentTime = seconds;
    return Promise.resolve();
  }
  setPlaybackRate() {
    return undefined;
  }

  status(partial: Partial<AudioStatus>): void {
    this.listener?.({
      id: 'p',
      currentTime: this.currentTime,
      playbackState: 'ready',
      timeControlStatus: partial.playing ? 'playing' : 'paused',
      reasonForWaitingToPlay: '',
      mute: false,
      duration: this.duration,
      playing: false,
      loop: false,
      didJustFinish: false,
      isBuffering: false,
      isLoaded: true,
      playbackRate: 1,
      shouldCorrectPitch: true,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
      ...partial,
    });
  }
}

const preloader: SourcePreloader = {
  preload: () => Promise.resolve(),
  clearPreloadedSource: () => Promise.resolve(),
};

async function loaded(entries: string[]) {
  const native = new FakeNativePlayer();
  const adapter = new NativePlaylistPlayer(native as unknown as AudioPlayer, fetch, preloader);
  const reports: PlayerStateReport[] = [];
  adapter.subscribe({ onPlayerState: (report) => reports.push(report) });
  const load = adapter.setPlaylist(
    entries.map((url) => ({ url, tag: url })),
    0,
  );
  native.status({ isLoaded: true });
  await load;
  await adapter.play();
  native.status({ playing: true });
  return { native, adapter, reports };
}

describe('the system changes playing by itself', () => {
  type Adapter = Awaited<ReturnType<typeof loaded>>;
  const systemPause = ({ native }: Adapter) => native.status({ playing: false });
  const lockScreenResume = async ({ native, adapter }: Adapter) => {
    await adapter.pause();
    native.status({ playing: false });
    native.status({ playing: true });
  };

  test.each([
    ['a pause from the lock screen, a headset or a call', systemPause, false, ['replace b']],
    ['a resume from the lock screen after the app paused', lockScreenResume, true, ['replace b', 'play']],
  ])('%s is reported, and decides whether the next entry starts', async (_, act, playing, atEnd) => {
    const loadedPlayer = await loaded(['a', 'b']);
    const { native, adapter, reports } = loadedPlayer;
    await act(loadedPlayer);
    expect(adapter.playing).toBe(playing);
    expect(reports.at(-1)?.playing).toBe(playing);
    native.calls.length = 0;
    native.status({ playing: false, didJustFinish: true });
    expect(adapter.currentIndex).toBe(1);
    expect(native.calls).toEqual(atEnd);
  });

  test('a status that only repeats the flag the app set reports nothing new', async () => {
    const { native, adapter, reports } = await loaded(['a']);
    const before = reports.length;
    // The app paused; a position report sent just before the native pause still says "playing".
    await adapter.pause();
    native.status({ playing: true, currentTime: 3 });
    expect(adapter.playing).toBe(false);
    expect(reports.slice(before).map((r) => r.playing)).toEqual([false]);
  });
});

test('after the last entry ended, a seek and then play go on from the second sought', async () => {
  const { native, adapter } = await loaded(['a']);
  native.status({ playing: false, didJustFinish: true });
  expect(adapter.processingState).toBe('completed');
  await adapter.seek(100_000);
  native.calls.length = 0;
  await adapter.play();
  expect(native.calls).toEqual(['play']);
});
