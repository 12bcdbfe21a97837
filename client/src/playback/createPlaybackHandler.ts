import { signedInSource } from '../data/AuthSession';
import { chapterApiSource } from '../data/ChapterApi';
import { recordDevicePosition } from '../data/devicePositions';
import { profileApiSource } from '../data/ProfileApi';
import { portsSource, type AppStore } from '../state/AppStore';
import { markLibraryStale } from '../state/staleness';
import { downloadManagerSource, offlineChapters } from '../data/downloads';
import { PreferDownloadedAudio, StreamedChapterAudio } from './ChapterAudioSource';
import type { AudioEngine } from './engine/AudioEngine';
import { PlaybackHandler } from './PlaybackHandler';
import { playbackStateSource } from './playbackStateSource';

/** The handler over this store's endpoints and device ports, playing through `engine`. */
export function createPlaybackHandler(store: AppStore, engine: AudioEngine): PlaybackHandler {
  const chapters = store.get(chapterApiSource);
  const { preferences, uuid, audioFiles } = store.get(portsSource);
  const downloads = store.get(downloadManagerSource);
  return new PlaybackHandler({
    // A downloaded chapter plays with no network: its record and its neighbours were kept with it.
    chapters: offlineChapters(chapters, downloads),
    audioSource: new PreferDownloadedAudio(
      {
        find: (chapterId) => downloads.find(chapterId),
        present: (address) => audioFiles.present(address),
        servable: () => audioFiles.servable(),
        forget: (chapterId) => downloads.forget(chapterId),
      },
      new StreamedChapterAudio(chapters),
    ),
    progress: {
      preferences,
      uuid,
      profile: store.get(profileApiSource),
      signedIn: () => store.get(signedInSource),
      progressSaved: () => markLibraryStale(store),
      positionKept: (chapter, second, durationSec) =>
        recordDevicePosition(store, chapter, second, durationSec),
      // Deleting a heard chapter is a tidy-up: a failure leaves it on the device, nothing worse.
      chapterHeard: (chapter) => void downloads.chapterHeard(chapter.id).catch(() => undefined),
    },
    engine,
    publish: (snapshot) => store.set(playbackStateSource, snapshot),
  });
}
