/*
 * Drives the download manager end to end: a real service process supplies the chapters, a proxy in
 * front of it can be cut or can break off audio after a set number of bytes, and each test starts
 * its own app stores against that proxy. Downloads run in the background, so a test starts them,
 * polls the published state until it shows the wanted result, then compares the stored bytes with
 * copies fetched beforehand. Service, proxy and copies are shared by all tests, while managers are
 * stopped after each test and the proxy's counters are reset before it.
 */
import http from 'node:http';
import { createAppStore, type AppStore } from '../state/AppStore';
import { makeBuildSettings } from '../state/buildSettings';
import { memoryPorts } from '../platform/memoryPorts';
import { MemoryAudioFiles } from '../platform/testing/MemoryAudioFiles';
import { nodeFetch } from '../api/testing/ScriptedServer';
import {
  DELETE_HEARD_KEY,
  DOWNLOADS_KEY,
  downloadManagerSource,
  downloadsStateSource,
  offlineChapters,
  PENDING_DOWNLOADS_KEY,
  type DownloadTask,
} from './downloads';
import { chapterApiSource } from './ChapterApi';
import { FlakyNetwork, startServiceProcess, streamingFetch } from './testing/serviceProcess';

// Starting the service compiles it on the fly, which takes a few seconds.
jest.setTimeout(60_000);

const NOVEL = {
  novelId: 'tone-fixture',
  titleVi: 'Truyện thử',
  coverImageUrl: 'https://anh.example/bia.png',
};
const IDS = ['tone-fixture-1', 'tone-fixture-2', 'tone-fixture-3'];

let service: Awaited<ReturnType<typeof startServiceProcess>>;
let network: FlakyNetwork;
/**
 * Set once the proxy listens; newInstall reads it at the moment of the call, so no store may be
 * created earlier.
 */
let origin = '';
/** Each chapter's audio, fetched straight from the service. */
const originals = new Map<string, Uint8Array>();

beforeAll(async () => {
  // IDS names three chapters and the first test expects a length of 4, so this value has to change
  // together with them.
  service = await startServiceProcess({ TALEBLOOM_TONE_FIXTURE: '4,4,4' });
  network = new FlakyNetwork();
  origin = await network.start(service.origin);
  // This store is used just to ask for the media addresses. The audio is then read with node's
  // client, so the reference bytes do not pass through the download code they are compared with.
  const { store } = newInstall();
  for (const id of IDS) {
    const media = await store.get(chapterApiSource).getChapterMedia(id);
    originals.set(id, await download(media.audio!.url));
  }
});

afterAll(async () => {
  await network.stop();
  await service.stop();
});

const installs: AppStore[] = [];
afterEach(() => {
  // Taking the stores out with splice(0) also empties the list, so each manager is stopped once.
  // One left running could keep fetching through the shared proxy and disturb the next test's byte
  // counts.
  for (const store of installs.splice(0)) store.get(downloadManagerSource).stop();
});

beforeEach(() => {
  network.up();
  network.audioBytes = 0;
  // Emptied in place, so the proxy and the tests keep looking at the same array.
  network.audioRanges.length = 0;
});

/** The whole body at `url`, read with node's own client. */
function download(url: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
      })
      .on('error', reject);
  });
}

/** A fresh installation, or the same one started again when given its ports. */
function newInstall(kept?: ReturnType<typeof memoryPorts>): {
  store: AppStore;
  ports: ReturnType<typeof memoryPorts>;
} {
  // Kept ports carry the preferences and audio files over, while the store and its manager are
  // new, which is what a restart amounts to.
  const ports = kept ?? { ...memoryPorts(), audioFiles: new MemoryAudioFiles(streamingFetch) };
  const store = createAppStore({ ports, settings: makeBuildSettings(origin, origin), fetch: nodeFetch });
  installs.push(store);
  return { store, ports };
}

/**
 * Polls every 5 ms and gives up after 15 s. That is well under the 60 s jest allows, so a stuck
 * test normally fails with the name of what it waited for.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > 15_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Every state a chapter's task went through, as the store published them. */
function recordTasks(store: AppStore, chapterId: string): DownloadTask[] {
  const seen: DownloadTask[] = [];
  store.sub(downloadsStateSource, () => {
    const task = store.get(downloadsStateSource).tasks.get(chapterId);
    // The state is also published when another chapter's task changes; comparing by identity drops
    // those repeats. Nothing is recorded while the chapter has no task, as before its start and
    // after its end.
    if (task && seen.at(-1) !== task) seen.push(task);
  });
  return seen;
}

const chapterOf = (store: AppStore, id: string) =>
  store
    .get(chapterApiSource)
    .getChapter(id)
    .then((d) => d.chapter);

test('three chapters download one after another, with progress, and are kept with what playback needs offline', async () => {
  const { store, ports } = newInstall();
  const manager = store.get(downloadManagerSource);
  // Recording has to begin before the download is asked for, or the queued state would be missed.
  // The second chapter is watched because it has to wait behind the first.
  const seen = recordTasks(store, IDS[1]!);
  const chapters = await Promise.all(IDS.map((id) => chapterOf(store, id)));
  manager.download(NOVEL, chapters);
  await until(() => store.get(downloadsStateSource).chapters.size === 3, 'three downloads');

  // Progress moved: queued, then running with more and more bytes of a known length.
  const running = seen.filter((task) => task.kind === 'active');
  expect(seen[0]).toEqual({ kind: 'queued' });
  // A single jump to the full size would satisfy the next check alone, so more than one running
  // state is required.
  expect(running.length).toBeGreaterThan(1);
  expect(running.at(-1)).toEqual({
    kind: 'active',
    received: originals.get(IDS[1]!)!.byteLength,
    total: originals.get(IDS[1]!)!.byteLength,
  });
  const state = store.get(downloadsStateSource);
  expect(state.tasks.size).toBe(0);
  const second = state.chapters.get(IDS[1]!)!;
  expect(second.detail.prevChapter?.id).toBe(IDS[0]);
  expect(second.detail.nextChapter?.id).toBe(IDS[2]);
  expect(second.durationSec).toBe(4);
  expect(second.sizeBytes).toBe(originals.get(IDS[1]!)!.byteLength);
  expect(state.novels.get(NOVEL.novelId)).toEqual(NOVEL);
  for (const id of IDS) {
    const entry = state.chapters.get(id)!;
    expect(ports.audioFiles.files.get(entry.address)).toEqual(originals.get(id));
  }
  // The storage was asked to keep them, once.
  expect(ports.audioFiles.keepAsked).toBe(1);

  // Started again, the installation knows them, and plays their records without the service.
  await manager.saved();
  const again = newInstall(ports).store;
  const entry = await again.get(downloadManagerSource).find(IDS[1]!);
  expect(entry?.address).toBe(second.address);
  network.cut();
  const chapterRecords = offlineChapters(again.get(chapterApiSource), (id) =>
    again.get(downloadManagerSource).find(id),
  );
  // The same chapter is asked for twice with the network cut. Through the offline wrapper the
  // download's record answers; asked directly, the service cannot be reached and the call fails
  // with status 0, which proves that the record did the work.
  expect((await chapterRecords.getChapter(IDS[1]!)).nextChapter?.id).toBe(IDS[2]);
  await expect(again.get(chapterApiSource).getChapter(IDS[1]!)).rejects.toMatchObject({ statusCode: 0 });
});

test('a download cut by the network goes on from its kept bytes when the network is back', async () => {
  const { store, ports } = newInstall();
  const manager = store.get(downloadManagerSource);
  const size = originals.get(IDS[0]!)!.byteLength;
  network.cutAudioAfter = Math.floor(size * 0.4);
  const cutAt = network.cutAudioAfter;
  manager.download(NOVEL, [await chapterOf(store, IDS[0]!)]);
  // A broken connection leaves the task waiting, not failed, and it keeps the count of bytes
  // received so far.
  await until(() => store.get(downloadsStateSource).tasks.get(IDS[0]!)?.kind === 'waiting', 'the wait');
  expect(store.get(downloadsStateSource).tasks.get(IDS[0]!)).toMatchObject({ received: cutAt, total: size });
  // Never kept half-written: nothing is finished yet, the bytes wait apart.
  expect(ports.audioFiles.files.size).toBe(0);
  expect(await ports.audioFiles.partialSize(IDS[0]!)).toBe(cutAt);

  manager.resume();
  await until(() => store.get(downloadsStateSource).chapters.has(IDS[0]!), 'the finished download');
  const entry = store.get(downloadsStateSource).chapters.get(IDS[0]!)!;
  expect(ports.audioFiles.files.get(entry.address)).toEqual(originals.get(IDS[0]!));
  // Byte positions start at 0, so after the first n bytes the next one has position n: with 400
  // bytes kept, the second request asks for bytes=400-. The first request carries no range.
  expect(network.audioRanges).toEqual([undefined, `bytes=${cutAt}-`]);
  // Starting over would have sent 0.4 + 1 = 1.4 times the size; going on from the kept bytes stays
  // near 1.
  expect(network.audioBytes).toBeLessThanOrEqual(size * 1.1);
});

test('a download a closed app left unfinished goes on at the next start, with a fresh address', async () => {
  const first = newInstall();
  const size = originals.get(IDS[2]!)!.byteLength;
  network.cutAudioAfter = Math.floor(size / 2);
  first.store.get(downloadManagerSource).download(NOVEL, [await chapterOf(first.store, IDS[2]!)]);
  await until(() => first.store.get(downloadsStateSource).tasks.get(IDS[2]!)?.kind === 'waiting', 'the wait');
  await first.store.get(downloadManagerSource).saved();
  // The stored entry holds ids and no audio address, so the next start has to ask the service for
  // one.
  expect(JSON.parse(first.ports.preferences.entries.get(PENDING_DOWNLOADS_KEY)!)).toEqual([
    { chapterId: IDS[2], novelId: NOVEL.novelId },
  ]);

  // The same installation starts again: the wanted chapter is read back and fetched on.
  const second = newInstall(first.ports).store;
  // Getting the manager is enough to create it and make it take up the stored list; download is
  // not called again.
  second.get(downloadManagerSource);
  await until(() => second.get(downloadsStateSource).chapters.has(IDS[2]!), 'the finished download');
  expect(network.audioRanges.at(-1)).toBe(`bytes=${Math.floor(size / 2)}-`);
  expect(network.audioBytes).toBeLessThanOrEqual(size * 1.1);
  await second.get(downloadManagerSource).saved();
  // Once finished, the chapter leaves the pending list and appears among the stored downloads, so
  // a further start would not fetch it again.
  expect(JSON.parse(first.ports.preferences.entries.get(PENDING_DOWNLOADS_KEY)!)).toEqual([]);
  expect(JSON.parse(first.ports.preferences.entries.get(DOWNLOADS_KEY)!).chapters).toHaveLength(1);
});

test('a cancelled download leaves nothing behind, and a deleted novel takes its chapters with it', async () => {
  const { store, ports } = newInstall();
  const manager = store.get(downloadManagerSource);
  const [one, two, three] = await Promise.all(IDS.map((id) => chapterOf(store, id)));
  // Breaking off early leaves both a waiting task and some kept bytes, the two things cancelling
  // has to clear.
  network.cutAudioAfter = 1000;
  manager.download(NOVEL, [one!]);
  await until(() => store.get(downloadsStateSource).tasks.get(IDS[0]!)?.kind === 'waiting', 'the wait');
  await manager.cancel(IDS[0]!);
  expect(store.get(downloadsStateSource).tasks.has(IDS[0]!)).toBe(false);
  expect(await ports.audioFiles.partialSize(IDS[0]!)).toBe(0);

  // Resuming must not revive the cancelled chapter: after the two new downloads and one removal,
  // the third chapter is the only one left.
  manager.resume();
  manager.download(NOVEL, [two!, three!]);
  await until(() => store.get(downloadsStateSource).chapters.size === 2, 'two downloads');
  await manager.remove(IDS[1]!);
  expect([...store.get(downloadsStateSource).chapters.keys()]).toEqual([IDS[2]]);
  await manager.removeNovel(NOVEL.novelId);
  const state = store.get(downloadsStateSource);
  expect(state.chapters.size).toBe(0);
  expect(state.novels.size).toBe(0);
  // The audio files have to go along with the records, or their space would stay taken with
  // nothing pointing to them.
  expect(ports.audioFiles.files.size).toBe(0);
});

test('chapters heard to their end are deleted only when the listener chose so', async () => {
  const { store, ports } = newInstall();
  const manager = store.get(downloadManagerSource);
  manager.download(NOVEL, await Promise.all(IDS.slice(0, 2).map((id) => chapterOf(store, id))));
  await until(() => store.get(downloadsStateSource).chapters.size === 2, 'two downloads');
  expect(store.get(downloadsStateSource).deleteHeard).toBe(false);
  await manager.chapterHeard(IDS[0]!);
  expect(store.get(downloadsStateSource).chapters.has(IDS[0]!)).toBe(true);
  await manager.setDeleteHeard(true);
  expect(ports.preferences.entries.get(DELETE_HEARD_KEY)).toBe('1');
  // Turning the setting on is followed by a new report of the heard chapter, and that report
  // deletes it. The second chapter was never reported and stays.
  await manager.chapterHeard(IDS[0]!);
  expect([...store.get(downloadsStateSource).chapters.keys()]).toEqual([IDS[1]]);
});

test.each([['a chapter the service does not know', 'khong-co-chuong-nay', /Không tải được chương/]])(
  '%s fails with a message and is not tried again',
  async (_what, chapterId, message) => {
    const { store } = newInstall();
    const manager = store.get(downloadManagerSource);
    // The chapter is written by hand, since the service has no record to give for this id.
    manager.download(NOVEL, [{ id: chapterId, novelId: NOVEL.novelId, number: 9, hasAudio: true }]);
    // Unlike a cut connection, which leaves a task waiting for the network, an unknown chapter
    // ends as failed and keeps a message for the listener.
    await until(() => store.get(downloadsStateSource).tasks.get(chapterId)?.kind === 'failed', 'the failure');
    const task = store.get(downloadsStateSource).tasks.get(chapterId);
    expect(task).toMatchObject({ kind: 'failed', message: expect.stringMatching(message) });
    await manager.saved();
    expect(store.get(downloadsStateSource).chapters.size).toBe(0);
  },
);

test('the next chapters from a number are the ones not on the device yet', async () => {
  const { store } = newInstall();
  const manager = store.get(downloadManagerSource);
  manager.download(NOVEL, [await chapterOf(store, IDS[1]!)]);
  await until(() => store.get(downloadsStateSource).chapters.size === 1, 'one download');
  // Chapter 2 is already on the device, so of the three from number 1 on, chapters 1 and 3 are
  // queued: the result counts new downloads, not the 5 allowed.
  expect(await manager.downloadFrom(NOVEL, 1, 5)).toBe(2);
  await until(() => store.get(downloadsStateSource).chapters.size === 3, 'every chapter');
  // With all three chapters stored, nothing is left to queue, also when no limit is given.
  expect(await manager.downloadFrom(NOVEL, 1)).toBe(0);
});
