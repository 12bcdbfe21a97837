import { createReadStream, statSync, type ReadStream } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PRECOMPRESSED_EXTENSIONS } from './precompress.ts';
import { fileOfSentStream } from './sendFile.ts';

export type Encoding = 'br' | 'gzip';

// Below this an answer fits a packet or two and compressing costs more than it saves.
export const MIN_COMPRESSED_BYTES = 1024;
const COMPRESSIBLE_TYPES = /^(application\/json|image\/svg\+xml|text\/html)\b/;
// Answers are compressed as they go out, at the fastest levels: on a 20-novel page (8 KB) brotli 1
// takes ~50 µs for 2.1 KB where 4 takes ~130 µs for 1.9 KB; the time counts under load.
const DYNAMIC_BROTLI_QUALITY = 1;
const DYNAMIC_GZIP_LEVEL = 1;

/** The encoding to send for an accept-encoding header: brotli where allowed, else gzip, else none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m)?.[1];
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allowed = (name: Encoding) => {
    const q = accepted.get(name) ?? accepted.get('*');
    return q !== undefined && q > 0;
  };
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return undefined;
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const current = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
  if (!/\baccept-encoding\b/i.test(current)) {
    reply.header('Vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
  }
}

function fileSize(file: string): number | undefined {
  try {
    const info = statSync(file);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/** A whole file of the web build that has compressed siblings made at export (not a byte range). */
function precompressedFile(payload: unknown, webDir: string): string | undefined {
  // Only whole files are known here; a byte range is sent as it is.
  const file = fileOfSentStream(payload);
  if (file === undefined) return undefined;
  const inside = path.relative(webDir, file);
  if (inside.startsWith('..') || path.isAbsolute(inside)) return undefined;
  return PRECOMPRESSED_EXTENSIONS.has(path.extname(file).toLowerCase()) ? file : undefined;
}

// Brotli's window is sized to the answer: the default 4 MB window is set up for every answer and
// costs more than compressing an 8 KB page does; a window as large as the body loses nothing.
function brotliWindowBits(length: number): number {
  return Math.min(
    constants.BROTLI_MAX_WINDOW_BITS,
    Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(length + 16))),
  );
}

function compressText(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: DYNAMIC_BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_LGWIN]: brotliWindowBits(body.length),
        },
      })
    : gzipSync(body, { level: DYNAMIC_GZIP_LEVEL });
}

/**
 * Compression of what the service sends: the web build's files as the brotli or gzip copies made
 * when it was exported, and JSON, SVG and HTML answers above a small size compressed on the way
 * out. Audio (already compressed, and sent in ranges) and small answers go as they are.
 */
export function registerCompression(app: FastifyInstance, options: { webDir: string }): void {
  const webDir = path.resolve(options.webDir);
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (reply.getHeader('content-encoding') !== undefined || reply.statusCode === 206) return payload;

    const file = precompressedFile(payload, webDir);
    if (file !== undefined) {
      addVary(reply);
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return payload;
      const variant = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
      const size = fileSize(variant);
      if (size === undefined) return payload;
      (payload as ReadStream).destroy();
      reply.header('Content-Encoding', encoding);
      reply.header('Content-Length', size);
      return createReadStream(variant);
    }

    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE_TYPES.test(type)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < MIN_COMPRESSED_BYTES) return payload;
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const compressed = compressText(body, encoding);
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', compressed.length);
    return compressed;
  });
}
