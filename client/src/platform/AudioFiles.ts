/** How far a download has come; `total` is unknown until the service names the file's length. */
export interface DownloadProgress {
  readonly received: number;
  readonly total?: number;
}

/** A chapter's audio once it is whole on the device. */
export interface KeptAudio {
  /** What the player is given: a local file, or an address the page's worker answers offline. */
  readonly address: string;
  readonly sizeBytes: number;
}

export interface FetchAudioOptions {
  readonly signal: AbortSignal;
  readonly onProgress: (progress: DownloadProgress) => void;
}

/**
 * The chapter audio kept on the device. A download that stops (a lost network, a closed app)
 * keeps its bytes apart from the finished files and goes on from them at the next attempt, with
 * whatever address is fresh then; only a whole file is ever kept as finished.
 */
export interface AudioFiles {
  /** Fetches the audio of `chapterId` from `url`, on from the bytes an earlier attempt kept. */
  fetch(chapterId: string, url: string, options: FetchAudioOptions): Promise<KeptAudio>;
  /** Bytes an unfinished download has kept so far. */
  partialSize(chapterId: string): Promise<number>;
  /** Whether the finished file at `address` is still there (the system may clear it). */
  present(address: string): Promise<boolean>;
  /** Whether the player can be given finished files now (a browser page needs its worker for them). */
  servable(): boolean;
  /** Takes out the finished file at `address` (when given) and any unfinished bytes. */
  remove(chapterId: string, address?: string): Promise<void>;
  /** Bytes still free for downloads, when the platform tells. */
  freeBytes(): Promise<number | undefined>;
  /** Asks the system to keep the downloads under storage pressure; asked once, at the first download. */
  keep(): Promise<void>;
}

/** A download that failed for a reason a later attempt may not meet (the network, a stale address). */
export class AudioFetchError extends Error {
  constructor(
    message: string,
    /** The HTTP status, when the service answered; none when the network failed. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'AudioFetchError';
  }
}
