import { createReadStream, open, read } from 'node:fs';
import path from 'node:path';
import { finished } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, errorBody } from './errors.ts';
import { FileBlocks, OpenFiles, type OpenFile } from './openFiles.ts';

export const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** `file` resolved under `root`, or undefined when it would leave that folder. */
export function resolveInside(root: string, file: string): string | undefined {
  const base = path.resolve(root);
  const full = path.resolve(base, file);
  return full.startsWith(base + path.sep) ? full : undefined;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * One "bytes=" range against a file of `size` bytes. A header that is missing, malformed or
 * asks for several ranges gives undefined, and the whole file is sent, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Number(last);
  return { start, end: Math.min(end, size - 1) };
}

// The file behind each stream sent, for the compression hook that swaps a file for its
// compressed copy: a stream read from an open handle has no path of its own.
const sentFiles = new WeakMap<object, string>();

/** The file a stream given to `reply.send` by sendFile reads, if it was one. */
export function fileOfSentStream(payload: unknown): string | undefined {
  return typeof payload === 'object' && payload !== null ? sentFiles.get(payload) : undefined;
}

// Audio is asked for in ranges, over and over, of the same few files: their descriptors stay open.
const openFiles = new OpenFiles();

/** Closes the descriptors kept for sent files (those still being read close when read). */
export function closeOpenFiles(): void {
  openFiles.closeAll();
  fileBlocks.clear();
}

// A range up to this size is answered from the blocks kept in memory (read in one read when they
// are not there); larger ones and whole files stream.
const BUFFERED_RANGE_BYTES = 256 * 1024;
const fileBlocks = new FileBlocks();

// A stream over a kept descriptor: ending or destroying it (a client gone, an answer swapped for
// its compressed copy) must not close the descriptor other answers read from.
const keptOpen = { open, read, close: (_fd: number, done: (error: null) => void) => done(null) };

function streamOf(opened: OpenFile, file: string, range?: { start: number; end: number }) {
  const release = opened.use();
  const stream = createReadStream('', {
    fd: opened.fd,
    fs: keptOpen,
    start: range?.start ?? 0,
    end: range?.end,
  });
  finished(stream, () => release());
  if (!range) sentFiles.set(stream, file);
  return stream;
}

/**
 * Sends a file, whole or one byte range. The file is opened before any header is set, so a file
 * that is missing answers `missing` (a 404 of the caller's words) and one that cannot be read a
 * 500, both in the JSON envelope.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  options: { cacheControl: string; acceptRanges?: boolean; missing: ApiError | (() => ApiError) },
): Promise<FastifyReply> {
  let opened: OpenFile;
  try {
    opened = openFiles.get(file);
  } catch (error) {
    if (['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '')) {
      throw typeof options.missing === 'function' ? options.missing() : options.missing;
    }
    throw error;
  }
  const { size } = opened;
  reply.header('Content-Type', contentTypeFor(file));
  reply.header('Cache-Control', options.cacheControl);
  if (!options.acceptRanges) {
    reply.header('Content-Length', size);
    return reply.send(streamOf(opened, file));
  }
  reply.header('Accept-Ranges', 'bytes');
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    const error = new ApiError(416, 'range_not_satisfiable', 'Khoảng dữ liệu yêu cầu không hợp lệ.');
    reply.header('Content-Range', `bytes */${size}`);
    reply.header('Content-Type', 'application/json; charset=utf-8');
    return reply.code(416).send(errorBody(error));
  }
  if (!range) {
    reply.header('Content-Length', size);
    return reply.send(streamOf(opened, file));
  }
  const length = range.end - range.start + 1;
  reply.code(206);
  reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  reply.header('Content-Length', length);
  if (length <= BUFFERED_RANGE_BYTES) return reply.send(await fileBlocks.read(opened, range.start, length));
  return reply.send(streamOf(opened, file, range));
}
