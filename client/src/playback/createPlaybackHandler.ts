import { listeningAccountSource } from '../data/AuthSession';
import { chapterApiSource } from '../data/ChapterApi';
import { recordDevicePosition } from '../data/devicePositions';
import { recordHeardChapter } from '../data/heardChapters';
import { listeningOutboxSource } from '../data/ListeningOutbox';
import { portsSource, type AppStore } from '../state/AppStore';
import { markLibraryStale } from '../state/staleness';
import { offlineChapters } from '../data/downloadsState';
import { downloadManager } from '../data/loadDownloads';
import { PreferDownloadedAudio, StreamedChapterAudio } from './ChapterAudioSource';
import type { AudioEngine } from './engine/AudioEngine';
import { PlaybackHandler } from './PlaybackHandler';
import { playbackStateSource } from './playbackStateSource';

/** The handler over this store's endpoints and device ports, playing through `engine`. */
export function createPlaybackHandler(store: AppStore, engine: AudioEngine): PlaybackHandler {
  const chapters = store.get(chapterApiSource);
  const { preferences, uuid, shakes, audioFiles } = store.get(portsSource);
  const downloads = () => downloadManager(store);
  const find = async (chapterId: string) => (await downloads()).find(chapterId);
  return new PlaybackHandler({
    // A downloaded chapter plays with no network: its record and its neighbours were kept with it.
    chapters: offlineChapters(chapters, find),
    audioSource: new PreferDownloadedAudio(
      {
        find,
        present: (address) => audioFiles.present(address),
        servable: () => audioFiles.servable(),
        forget: (chapterId) => void downloads().then((manager) => manager.forget(chapterId)),
      },
      new StreamedChapterAudio(chapters),
    ),
    progress: {
      preferences,
      uuid,
      // Through the outbox: what the network loses is kept and sent once the service answers again.
      profile: store.get(listeningOutboxSource),
      // Saved for the account of the kept token even while a start without a network waits to
      // restore it: the outbox keeps those saves for when the service answers.
      signedIn: () => store.get(listeningAccountSource) !== null,
      progressSaved: () => markLibraryStale(store),
      positionKept: (chapter, second, durationSec) =>
        recordDevicePosition(store, chapter, second, durationSec),
      chapterHeard: async (chapter) => {
        // Deleting a heard chapter's download is a tidy-up: a failure leaves it on the device.
        void downloads()
          .then((manager) => manager.chapterHeard(chapter.id))
          .catch(() => undefined);
        await recordHeardChapter(store, chapter);
      },
    },
    engine,
    shakes,
    publish: (snapshot) => store.set(playbackStateSource, snapshot),
  });
}
