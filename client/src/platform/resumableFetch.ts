import { AudioFetchError, type FetchAudioOptions } from './AudioFiles';

/** The bytes of one unfinished download, kept where the finished files are not. */
export interface PartialStore {
  /** Bytes kept so far, and the file's whole length when an earlier answer named it. */
  describe(): Promise<{ size: number; total?: number; type?: string }>;
  /** Adds bytes at the end; the first call of an attempt also records the whole length and type. */
  append(chunk: Uint8Array, whole: { total?: number; type?: string }): Promise<void>;
  clear(): Promise<void>;
}

export interface FetchedWhole {
  readonly total: number;
  readonly type: string;
}

type FetchLike = (
  input: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

/** Bytes held in memory before they are added to the kept part. */
const FLUSH_BYTES = 256 * 1024;

/** "bytes 100-199/1000" → 1000; none for "*" or anything unreadable. */
function rangeTotal(header: string | null): number | undefined {
  const match = /^bytes \d+-\d+\/(\d+)$/.exec(header?.trim() ?? '');
  return match ? Number(match[1]) : undefined;
}

function lengthOf(header: string | null): number | undefined {
  const value = Number(header ?? NaN);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * Fetches `url` into `partial`, asking only for the bytes it does not hold yet. Resolves once the
 * kept bytes are the whole file; a failure keeps what arrived, so the next attempt goes on from there.
 */
export async function fetchIntoPartial(
  fetchFn: FetchLike,
  url: string,
  partial: PartialStore,
  { signal, onProgress }: FetchAudioOptions,
): Promise<FetchedWhole> {
  let kept = await partial.describe();
  // A part as long as the whole file, left by an attempt stopped just before it was kept.
  if (kept.total !== undefined && kept.size === kept.total && kept.size > 0)
    return { total: kept.total, type: kept.type ?? 'audio/mpeg' };
  const headers: Record<string, string> = kept.size > 0 ? { Range: `bytes=${kept.size}-` } : {};
  let response: Response;
  try {
    response = await fetchFn(url, { headers, signal });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new AudioFetchError(error instanceof Error ? error.message : String(error));
  }
  if (response.status === 416 && kept.size > 0) {
    // What was kept no longer fits the file: start again from its first byte.
    await partial.clear();
    return fetchIntoPartial(fetchFn, url, partial, { signal, onProgress });
  }
  if (!response.ok) throw new AudioFetchError(`HTTP ${response.status}`, response.status);
  const type = response.headers.get('Content-Type') ?? kept.type ?? 'audio/mpeg';
  let total: number | undefined;
  if (response.status === 206) {
    total = rangeTotal(response.headers.get('Content-Range'));
    if (total === undefined || (kept.total !== undefined && total !== kept.total)) {
      // The file changed between attempts: the bytes kept belong to another one.
      await response.body?.cancel().catch(() => undefined);
      await partial.clear();
      return fetchIntoPartial(fetchFn, url, partial, { signal, onProgress });
    }
  } else {
    // The whole file came back (the range was not honoured): what was kept is replaced.
    if (kept.size > 0) await partial.clear();
    kept = { size: 0 };
    total = lengthOf(response.headers.get('Content-Length'));
  }
  const whole = { total, type };
  let received = kept.size;
  onProgress({ received, total });
  const reader = response.body?.getReader();
  if (!reader) throw new AudioFetchError('Không có nội dung');
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const chunk = new Uint8Array(pendingBytes);
    let at = 0;
    for (const part of pending) {
      chunk.set(part, at);
      at += part.byteLength;
    }
    pending = [];
    pendingBytes = 0;
    await partial.append(chunk, whole);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pending.push(value);
      pendingBytes += value.byteLength;
      received += value.byteLength;
      if (pendingBytes >= FLUSH_BYTES) await flush();
      onProgress({ received, total });
    }
  } catch (error) {
    // Whatever arrived before the failure is kept for the next attempt.
    await flush().catch(() => undefined);
    if (signal.aborted) throw error;
    throw new AudioFetchError(error instanceof Error ? error.message : String(error));
  }
  await flush();
  if (total !== undefined && received !== total) {
    throw new AudioFetchError(`Tệp dừng ở ${received}/${total} byte`);
  }
  if (total === undefined) total = received;
  return { total, type };
}
