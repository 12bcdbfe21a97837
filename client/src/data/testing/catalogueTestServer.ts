import { ScriptedServer } from '../../api/testing/ScriptedServer';
import { testStore } from '../../state/testing/testStore';
import type { AppStore } from '../../state/AppStore';

export type Reply =
  | { readonly status?: number; readonly body: unknown }
  /** No answer at all: the connection drops, as when the network is gone. */
  | { readonly drop: true };

/** Answers a request; may wait (to hold a request in flight) before answering. */
export type Route = (url: URL) => Reply | Promise<Reply>;

/** The scripted server with one route for every request, seen as path and query strings. */
export interface TestServer {
  readonly base: string;
  /** Every request so far, as its path (without "/api/v1") and query. */
  readonly requests: readonly string[];
  route: Route;
  /** Requests whose path and query start with `prefix`. */
  count(prefix: string): number;
  reset(): void;
  store(): AppStore;
  close(): Promise<void>;
}

export async function startTestServer(route: Route): Promise<TestServer> {
  const server = await new ScriptedServer().start();
  const state = { route };
  server.otherwise(async (seen) => {
    const reply = await state.route(new URL(seen.target, server.baseUrl));
    return 'drop' in reply ? { destroy: true } : { status: reply.status, json: reply.body };
  });
  const targets = () => server.requests.map((request) => request.target);
  return {
    base: server.baseUrl,
    get requests() {
      return targets();
    },
    get route() {
      return state.route;
    },
    set route(next) {
      state.route = next;
    },
    count: (prefix) => targets().filter((target) => target.startsWith(prefix)).length,
    reset: () => server.clear(),
    store: () => testStore(server.baseUrl).store,
    close: () => server.stop(),
  };
}

/** Routes by the path without "/api/v1"; paths missing from `routes` get the service's 404 envelope. */
export function routeByPath(routes: ReadonlyMap<string, Route>): Route {
  return (url) => {
    const handler = routes.get(url.pathname.replace('/api/v1', ''));
    return handler ? handler(url) : { status: 404, body: { error: { message: 'Không tìm thấy' } } };
  };
}

/**
 * For a test file: one scripted server routed by path for all its tests, with the routes cleared,
 * the requests forgotten and a fresh store before each test.
 */
export function routedTestServer(): {
  readonly routes: Map<string, Route>;
  readonly server: TestServer;
  /** A test may put a store of its own in place (a signed-in one, say) until the next test. */
  store: AppStore;
} {
  const routes = new Map<string, Route>();
  let server: TestServer | undefined;
  let store: AppStore | undefined;
  beforeAll(async () => {
    server = await startTestServer(routeByPath(routes));
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    routes.clear();
    server!.reset();
    store = server!.store();
  });
  return {
    routes,
    get server() {
      if (!server) throw new Error('the test server starts before the first test');
      return server;
    },
    get store() {
      if (!store) throw new Error('the store is made before each test');
      return store;
    },
    set store(next) {
      store = next;
    },
  };
}

/** A promise to resolve from outside, to keep a reply waiting. */
export function gate(): { wait: Promise<void>; open(): void } {
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

export function novelJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, titleVi: `Truyện ${id}`, genres: [{ slug: 'tien-hiep', name: 'Tiên hiệp' }], ...extra };
}

/** `count` novels served `limit` per page for the page asked in the query, each with `extra` keys. */
export function pageOf(url: URL, count: number, prefix = 'n', extra: Record<string, unknown> = {}): Reply {
  const page = Number(url.searchParams.get('page') ?? 1);
  const limit = Number(url.searchParams.get('limit') ?? 20);
  const start = (page - 1) * limit;
  const items = Array.from({ length: Math.max(0, Math.min(limit, count - start)) }, (_, i) =>
    novelJson(`${prefix}${start + i + 1}`, extra),
  );
  return { body: { data: items, meta: { page, limit, total: count, totalPages: Math.ceil(count / limit) } } };
}
