import { signedInSource } from '../data/AuthSession';
import { chapterApiSource } from '../data/ChapterApi';
import { recordDevicePosition } from '../data/devicePositions';
import { recordHeardChapter } from '../data/heardChapters';
import { listeningOutboxSource } from '../data/ListeningOutbox';
import { portsSource, type AppStore } from '../state/AppStore';
import { markLibraryStale } from '../state/staleness';
import { StreamedChapterAudio } from './ChapterAudioSource';
import type { AudioEngine } from './engine/AudioEngine';
import { PlaybackHandler } from './PlaybackHandler';
import { playbackStateSource } from './playbackStateSource';

/** The handler over this store's endpoints and device ports, playing through `engine`. */
export function createPlaybackHandler(store: AppStore, engine: AudioEngine): PlaybackHandler {
  const chapters = store.get(chapterApiSource);
  const { preferences, uuid, shakes } = store.get(portsSource);
  return new PlaybackHandler({
    chapters,
    audioSource: new StreamedChapterAudio(chapters),
    progress: {
      preferences,
      uuid,
      // Through the outbox: what the network loses is kept and sent once the service answers again.
      profile: store.get(listeningOutboxSource),
      signedIn: () => store.get(signedInSource),
      progressSaved: () => markLibraryStale(store),
      positionKept: (chapter, second, durationSec) =>
        recordDevicePosition(store, chapter, second, durationSec),
      chapterHeard: (chapter) => recordHeardChapter(store, chapter),
    },
    engine,
    shakes,
    publish: (snapshot) => store.set(playbackStateSource, snapshot),
  });
}
