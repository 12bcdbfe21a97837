import type { FetchFunction } from './HttpTransport';

type ExpoFetch = typeof import('expo/fetch').fetch;

let expoFetch: ExpoFetch | undefined;

/**
 * On the phone, expo/fetch: its promise resolves once the status and headers are in and the body
 * streams after, so the connect and receive time-outs mean there what they mean in a browser
 * (React Native's own fetch resolves only when the whole body has arrived).
 */
export const platformFetch: FetchFunction = (input, init) => {
  // Loaded on first use: the module reaches for its native side as soon as it is imported.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  expoFetch ??= (require('expo/fetch') as typeof import('expo/fetch')).fetch;
  return asStandardFetch(expoFetch)(input, init);
};

/**
 * expo/fetch fails with its own error type where the standard fetch throws a TypeError for a
 * network failure; the transport tells failures apart by the standard's shape. A failure after
 * our own abort passes unchanged: the transport knows which of its time-outs fired.
 */
export function asStandardFetch(fetchFn: ExpoFetch): FetchFunction {
  return async (input, init) => {
    try {
      return (await fetchFn(input, init as Parameters<ExpoFetch>[1])) as unknown as Response;
    } catch (error) {
      if (init?.signal?.aborted || error instanceof TypeError) throw error;
      throw new TypeError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  };
}
