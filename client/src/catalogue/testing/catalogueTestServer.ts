/*
 * Lets catalogue tests run an app store against a local HTTP server instead of a stubbed fetch. A
 * test starts the server with a route, takes a store wired to its address, and then checks the
 * recorded requests. The route can be swapped while the server runs, and `gate` lets a route hold
 * its reply until the test opens it. `novelJson` and `pageOf` build reply bodies for routes to
 * return.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { fetch as undiciFetch } from 'undici';
import type { FetchFunction } from '../../api/HttpTransport';
import { createAppStore, type AppStore } from '../../app/AppStore';
import { makeBuildSettings } from '../../app/buildSettings';
import { memoryPorts } from '../../platform/memoryPorts';

export interface Reply {
  readonly status?: number;
  readonly body: unknown;
}

/** Answers a request; may wait (to hold a request in flight) before answering. */
export type Route = (url: URL, request: IncomingMessage) => Reply | Promise<Reply>;

/** A real HTTP server on 127.0.0.1 that records every request path with its query. */
export interface TestServer {
  readonly base: string;
  readonly requests: string[];
  route: Route;
  /** Requests whose path and query start with `prefix`. */
  count(prefix: string): number;
  store(): AppStore;
  close(): Promise<void>;
}

export async function startTestServer(route: Route): Promise<TestServer> {
  const requests: string[] = [];
  // The request handler reads the route from here for each request, so assigning `server.route`
  // takes effect from the next one.
  const state = { route };
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // The path is stored without "/api/v1", so prefixes given to `count` must leave it out too.
    // Recording happens before the route runs, so a held request is already counted.
    requests.push(url.pathname.replace(/^\/api\/v1/, '') + url.search);
    void Promise.resolve(state.route(url, request)).then((reply) => {
      response.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, so servers running at the same time do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    base,
    requests,
    get route() {
      return state.route;
    },
    set route(next) {
      state.route = next;
    },
    count: (prefix) => requests.filter((path) => path.startsWith(prefix)).length,
    // Each call builds a separate store with its own memory ports, while the server and its
    // request list stay shared.
    store: () =>
      createAppStore({
        ports: memoryPorts(),
        settings: makeBuildSettings(base, base),
        fetch: undiciFetch as unknown as FetchFunction,
      }),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so a kept-alive or held one would delay it
        // unless dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A promise to resolve from outside, to keep a reply waiting. */
export function gate(): { wait: Promise<void>; open(): void } {
  // The promise runs its callback at once, so `open` is already the real resolver when it is
  // returned.
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

export function novelJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, titleVi: `Truyện ${id}`, genres: [{ slug: 'tien-hiep', name: 'Tiên hiệp' }], ...extra };
}

/** `count` novels served `limit` per page for the page asked in the query. */
export function pageOf(url: URL, count: number, prefix = 'n'): Reply {
  const page = Number(url.searchParams.get('page') ?? 1);
  const limit = Number(url.searchParams.get('limit') ?? 20);
  const start = (page - 1) * limit;
  // With 45 novels at 20 per page, page 3 starts at 40 and holds n41 to n45; page 4 would come to
  // -15, which is raised to 0 for an empty page.
  const items = Array.from({ length: Math.max(0, Math.min(limit, count - start)) }, (_, i) =>
    novelJson(`${prefix}${start + i + 1}`),
  );
  return { body: { data: items, meta: { page, limit, total: count, totalPages: Math.ceil(count / limit) } } };
}
