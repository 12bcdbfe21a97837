import { Directory, DownloadTask, File, Paths } from 'expo-file-system';
import { AudioFetchError, type AudioFiles, type FetchAudioOptions, type KeptAudio } from './AudioFiles';

/** In the app's own document folder: never shared storage, so no storage permission is asked for. */
function folder(): Directory {
  const downloads = new Directory(Paths.document, 'downloads');
  if (!downloads.exists) downloads.create({ intermediates: true, idempotent: true });
  return downloads;
}

/** Ids come from the service: only their safe characters make a file name. */
const fileStem = (chapterId: string) => encodeURIComponent(chapterId).replace(/%/g, '_');

const partFile = (chapterId: string) => new File(folder(), `${fileStem(chapterId)}.part`);

function extensionOf(url: string): string {
  const match = /\.([a-z0-9]{2,4})(?:$|[?#])/i.exec(url);
  return match ? match[1]!.toLowerCase() : 'mp3';
}

/** The native task's failures carry "HTTP 403" in their message when the service answered. */
function fetchFailure(error: unknown): AudioFetchError {
  const message = error instanceof Error ? error.message : String(error);
  const status = /HTTP (\d{3})/.exec(message)?.[1];
  return new AudioFetchError(message, status ? Number(status) : undefined);
}

/** The phone's: files in the document folder, fetched by the file system's resumable task. */
export const audioFilesAdapter: AudioFiles = {
  async fetch(chapterId: string, url: string, { signal, onProgress }: FetchAudioOptions): Promise<KeptAudio> {
    const part = partFile(chapterId);
    const kept = part.exists ? part.size : 0;
    const options = {
      signal,
      onProgress: ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) =>
        onProgress({ received: bytesWritten, total: totalBytes > 0 ? totalBytes : undefined }),
    };
    onProgress({ received: kept });
    // Going on from the bytes on disk, with the fresh address: the task asks for the rest by range.
    const task =
      kept > 0
        ? DownloadTask.fromSavable(
            { url, fileUri: part.uri, isDirectory: false, resumeData: String(kept) },
            options,
          )
        : new DownloadTask(url, part, options);
    let file: File | null;
    try {
      file = kept > 0 ? await task.resumeAsync() : await task.downloadAsync();
    } catch (error) {
      if (signal.aborted) throw error;
      throw fetchFailure(error);
    } finally {
      task.release();
    }
    if (!file) throw new AudioFetchError('Tải về bị dừng');
    const whole = new File(folder(), `${fileStem(chapterId)}.${extensionOf(url)}`);
    if (whole.exists) whole.delete();
    // Renamed only once whole: a finished name never holds a half-written file.
    await part.move(whole);
    return { address: whole.uri, sizeBytes: whole.size };
  },

  partialSize(chapterId: string): Promise<number> {
    const part = partFile(chapterId);
    return Promise.resolve(part.exists ? part.size : 0);
  },

  present(address: string): Promise<boolean> {
    return Promise.resolve(new File(address).exists);
  },

  servable: () => true,

  remove(chapterId: string, address?: string): Promise<void> {
    for (const file of [partFile(chapterId), ...(address ? [new File(address)] : [])]) {
      if (file.exists) file.delete();
    }
    return Promise.resolve();
  },

  freeBytes(): Promise<number | undefined> {
    return Promise.resolve(Paths.availableDiskSpace);
  },

  // App-private files are never cleared under storage pressure: nothing to ask.
  keep: () => Promise.resolve(),
};
