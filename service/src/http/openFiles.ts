import { closeSync, fstatSync, openSync, statSync } from 'node:fs';

/** A file kept open, with what its stat said when it was opened. */
export interface OpenFile {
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
