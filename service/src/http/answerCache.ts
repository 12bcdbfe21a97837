import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueScope } from '../db/catalogueRepository.ts';
import { chooseEncoding } from './compression.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's GET answers depend on the address and this part of the catalogue alone: they may
     * be kept while it is unchanged.
     */
    cachedAnswer?: CatalogueScope;
    /**
     * What names the answer in place of its address, for a route whose answer is made from more
     * than the address and the catalogue (a page of the web build: the build's file too) or from
     * less (the same page whatever the query); undefined: this one is not kept.
     */
    cachedAnswerKey?: (request: FastifyRequest) => string | undefined;
  }
}

// What an answer's own headers are (a page's policy among them); the others (nosniff, CORS…) are
// set for every request alike.
const KEPT_HEADERS = [
  'content-type',
  'content-encoding',
  'vary',
  'cache-control',
  'content-security-policy',
  'referrer-policy',
  'x-frame-options',
] as const;

export interface KeptAnswer {
  /** The version of its part of the catalogue, read before the answer's rows were. */
  readonly version: number;
  /** The bytes as they left: compressed if they were. */
  readonly body: Buffer;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Catalogue answers as they were sent, by request, in a small LRU bounded in bytes. An answer is
 * given again only for the catalogue version it was made at; a later version drops it.
 */
export class AnswerCache {
  private readonly entries = new Map<string, KeptAnswer>();
  private heldBytes = 0;

  constructor(
    readonly maxBytes = 16 * 1024 * 1024,
    readonly maxAnswerBytes = 512 * 1024,
  ) {}

  get(key: string, version: number): KeptAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.drop(key, entry);
    if (entry.version !== version) return undefined;
    this.entries.set(key, entry);
    this.heldBytes += sizeOf(key, entry);
    return entry;
  }

  set(key: string, answer: KeptAnswer): void {
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    if (sizeOf(key, answer) > this.maxAnswerBytes) return;
    this.entries.set(key, answer);
    this.heldBytes += sizeOf(key, answer);
    while (this.heldBytes > this.maxBytes) {
      const [oldest, entry] = this.entries.entries().next().value as [string, KeptAnswer];
      this.drop(oldest, entry);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.heldBytes;
  }

  private drop(key: string, entry: KeptAnswer): void {
    this.entries.delete(key);
    this.heldBytes -= sizeOf(key, entry);
  }
}

function sizeOf(key: string, answer: KeptAnswer): number {
  return answer.body.length + key.length * 2;
}

/**
 * Answers of routes marked `cachedAnswer` are kept as sent (after compression) and sent again while
 * the version of their part of the catalogue has not moved, without their queries, serialising or compressing. The
 * request is validated first as always; the key holds the address (or the route's own key), the
 * encoding chosen and the origin its addresses are made from. An answer sent as `no-store` (made
 * without its part of the catalogue, say) is not kept. Register after the compression hook, whose
 * output it keeps.
 */
export function registerAnswerCache(
  app: FastifyInstance,
  options: {
    version: (scope: CatalogueScope) => number;
    originOf: (request: FastifyRequest) => string;
    cache: AnswerCache;
  },
): void {
  const { cache } = options;
  // Without memory for them, answers are made afresh and nothing is done here.
  if (cache.maxBytes === 0) return;
  const pending = new WeakMap<FastifyRequest, { key: string; version: number }>();

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const { cachedAnswer: scope, cachedAnswerKey } = request.routeOptions.config;
    if (request.method !== 'GET' || scope === undefined) return;
    const named = cachedAnswerKey ? cachedAnswerKey(request) : request.url;
    if (named === undefined) return;
    const encoding = chooseEncoding(request.headers['accept-encoding']) ?? 'identity';
    const key = `${scope} ${encoding} ${options.originOf(request)} ${named}`;
    // Read before the rows: an answer kept under a version is never older than that version.
    const version = options.version(scope);
    const kept = cache.get(key, version);
    if (!kept) {
      pending.set(request, { key, version });
      return;
    }
    reply.headers(kept.headers);
    return reply.send(kept.body);
  });

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const made = pending.get(request);
    if (!made || reply.statusCode !== 200) return payload;
    if (/\bno-store\b/i.test(String(reply.getHeader('cache-control') ?? ''))) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const headers: Record<string, string> = {};
    for (const name of KEPT_HEADERS) {
      const value = reply.getHeader(name);
      if (value !== undefined) headers[name] = String(value);
    }
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    cache.set(made.key, { version: made.version, body, headers });
    return payload;
  });
}
