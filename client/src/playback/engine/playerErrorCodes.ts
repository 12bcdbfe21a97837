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

/** What a one-byte request for an address found. */
export type AddressProbe = { readonly reached: true; readonly status: number } | { readonly reached: false };

/**
 * Asks for the first byte of an address. Media elements only say "failed"; this is how a refused
 * or expired address (401, 403) is told apart from a file that cannot be played or a dead network.
 */
export async function probeAddress(
  url: string,
  fetchFn: typeof fetch | undefined = globalThis.fetch,
): Promise<AddressProbe> {
  if (!fetchFn) return { reached: false };
  try {
    const response = await fetchFn(url, { headers: { Range: 'bytes=0-0' }, cache: 'no-store' });
    void response.body?.cancel().catch(() => undefined);
    return { reached: true, status: response.status };
  } catch {
    return { reached: false };
  }
}
