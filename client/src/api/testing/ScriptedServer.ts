import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch as undiciFetch } from 'undici';
import type { FetchFunction } from '../HttpTransport';

/** One request as the server saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  /** The path (without "/api/v1") with the query exactly as sent. */
  readonly target: string;
  readonly query: URLSearchParams;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export type Answer =
  | { status?: number; json: unknown; contentType?: string }
  | { status?: number; text: string; contentType?: string }
  /** Accepts the request and never answers. */
  | { hang: true }
  /** Sends the headers and part of the body, then stalls. */
  | { stallBody: string; status?: number }
  /** Drops the connection without an answer. */
  | { destroy: true };

export type Route = (request: SeenRequest) => Answer | Promise<Answer>;

/** A real HTTP server on 127.0.0.1 whose answers each test scripts by method and path. */
export class ScriptedServer {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private fallback?: Route;
  private readonly sockets = new Set<import('node:net').Socket>();
  private server?: http.Server;
  baseUrl = '';

  /** `key` is "METHOD /path" (path without the "/api/v1" prefix and without query). */
  on(key: string, route: Route | Answer): this {
    this.routes.set(key, typeof route === 'function' ? route : () => route);
    return this;
  }

  /** Answers every request that no "METHOD /path" route takes. */
  otherwise(route: Route): this {
    this.fallback = route;
    return this;
  }

  /** Forgets the requests seen so far. */
  clear(): void {
    this.requests.length = 0;
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Requests seen for "METHOD /path". */
  seen(key: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === key);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const seen: SeenRequest = {
      method: req.method ?? 'GET',
      path,
      target: path + url.search,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(seen);
    const route = this.routes.get(`${seen.method} ${path}`) ?? this.fallback;
    const answer: Answer = route
      ? await route(seen)
      : { status: 404, json: { error: { message: 'Không tìm thấy', code: 'not_found' } } };
    if ('hang' in answer) return;
    if ('destroy' in answer) {
      req.socket.destroy();
      return;
    }
    if ('stallBody' in answer) {
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.write(answer.stallBody);
      return;
    }
    const body = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
    const contentType = answer.contentType ?? ('json' in answer ? 'application/json' : 'text/plain');
    res.writeHead(answer.status ?? 200, { 'content-type': contentType });
    res.end(body);
  }
}

export const nodeFetch = undiciFetch as unknown as FetchFunction;
