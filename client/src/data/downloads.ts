import { atom, type PrimitiveAtom } from 'jotai';
import { isApiException } from '../api/ApiException';
import { hasPlayableAudio } from '../models/ChapterMedia';
import type { ChapterSummary } from '../models/ChapterSummary';
import { hasMore } from '../models/PageMeta';
import {
  downloadedChapterJson,
  parseDownloadedChapter,
  parseDownloadedNovel,
  type DownloadedChapter,
  type DownloadedNovel,
} from '../models/DownloadedChapter';
import type { AudioFetchError, AudioFiles } from '../platform/AudioFiles';
import type { Preferences } from '../platform/Preferences';
import { portsSource, storeSource, type AppStore } from '../state/AppStore';
import { chapterApiSource, type ChapterApi } from './ChapterApi';
import { novelApiSource } from './NovelApi';
import { downloadsStateSource, type DownloadTask, type DownloadsState } from './downloadsState';

export type { DownloadsState, DownloadTask } from './downloadsState';
export { offlineChapters } from './downloadsState';

export const DOWNLOADS_KEY = 'downloads_v1';
export const PENDING_DOWNLOADS_KEY = 'downloads_pending_v1';
export const DELETE_HEARD_KEY = 'downloads_delete_heard';
const KEEP_ASKED_KEY = 'downloads_keep_asked';

/** A download stopped by the network is tried again this long after. */
export const DOWNLOAD_RETRY_MS = 5_000;

export const WAITING_MESSAGE = 'Đang chờ mạng để tải tiếp';
const NO_AUDIO_MESSAGE = 'Chương này chưa có audio';
const FAILED_MESSAGE = 'Không tải được chương';

interface PendingEntry {
  readonly chapterId: string;
  readonly novelId: string;
}

function isPending(value: unknown): value is PendingEntry {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.chapterId === 'string' && typeof entry.novelId === 'string';
}

function parseJson(text: string | null): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

/** The network (or a stale address) stopped it, not the chapter: it is worth trying again. */
function worthRetrying(error: unknown): boolean {
  // Read by its name: the class lives in the browser's download chunk, which this one does not load.
  if (error instanceof Error && error.name === 'AudioFetchError') {
    const { status } = error as AudioFetchError;
    return status === undefined || status === 401 || status === 403 || status === 429 || status >= 500;
  }
  if (isApiException(error))
    return error.statusCode === 0 || error.statusCode === 429 || error.statusCode >= 500;
  return false;
}

function failureMessage(error: unknown): string {
  if (isApiException(error)) return `${FAILED_MESSAGE}: ${error.message}`;
  return FAILED_MESSAGE;
}

class Cancelled extends Error {}
/** The network went away under a running download: it stops, keeps its bytes and waits. */
class NetworkLost extends Error {}

/** A download that brings no byte for this long has lost its network without being told. */
export const DOWNLOAD_STALL_MS = 30_000;

/**
 * The chapters on the device and the downloads under way: one at a time, in the order asked,
 * each going on from its kept bytes after a lost network or a restart. The list of what is
 * finished and what is still wanted lives in the preferences.
 */
export class DownloadManager {
  readonly stateAtom: PrimitiveAtom<DownloadsState> = downloadsStateSource;
  private queue: PendingEntry[] = [];
  private running?: { readonly chapterId: string; readonly abort: AbortController };
  private working = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private loading?: Promise<void>;
  /** Writes to the preferences, one after another, so an older list never overwrites a newer. */
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly store: AppStore) {
    // The browser says when the network goes and comes back (a request under way may otherwise
    // hang on); the phone goes on at its next attempt or foreground.
    if (typeof globalThis.addEventListener === 'function') {
      globalThis.addEventListener('online', () => this.resume());
      globalThis.addEventListener('offline', () => this.running?.abort.abort(new NetworkLost()));
    }
  }

  private get files(): AudioFiles {
    return this.store.get(portsSource).audioFiles;
  }
  private get preferences(): Preferences {
    return this.store.get(portsSource).preferences;
  }
  private get chapterApi(): ChapterApi {
    return this.store.get(chapterApiSource);
  }
  get state(): DownloadsState {
    return this.store.get(this.stateAtom);
  }
  private update(change: (state: DownloadsState) => Partial<DownloadsState>): void {
    const state = this.state;
    this.store.set(this.stateAtom, { ...state, ...change(state) });
  }
  private setTask(chapterId: string, task: DownloadTask | undefined): void {
    this.update((state) => {
      const tasks = new Map(state.tasks);
      if (task) tasks.set(chapterId, task);
      else tasks.delete(chapterId);
      return { tasks };
    });
  }

  /** Reads the stored list once, and goes on with the downloads a closed app left unfinished. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    const [stored, pending, deleteHeard] = await Promise.all([
      this.preferences.getString(DOWNLOADS_KEY),
      this.preferences.getString(PENDING_DOWNLOADS_KEY),
      this.preferences.getString(DELETE_HEARD_KEY),
    ]);
    const parsed = parseJson(stored) as { novels?: unknown; chapters?: unknown } | undefined;
    const chapters = new Map<string, DownloadedChapter>();
    for (const value of Array.isArray(parsed?.chapters) ? parsed.chapters : []) {
      const entry = parseDownloadedChapter(value);
      if (entry) chapters.set(entry.detail.chapter.id, entry);
    }
    const novels = new Map<string, DownloadedNovel>();
    for (const value of Array.isArray(parsed?.novels) ? parsed.novels : []) {
      const novel = parseDownloadedNovel(value);
      if (novel) novels.set(novel.novelId, novel);
    }
    const wanted = (Array.isArray(parseJson(pending)) ? (parseJson(pending) as unknown[]) : []).filter(
      isPending,
    );
    // Asked for while the list was read: kept, after what was stored.
    const meanwhile = this.queue;
    this.queue = [...wanted.filter((entry) => !chapters.has(entry.chapterId)), ...meanwhile];
    const state = this.state;
    const tasks = new Map(state.tasks);
    for (const entry of this.queue)
      if (!tasks.has(entry.chapterId)) tasks.set(entry.chapterId, { kind: 'queued' });
    this.store.set(this.stateAtom, {
      loaded: true,
      chapters: new Map([...chapters, ...state.chapters]),
      novels: new Map([...novels, ...state.novels]),
      tasks,
      deleteHeard: deleteHeard === '1',
    });
    void this.work();
  }

  /** The finished download of a chapter, when there is one. */
  async find(chapterId: string): Promise<DownloadedChapter | undefined> {
    await this.load();
    return this.state.chapters.get(chapterId);
  }

  /** Queues the chapters with audio that are neither on the device nor under way. */
  download(novel: DownloadedNovel, chapters: readonly ChapterSummary[]): void {
    const state = this.state;
    const fresh = chapters.filter(
      (chapter) =>
        chapter.hasAudio &&
        !state.chapters.has(chapter.id) &&
        !this.queue.some((entry) => entry.chapterId === chapter.id),
    );
    const tasks = new Map(state.tasks);
    for (const chapter of fresh) {
      this.queue.push({ chapterId: chapter.id, novelId: novel.novelId });
      tasks.set(chapter.id, { kind: 'queued' });
    }
    const novels = new Map(state.novels).set(novel.novelId, novel);
    this.store.set(this.stateAtom, { ...state, tasks, novels });
    void this.askToKeep();
    this.save();
    void this.work();
  }

  /**
   * Queues up to `count` chapters with audio (every one when none is given) from chapter number
   * `fromNumber` on that are not on the device yet, paging through the list as far as needed.
   * Resolves with how many were queued.
   */
  async downloadFrom(novel: DownloadedNovel, fromNumber: number, count?: number): Promise<number> {
    await this.load();
    const wanted: ChapterSummary[] = [];
    const taken = (chapter: ChapterSummary) =>
      this.state.chapters.has(chapter.id) || this.queue.some((entry) => entry.chapterId === chapter.id);
    for (let page = 1; ; page += 1) {
      const result = await this.chapterApi.listChapters(novel.novelId, page);
      for (const chapter of result.items) {
        if (chapter.number < fromNumber || !chapter.hasAudio || taken(chapter)) continue;
        if (count !== undefined && wanted.length >= count) break;
        wanted.push(chapter);
      }
      if (
        (count !== undefined && wanted.length >= count) ||
        !hasMore(result.meta) ||
        result.items.length === 0
      )
        break;
    }
    this.download(novel, wanted);
    return wanted.length;
  }

  /** Stops a download (running, waiting or queued) and drops its kept bytes. */
  async cancel(chapterId: string): Promise<void> {
    this.queue = this.queue.filter((entry) => entry.chapterId !== chapterId);
    if (this.running?.chapterId === chapterId) this.running.abort.abort(new Cancelled());
    this.setTask(chapterId, undefined);
    this.save();
    await this.files.remove(chapterId);
  }

  /** Deletes a finished chapter from the device. */
  async remove(chapterId: string): Promise<void> {
    const entry = this.state.chapters.get(chapterId);
    await this.cancel(chapterId);
    if (!entry) return;
    await this.files.remove(chapterId, entry.address);
    this.forget(chapterId);
  }

  /** Deletes every chapter of a novel, and stops its downloads. */
  async removeNovel(novelId: string): Promise<void> {
    const state = this.state;
    const ids = new Set([
      ...[...state.chapters.values()]
        .filter((entry) => entry.detail.chapter.novelId === novelId)
        .map((entry) => entry.detail.chapter.id),
      ...this.queue.filter((entry) => entry.novelId === novelId).map((entry) => entry.chapterId),
    ]);
    for (const id of ids) await this.remove(id);
  }

  /** The audio of a chapter was found gone (the system cleared it): the entry goes too, quietly. */
  forget(chapterId: string): void {
    if (!this.state.chapters.has(chapterId)) return;
    this.update((state) => {
      const chapters = new Map(state.chapters);
      chapters.delete(chapterId);
      return { chapters, novels: this.novelsStillUsed(chapters, state.novels) };
    });
    this.save();
  }

  async setDeleteHeard(on: boolean): Promise<void> {
    this.update(() => ({ deleteHeard: on }));
    await this.preferences.setString(DELETE_HEARD_KEY, on ? '1' : '0');
  }

  /** A chapter was heard to its end: deleted when the listener chose so. */
  async chapterHeard(chapterId: string): Promise<void> {
    await this.load();
    if (this.state.deleteHeard && this.state.chapters.has(chapterId)) await this.remove(chapterId);
  }

  /** The network may be back (a request succeeded, the app came to the foreground): go on at once. */
  resume(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.work();
  }

  /** Stops waiting to try again (the store is being dropped). */
  stop(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.running?.abort.abort(new Cancelled());
  }

  private novelsStillUsed(
    chapters: ReadonlyMap<string, DownloadedChapter>,
    novels: ReadonlyMap<string, DownloadedNovel>,
  ): Map<string, DownloadedNovel> {
    const used = new Set([
      ...[...chapters.values()].map((entry) => entry.detail.chapter.novelId),
      ...this.queue.map((entry) => entry.novelId),
    ]);
    return new Map([...novels].filter(([id]) => used.has(id)));
  }

  private async askToKeep(): Promise<void> {
    try {
      if ((await this.preferences.getString(KEEP_ASKED_KEY)) === '1') return;
      await this.preferences.setString(KEEP_ASKED_KEY, '1');
      await this.files.keep();
    } catch {
      // Without the system's promise the downloads still work; they may only be cleared sooner.
    }
  }

  private save(): void {
    const state = this.state;
    const downloads = JSON.stringify({
      novels: [...this.novelsStillUsed(state.chapters, state.novels).values()],
      chapters: [...state.chapters.values()].map(downloadedChapterJson),
    });
    const pending = JSON.stringify(this.queue);
    this.saving = this.saving
      .then(() =>
        Promise.all([
          this.preferences.setString(DOWNLOADS_KEY, downloads),
          this.preferences.setString(PENDING_DOWNLOADS_KEY, pending),
        ]),
      )
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /** Settles once what was last changed is in the preferences. */
  saved(): Promise<void> {
    return this.saving;
  }

  private async work(): Promise<void> {
    if (this.working || !this.state.loaded || this.retryTimer !== undefined) return;
    this.working = true;
    try {
      for (let next = this.queue[0]; next; next = this.queue[0]) {
        const outcome = await this.fetchOne(next);
        if (outcome === 'retry') {
          this.retryTimer = setTimeout(() => {
            this.retryTimer = undefined;
            void this.work();
          }, DOWNLOAD_RETRY_MS);
          return;
        }
      }
    } finally {
      this.working = false;
    }
  }

  private async fetchOne(entry: PendingEntry): Promise<'done' | 'retry'> {
    const { chapterId } = entry;
    const abort = new AbortController();
    this.running = { chapterId, abort };
    let received = await this.files.partialSize(chapterId).catch(() => 0);
    let total: number | undefined;
    this.setTask(chapterId, { kind: 'active', received, total });
    try {
      // Asked for each attempt: neighbours may have been published, and the address must be fresh.
      const [detail, media] = await Promise.all([
        this.chapterApi.getChapter(chapterId),
        this.chapterApi.getChapterMedia(chapterId),
      ]);
      if (abort.signal.aborted) throw new Cancelled();
      await this.learnNovel(entry.novelId);
      if (!hasPlayableAudio(media)) {
        this.finish(entry, { kind: 'failed', message: NO_AUDIO_MESSAGE });
        return 'done';
      }
      let shownPercent = -1;
      let stall: ReturnType<typeof setTimeout> | undefined;
      const watch = () => {
        clearTimeout(stall);
        stall = setTimeout(() => abort.abort(new NetworkLost()), DOWNLOAD_STALL_MS);
      };
      watch();
      const kept = await this.files
        .fetch(chapterId, media.audio.url, {
          signal: abort.signal,
          onProgress: (progress) => {
            watch();
            received = progress.received;
            total = progress.total;
            const percent = total ? Math.floor((received / total) * 100) : received;
            // A row is drawn again when its whole percent changes, not for every piece.
            if (percent === shownPercent) return;
            shownPercent = percent;
            this.setTask(chapterId, { kind: 'active', received, total });
          },
        })
        .finally(() => clearTimeout(stall));
      if (abort.signal.aborted) {
        await this.files.remove(chapterId, kept.address);
        throw new Cancelled();
      }
      const downloaded: DownloadedChapter = {
        detail,
        address: kept.address,
        sizeBytes: kept.sizeBytes,
        durationSec: media.audio.durationSec ?? detail.chapter.durationSec,
        savedAt: Date.now(),
      };
      this.queue = this.queue.filter((other) => other.chapterId !== chapterId);
      this.update((state) => {
        const tasks = new Map(state.tasks);
        tasks.delete(chapterId);
        return { tasks, chapters: new Map(state.chapters).set(chapterId, downloaded) };
      });
      this.save();
      return 'done';
    } catch (error) {
      const lost = abort.signal.reason instanceof NetworkLost;
      if (!lost && (abort.signal.aborted || error instanceof Cancelled)) return 'done';
      if (lost || worthRetrying(error)) {
        this.setTask(chapterId, { kind: 'waiting', received, total });
        return 'retry';
      }
      await this.files.remove(chapterId).catch(() => undefined);
      this.finish(entry, { kind: 'failed', message: failureMessage(error) });
      return 'done';
    } finally {
      if (this.running?.chapterId === chapterId) this.running = undefined;
    }
  }

  /** Asked from a list that did not know the novel: its title and cover are kept for offline. */
  private async learnNovel(novelId: string): Promise<void> {
    if (this.state.novels.get(novelId)?.titleVi) return;
    const novel = await this.store.get(novelApiSource).getNovel(novelId);
    this.update((state) => ({
      novels: new Map(state.novels).set(novelId, {
        novelId,
        titleVi: novel.titleVi,
        coverImageUrl: novel.coverImageUrl,
      }),
    }));
  }

  /** Out of the queue with a final word on its row. */
  private finish(entry: PendingEntry, task: DownloadTask): void {
    this.queue = this.queue.filter((other) => other.chapterId !== entry.chapterId);
    this.setTask(entry.chapterId, task);
    this.save();
  }
}

/** Created, and starts reading the stored list, the first time anything reads it. */
export const downloadManagerSource = atom((get) => {
  const manager = new DownloadManager(get(storeSource));
  queueMicrotask(() => void manager.load().catch(() => undefined));
  return manager;
});

export { downloadsStateSource };
