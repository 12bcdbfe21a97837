/*
 * Downloads chapter audio in the browser so that a stopped download can go on later. Chunks are
 * appended to IndexedDB as they arrive, next to a record of how many bytes are held. Once
 * `fetchIntoPartial` returns, the pieces are joined, checked against the expected length and put
 * into Cache Storage, and only then cleared. All the partial-download functions share one database
 * connection, opened at first use.
 */
import { AudioFetchError, type FetchAudioOptions, type KeptAudio } from './AudioFiles';
import { fetchIntoPartial, type PartialStore } from './resumableFetch';

// The browser's download work, loaded with the first download: whole files go to Cache Storage,
// unfinished ones wait as pieces in IndexedDB.

const PARTS_DB = 'talebloom-partial-downloads';

/**
 * `size` is the sum of the stored pieces and also the offset at which the next one is keyed, so
 * the two stores must change together.
 */
interface PartMeta {
  readonly chapterId: string;
  readonly size: number;
  readonly total?: number;
  readonly type?: string;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
  });
}

/**
 * Waits for the commit itself: a request can succeed and its transaction still abort afterwards,
 * for instance when the quota is exceeded.
 */
function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB'));
  });
}

/**
 * Holds the promise rather than the connection, so calls made while it is still opening share one
 * open.
 */
let database: Promise<IDBDatabase> | undefined;

function openParts(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(PARTS_DB, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('meta', { keyPath: 'chapterId' });
      // Keyed [chapterId, offset], so one chapter's pieces read back in order.
      request.result.createObjectStore('pieces');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
  }).catch((error: unknown) => {
    // Forgets a failed open so that the next call tries again; the callers already waiting still
    // get the error.
    database = undefined;
    throw error;
  });
  return database;
}

/**
 * Array keys compare element by element, so this range takes in every offset of one chapter and
 * nothing of another.
 */
const piecesOf = (chapterId: string) => IDBKeyRange.bound([chapterId, 0], [chapterId, Infinity]);

/** The unfinished bytes of one chapter, as pieces in IndexedDB beside a record of their length. */
export function partialIn(db: IDBDatabase, chapterId: string): PartialStore {
  return {
    async describe() {
      const meta = (await promised(db.transaction('meta').objectStore('meta').get(chapterId))) as
        PartMeta | undefined;
      return meta ?? { size: 0 };
    },
    // Two chunks of 300 and 200 bytes are stored at offsets 0 and 300, and the record goes from
    // 300 to 500. Piece and record share a transaction, so neither is kept without the other. Only
    // the IndexedDB read may be awaited before the writes: waiting on anything else would let the
    // transaction commit itself early.
    async append(chunk, whole) {
      const transaction = db.transaction(['meta', 'pieces'], 'readwrite');
      const metas = transaction.objectStore('meta');
      const meta = ((await promised(metas.get(chapterId))) as PartMeta | undefined) ?? { chapterId, size: 0 };
      transaction.objectStore('pieces').put(new Blob([chunk as BlobPart]), [chapterId, meta.size]);
      metas.put({ chapterId, size: meta.size + chunk.byteLength, total: whole.total, type: whole.type });
      await finished(transaction);
    },
    async clear() {
      const transaction = db.transaction(['meta', 'pieces'], 'readwrite');
      transaction.objectStore('meta').delete(chapterId);
      transaction.objectStore('pieces').delete(piecesOf(chapterId));
      await finished(transaction);
    },
  };
}

async function readPieces(db: IDBDatabase, chapterId: string): Promise<Blob[]> {
  return (await promised(
    db.transaction('pieces').objectStore('pieces').getAll(piecesOf(chapterId)),
  )) as Blob[];
}

export async function partialBytes(chapterId: string): Promise<number> {
  return (await partialIn(await openParts(), chapterId).describe()).size;
}

export async function clearPartial(chapterId: string): Promise<void> {
  await partialIn(await openParts(), chapterId).clear();
}

/** Fetches on from the kept pieces; once whole, the file goes under `address` in `cacheName`. */
export async function downloadInto(
  cacheName: string,
  address: string,
  chapterId: string,
  url: string,
  options: FetchAudioOptions,
): Promise<KeptAudio> {
  const db = await openParts();
  const partial = partialIn(db, chapterId);
  // `no-store` comes after the spread so that it wins over any cache mode in `init`, and the
  // browser's HTTP cache keeps no second copy.
  const whole = await fetchIntoPartial(
    (input, init) => fetch(input, { ...init, cache: 'no-store' }),
    url,
    partial,
    options,
  );
  const body = new Blob(await readPieces(db, chapterId), { type: whole.type });
  if (body.size !== whole.total) {
    // Never kept half-written: the pieces do not add up to the file, so it starts again next time.
    await partial.clear();
    throw new AudioFetchError(`Tệp không đủ: ${body.size}/${whole.total} byte`);
  }
  const cache = await caches.open(cacheName);
  await cache.put(
    address,
    new Response(body, { headers: { 'Content-Type': whole.type, 'Content-Length': String(whole.total) } }),
  );
  // Cleared after the cache has taken the file; if `put` rejects, the pieces are still there for
  // another try.
  await partial.clear();
  return { address, sizeBytes: whole.total };
}

/**
 * Without an address only the unfinished pieces are removed.
 */
export async function removeFrom(cacheName: string, chapterId: string, address?: string): Promise<void> {
  if (address !== undefined && typeof caches !== 'undefined')
    await (await caches.open(cacheName)).delete(address);
  await clearPartial(chapterId);
}

/**
 * Undefined means the browser gives no estimate, which differs from 0, no room left. Usage above
 * the quota also counts as 0.
 */
export async function freeBytes(): Promise<number | undefined> {
  const estimate = await navigator.storage?.estimate?.();
  if (estimate?.quota === undefined) return undefined;
  return Math.max(0, estimate.quota - (estimate.usage ?? 0));
}

/**
 * The browser's answer is dropped, so a refusal passes silently.
 */
export async function keep(): Promise<void> {
  await navigator.storage?.persist?.();
}
