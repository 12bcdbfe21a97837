import type { FetchFunction } from './HttpTransport';

/** In the browser the standard fetch already resolves at the headers and streams the body. */
export const platformFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);
