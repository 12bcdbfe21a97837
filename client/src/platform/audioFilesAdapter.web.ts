import type { AudioFiles, FetchAudioOptions, KeptAudio } from './AudioFiles';

/** Only whole chapter audio sits here; the page's worker answers the player from it offline. */
export const DOWNLOADS_CACHE = 'talebloom-downloads-v1';

/** The cache key of a chapter's audio: its address without the signature, which changes each time. */
export function unsignedAddress(url: string): string {
  const parsed = new URL(url, globalThis.location?.href);
  return parsed.origin + parsed.pathname;
}

// The download work itself is loaded with the first download or the first look at a kept part.
const work = () => import('./browserDownloads');

/** The browser's: whole files in Cache Storage, unfinished ones in IndexedDB. */
export const audioFilesAdapter: AudioFiles = {
  async fetch(chapterId: string, url: string, options: FetchAudioOptions): Promise<KeptAudio> {
    return (await work()).downloadInto(DOWNLOADS_CACHE, unsignedAddress(url), chapterId, url, options);
  },

  async partialSize(chapterId: string): Promise<number> {
    return (await work()).partialBytes(chapterId);
  },

  // Asked on every play of a downloaded chapter, before it sounds: answered here, without loading
  // the download work, in one call to the browser's storage rather than an open and a match.
  present: async (address) =>
    typeof caches !== 'undefined' &&
    (await caches.match(address, { cacheName: DOWNLOADS_CACHE })) !== undefined,

  // Only the worker answers an address without its signature; a page it does not control yet streams.
  servable: () => typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller),

  remove: async (chapterId, address) => (await work()).removeFrom(DOWNLOADS_CACHE, chapterId, address),

  freeBytes: async () => (await work()).freeBytes(),

  keep: async () => (await work()).keep(),
};
