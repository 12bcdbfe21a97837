import { statfsSync } from 'node:fs';
import { ApiError } from './errors.ts';

// Below this much free space in the data folder the service reports itself degraded.
const LOW_SPACE_BYTES = 16 * 1024 * 1024;
// A write refused for want of space keeps health degraded this long after.
const FULL_MEMORY_MS = 60_000;

/** Whether an error is the storage refusing a write for want of space. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: string } | undefined)?.code ?? '';
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

export const storageFull = (): ApiError =>
  new ApiError(
    503,
    'storage_full',
    'Máy chủ tạm thời không lưu được dữ liệu vì bộ nhớ đã đầy. Vui lòng thử lại sau.',
    undefined,
    { 'Retry-After': '60' },
  );

/**
 * The data folder's storage as health reports it: full from a write refused for want of space
 * until a write goes through (or a minute passes), and whenever space is nearly gone.
 */
export class StorageHealth {
  private fullAt = -Infinity;

  constructor(private readonly dataDir: string) {}

  recordFull(now = Date.now()): void {
    this.fullAt = now;
  }

  /** A write went through: there is room again. */
  recordWrite(): void {
    this.fullAt = -Infinity;
  }

  status(now = Date.now()): 'ok' | 'full' {
    if (now - this.fullAt < FULL_MEMORY_MS) return 'full';
    try {
      const stats = statfsSync(this.dataDir);
      return stats.bavail * stats.bsize < LOW_SPACE_BYTES ? 'full' : 'ok';
    } catch {
      return 'ok';
    }
  }
}
