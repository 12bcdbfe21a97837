import { closeSync, fstatSync, openSync, read, statSync } from 'node:fs';

/** A file kept open, with what its stat said when it was opened. */
export interface OpenFile {
  /** Names this opening of the file: a file changed on disk is opened afresh under a new one. */
  readonly id: number;
  readonly fd: number;
  readonly size: number;
  /** Marks the file as being read; the returned function ends that. Close waits for every reader. */
  readonly use: () => () => void;
}

interface Entry extends OpenFile {
  readonly ino: number;
  readonly mtimeMs: number;
  readers: number;
  evicted: boolean;
}

function closeWhenIdle(entry: Entry): void {
  if (entry.evicted && entry.readers === 0) closeSync(entry.fd);
}

let openings = 0;

/**
 * A small LRU of open files by path. Each request still stats the path (one cheap call on the
 * loop, no thread-pool round trip) so that a file replaced or changed on disk is opened afresh;
 * what it saves is the open, fstat and close of every request. A descriptor leaves the cache
 * when it is least recently used or stale, and is closed once no stream reads from it.
 */
export class OpenFiles {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly capacity = 32) {}

  /** The open file at `file`; throws as `open` does (ENOENT, EISDIR…), or for what is not a file. */
  get(file: string): OpenFile {
    const info = statSync(file);
    if (!info.isFile()) throw Object.assign(new Error(`not a file: ${file}`), { code: 'ENOTFILE' });
    const cached = this.entries.get(file);
    if (cached && cached.ino === info.ino && cached.mtimeMs === info.mtimeMs && cached.size === info.size) {
      this.entries.delete(file);
      this.entries.set(file, cached);
      return cached;
    }
    if (cached) this.evict(file, cached);
    const fd = openSync(file, 'r');
    // The descriptor's own stat: the file as opened, should it have changed since the path's.
    const opened = fstatSync(fd);
    const entry: Entry = {
      id: ++openings,
      fd,
      size: opened.size,
      ino: opened.ino,
      mtimeMs: opened.mtimeMs,
      readers: 0,
      evicted: false,
      use: () => {
        entry.readers += 1;
        let done = false;
        return () => {
          if (done) return;
          done = true;
          entry.readers -= 1;
          closeWhenIdle(entry);
        };
      },
    };
    this.entries.set(file, entry);
    while (this.entries.size > this.capacity) {
      const [oldest, old] = this.entries.entries().next().value as [string, Entry];
      this.evict(oldest, old);
    }
    return entry;
  }

  /** Closes every idle descriptor; the ones being read close when their last reader ends. */
  closeAll(): void {
    for (const [file, entry] of [...this.entries]) this.evict(file, entry);
  }

  get size(): number {
    return this.entries.size;
  }

  private evict(file: string, entry: Entry): void {
    this.entries.delete(file);
    entry.evicted = true;
    closeWhenIdle(entry);
  }
}

function readAt(opened: OpenFile, start: number, length: number): Promise<Buffer> {
  const release = opened.use();
  const buffer = Buffer.allocUnsafe(length);
  return new Promise<Buffer>((resolve, reject) => {
    read(opened.fd, buffer, 0, length, start, (error, bytesRead) => {
      release();
      if (error) reject(error);
      else resolve(bytesRead === length ? buffer : buffer.subarray(0, bytesRead));
    });
  });
}

/**
 * The bytes of open files in aligned blocks, kept in memory within a byte bound, least recently
 * used out first. Players ask for the same ranges of the same few files over and over; each read
 * from disk is a round trip through the thread pool. Blocks belong to one opening of a file, so a
 * file changed on disk (opened afresh by OpenFiles) is never answered from its old bytes.
 */
export class FileBlocks {
  private readonly blocks = new Map<string, Buffer>();
  private heldBytes = 0;

  constructor(
    readonly maxBytes = 16 * 1024 * 1024,
    readonly blockBytes = 64 * 1024,
  ) {}

  /** `length` bytes from `start` (fewer only if the file has shrunk since it was opened). */
  async read(opened: OpenFile, start: number, length: number): Promise<Buffer> {
    const size = this.blockBytes;
    const first = Math.floor(start / size);
    const last = Math.floor((start + length - 1) / size);
    const found = new Map<number, Buffer>();
    let missingFrom = -1;
    let missingTo = -1;
    for (let index = first; index <= last; index++) {
      const block = this.take(`${opened.id}:${index}`);
      if (block) found.set(index, block);
      else {
        if (missingFrom < 0) missingFrom = index;
        missingTo = index;
      }
    }
    if (missingFrom >= 0) {
      const from = missingFrom * size;
      const wanted = Math.min(opened.size, (missingTo + 1) * size) - from;
      const bytes = await readAt(opened, from, wanted);
      // The file shrank under its descriptor: the range is answered as read now, and not kept.
      if (bytes.length < wanted) return readAt(opened, start, length);
      const shared = missingTo > missingFrom;
      for (let index = missingFrom; index <= missingTo; index++) {
        if (found.has(index)) continue;
        const offset = (index - missingFrom) * size;
        const part = bytes.subarray(offset, Math.min(bytes.length, offset + size));
        // A block of a larger read gets its own memory, so a kept block never holds the others'.
        const block = shared ? Buffer.from(part) : part;
        found.set(index, block);
        this.keep(`${opened.id}:${index}`, block);
      }
    }
    const parts: Buffer[] = [];
    for (let index = first; index <= last; index++) {
      const block = found.get(index)!;
      const from = Math.max(start, index * size) - index * size;
      const to = Math.min(start + length, (index + 1) * size) - index * size;
      parts.push(block.subarray(from, to));
    }
    return parts.length === 1 ? parts[0]! : Buffer.concat(parts);
  }

  clear(): void {
    this.blocks.clear();
    this.heldBytes = 0;
  }

  get bytes(): number {
    return this.heldBytes;
  }

  private take(key: string): Buffer | undefined {
    const block = this.blocks.get(key);
    if (block) {
      this.blocks.delete(key);
      this.blocks.set(key, block);
    }
    return block;
  }

  private keep(key: string, block: Buffer): void {
    const old = this.blocks.get(key);
    if (old) this.heldBytes -= old.length;
    this.blocks.delete(key);
    this.blocks.set(key, block);
    this.heldBytes += block.length;
    while (this.heldBytes > this.maxBytes) {
      const [oldest, dropped] = this.blocks.entries().next().value as [string, Buffer];
      this.blocks.delete(oldest);
      this.heldBytes -= dropped.length;
    }
  }
}
