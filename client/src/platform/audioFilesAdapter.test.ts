/*
 * Runs the phone's audio adapter against an in-memory mock of expo-file-system and checks which
 * files are left and what each download was asked for. A test seeds `mockDisk` and sets
 * `mockOutcome`, then calls `fetch`. The adapter builds a mocked task, which records its request
 * in `mockAsked` and changes the disk as the outcome says. Disk and requests are emptied before
 * each test, but the outcome is not, so a test must set it before it fetches.
 */
import { AudioFetchError } from './AudioFiles';
import { audioFilesAdapter } from './audioFilesAdapter';

/** The phone's file system in memory, and what the download tasks were mockAsked. */
const mockDisk = new Map<string, number>();
/**
 * The `mock` prefix is needed: Jest hoists `jest.mock` above the imports and lets its factory
 * refer only to outer variables named that way.
 */
const mockAsked: { url: string; file: string; resumeFrom?: number }[] = [];
/** How the next task ends: with so many bytes of the file, paused, or failed with a message. */
let mockOutcome: { bytes: number } | { paused: true } | { error: string } = { bytes: 0 };
const MOCK_FILE_SIZE = 1000;

jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri)).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    /**
     * Always true, so the adapter's folder lookup never goes on to `create`.
     */
    get exists() {
      return true;
    }
    create() {}
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get size() {
      return mockDisk.get(this.uri) ?? 0;
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    /**
     * The size moves to the new key and the old key goes, so a finished download leaves one entry;
     * this object's own `uri` stays as it was.
     */
    move(to: File) {
      mockDisk.set(to.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
      return Promise.resolve();
    }
  }
  class DownloadTask {
    resumeFrom?: number;
    readonly url: string;
    readonly destination: File;
    readonly options: { onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void };
    constructor(url: string, destination: File, options: DownloadTask['options']) {
      this.url = url;
      this.destination = destination;
      this.options = options;
    }
    /**
     * `resumeData` is the byte count as text: "400" becomes 400, which lets a test tell a resumed
     * request from a fresh one.
     */
    static fromSavable(state: { url: string; fileUri: string; resumeData: string }, options: never) {
      const task = new DownloadTask(state.url, new File(state.fileUri), options);
      task.resumeFrom = Number(state.resumeData);
      return task;
    }
    private run(): Promise<File | null> {
      // Recorded before the outcome is looked at, so refused and paused downloads count as asked
      // too.
      mockAsked.push({ url: this.url, file: this.destination.uri, resumeFrom: this.resumeFrom });
      if ('error' in mockOutcome) return Promise.reject(new Error(mockOutcome.error));
      if ('paused' in mockOutcome) return Promise.resolve(null);
      // The outcome's bytes are added to those resumed from: 400 kept and 600 more make the 1000
      // of the whole file.
      mockDisk.set(this.destination.uri, (this.resumeFrom ?? 0) + mockOutcome.bytes);
      this.options.onProgress?.({
        bytesWritten: mockDisk.get(this.destination.uri)!,
        totalBytes: MOCK_FILE_SIZE,
      });
      return Promise.resolve(this.destination);
    }
    downloadAsync() {
      return this.run();
    }
    resumeAsync() {
      return this.run();
    }
    release() {}
  }
  return {
    Directory,
    File,
    DownloadTask,
    Paths: { document: new Directory('file:///doc'), availableDiskSpace: 5e9 },
  };
});

/**
 * The query follows the extension, so the adapter has to find `mp3` before the `?`.
 */
const URL_1 = 'https://tb.example/media/chapters/c%2F1/audio.mp3?exp=1&sig=a';
const options = () => ({ signal: new AbortController().signal, onProgress: jest.fn() });

beforeEach(() => {
  mockDisk.clear();
  mockAsked.length = 0;
});

test('a fresh download goes to a part file, and only the whole file takes the finished name', async () => {
  mockOutcome = { bytes: MOCK_FILE_SIZE };
  const progress = options();
  // The id `c/1` is encoded to `c%2F1` and its percent sign replaced, giving `c_2F1`; the slash
  // never becomes a folder.
  const kept = await audioFilesAdapter.fetch('c/1', URL_1, progress);
  expect(mockAsked).toEqual([
    { url: URL_1, file: 'file:///doc/downloads/c_2F1.part', resumeFrom: undefined },
  ]);
  expect(kept).toEqual({ address: 'file:///doc/downloads/c_2F1.mp3', sizeBytes: MOCK_FILE_SIZE });
  expect([...mockDisk.keys()]).toEqual(['file:///doc/downloads/c_2F1.mp3']);
  expect(progress.onProgress).toHaveBeenLastCalledWith({ received: MOCK_FILE_SIZE, total: MOCK_FILE_SIZE });
  expect(await audioFilesAdapter.present(kept.address)).toBe(true);
  await audioFilesAdapter.remove('c/1', kept.address);
  expect(mockDisk.size).toBe(0);
});

test('a stopped download goes on from the bytes on disk, at the fresh address', async () => {
  mockDisk.set('file:///doc/downloads/c_2F1.part', 400);
  expect(await audioFilesAdapter.partialSize('c/1')).toBe(400);
  mockOutcome = { bytes: 600 };
  const fresh = URL_1.replace('sig=a', 'sig=b');
  const kept = await audioFilesAdapter.fetch('c/1', fresh, options());
  expect(mockAsked).toEqual([{ url: fresh, file: 'file:///doc/downloads/c_2F1.part', resumeFrom: 400 }]);
  expect(kept.sizeBytes).toBe(MOCK_FILE_SIZE);
});

test.each([
  ['the service refused', { error: 'HTTP 403' }, 403],
  ['the network failed', { error: 'Unable to resolve host' }, undefined],
  ['the task was paused', { paused: true as const }, undefined],
])('%s: the part stays, nothing is finished, and the failure says why', async (_what, ending, status) => {
  // With 100 bytes on disk, each case goes through the resuming branch and shows that a failure
  // there leaves the part alone.
  mockDisk.set('file:///doc/downloads/c_2F1.part', 100);
  mockOutcome = ending;
  const failure = audioFilesAdapter.fetch('c/1', URL_1, options());
  await expect(failure).rejects.toBeInstanceOf(AudioFetchError);
  await expect(failure).rejects.toMatchObject({ status });
  expect([...mockDisk.keys()]).toEqual(['file:///doc/downloads/c_2F1.part']);
});
