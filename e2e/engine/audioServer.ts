/*
 * Serves the engine page, its script and in-memory audio from a loopback port. Each request is
 * counted by path first, then matched to the page, the script, a refusal or a stored file, with
 * 404 for the rest. Files and refusals live in maps the handler reads per request, so a test can
 * change them while the page is running.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A loopback server for the engine page: the page, its script and WAV files, with Range support. */
export interface AudioServer {
  readonly origin: string;
  /** Serves `body` at `/audio/{name}`. */
  addFile(name: string, body: Buffer): string;
  /** Answers every request for `/audio/{name}` with this status (403, 401…) instead of the file. */
  refuse(name: string, status: number): void;
  /** Requests received per path. */
  readonly hits: ReadonlyMap<string, number>;
  close(): Promise<void>;
}

export async function startAudioServer(page: { html: string; script: string }): Promise<AudioServer> {
  const files = new Map<string, Buffer>();
  const refused = new Map<string, number>();
  const hits = new Map<string, number>();

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    // The request carries only a path, so a base is needed to parse it; a query string is dropped
    // here.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    // Counted before any answer is chosen, so refused and unknown paths count too. The key stays
    // percent-encoded, as in /audio/a%20b.wav.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path === '/') return send(response, 200, 'text/html; charset=utf-8', page.html);
    if (path === '/engine.js') return send(response, 200, 'text/javascript; charset=utf-8', page.script);
    const name = path.startsWith('/audio/') ? decodeURIComponent(path.slice('/audio/'.length)) : undefined;
    // A refusal is looked up before the file, so it wins even when the file was added.
    const status = name === undefined ? undefined : refused.get(name);
    if (status !== undefined) return send(response, status, 'text/plain', 'refused');
    const body = name === undefined ? undefined : files.get(name);
    if (!body) return send(response, 404, 'text/plain', 'not found');
    sendRange(request, response, body);
  };

  const server = createServer(handle);
  // Port 0 lets the system pick a free one; the origin can be built only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    hits,
    addFile(name, body) {
      files.set(name, body);
      return `${origin}/audio/${encodeURIComponent(name)}`;
    },
    refuse(name, status) {
      refused.set(name, status);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close waits for open connections, so a kept-alive or half-read one would
        // otherwise hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function send(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
}

/**
 * For a 1000-byte body, bytes=200-299 sends 100 bytes, bytes=-100 sends 900-999 and bytes=900-2000
 * is cut to 900-999. A missing, malformed or multiple range gets the whole body with status 200.
 */
function sendRange(request: IncomingMessage, response: ServerResponse, body: Buffer): void {
  const headers = { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (!match || (match[1] === '' && match[2] === '')) {
    response.writeHead(200, { ...headers, 'Content-Length': body.length });
    response.end(body);
    return;
  }
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, body.length - Number(match[2]));
    end = body.length - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? body.length - 1 : Math.min(Number(match[2]), body.length - 1);
  }
  // Catches a start past the end, a reversed range, a zero-length suffix and any range of an empty
  // body.
  if (start > end || start >= body.length) {
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${body.length}` });
    response.end();
    return;
  }
  response.writeHead(206, {
    ...headers,
    'Content-Length': end - start + 1,
    'Content-Range': `bytes ${start}-${end}/${body.length}`,
  });
  // The range's end is inclusive and subarray's is exclusive, hence the 1.
  response.end(body.subarray(start, end + 1));
}
