/**
 * Codes of PlayerError that are not HTTP statuses. An address the server refused carries the
 * HTTP status itself (401, 403, 404…); everything else uses one of these.
 */
export const PlayerErrorCode = {
  /** The address could not be reached and no HTTP status was learned (offline, reset, time-out). */
  network: 0,
  /** The file arrived but could not be played (unsupported or corrupt audio). */
  media: -1,
  /** The platform refused to start playback (for example a browser's autoplay rule). */
  playRefused: -2,
} as const;

/**
 * Asks for the first byte of an address and returns the HTTP status when it is a failure (>= 400).
 * Media elements only say "failed"; this is how a refused or expired address is told apart.
 */
export async function probeHttpFailure(
  url: string,
  fetchFn: typeof fetch | undefined = globalThis.fetch,
): Promise<number | undefined> {
  if (!fetchFn) return undefined;
  try {
    const response = await fetchFn(url, { headers: { Range: 'bytes=0-0' }, cache: 'no-store' });
    void response.body?.cancel().catch(() => undefined);
    return response.status >= 400 ? response.status : undefined;
  } catch {
    return undefined;
  }
}
