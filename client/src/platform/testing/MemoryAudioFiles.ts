import { AudioFetchError, type AudioFiles, type FetchAudioOptions, type KeptAudio } from '../AudioFiles';
import { fetchIntoPartial, type PartialStore } from '../resumableFetch';

type FetchFn = (
  input: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

interface Part {
  chunks: Uint8Array[];
  size: number;
  total?: number;
  type?: string;
}

/**
 * Downloads kept in memory, fetched over real HTTP with the browser's resuming logic; for tests of
 * everything above the files.
 */
export class MemoryAudioFiles implements AudioFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly parts = new Map<string, Part>();
  keepAsked = 0;
  serving = true;
  free: number | undefined = 10_000_000_000;

  constructor(private readonly fetchFn: FetchFn = (input, init) => fetch(input, init)) {}

  async fetch(chapterId: string, url: string, options: FetchAudioOptions): Promise<KeptAudio> {
    const whole = await fetchIntoPartial(this.fetchFn, url, this.partial(chapterId), options);
    // Looked up only after the fetch, since append creates the record and clear deletes it. An
    // empty file leaves no record and joins to zero bytes.
    const part = this.parts.get(chapterId);
    const bytes = Buffer.concat(part?.chunks ?? []);
    if (bytes.byteLength !== whole.total) throw new AudioFetchError('Tệp không đủ');
    const parsed = new URL(url);
    const address = `memory://${parsed.host}${parsed.pathname}`;
    this.files.set(address, new Uint8Array(bytes));
    this.parts.delete(chapterId);
    return { address, sizeBytes: bytes.byteLength };
  }

  partialSize(chapterId: string): Promise<number> {
    return Promise.resolve(this.parts.get(chapterId)?.size ?? 0);
  }

  present(address: string): Promise<boolean> {
    return Promise.resolve(this.files.has(address));
  }

  servable(): boolean {
    return this.serving;
  }

  remove(chapterId: string, address?: string): Promise<void> {
    if (address) this.files.delete(address);
    this.parts.delete(chapterId);
    return Promise.resolve();
  }

  freeBytes(): Promise<number | undefined> {
    return Promise.resolve(this.free);
  }

  keep(): Promise<void> {
    this.keepAsked += 1;
    return Promise.resolve();
  }

  private partial(chapterId: string): PartialStore {
    return {
      describe: () => {
        const part = this.parts.get(chapterId);
        // Size 0 makes the fetch ask for the whole file, without a Range header.
        return Promise.resolve(part ? { size: part.size, total: part.total, type: part.type } : { size: 0 });
      },
      append: (chunk, whole) => {
        const part = this.parts.get(chapterId) ?? { chunks: [], size: 0 };
        part.chunks.push(chunk);
        part.size += chunk.byteLength;
        part.total = whole.total;
        part.type = whole.type;
        this.parts.set(chapterId, part);
        return Promise.resolve();
      },
      clear: () => {
        this.parts.delete(chapterId);
        return Promise.resolve();
      },
    };
  }
}
