import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { settingsFromEnv, StartError, type ServiceSettings } from './config.ts';
import { buildCatalogue, readAudioManifest } from './catalogue/buildCatalogue.ts';
import type { AppContext } from './context.ts';
import { accountRepository } from './db/accountRepository.ts';
import { catalogueRepository } from './db/catalogueRepository.ts';
import { lockDataFolder } from './db/dataFolderLock.ts';
import { openDatabase, seedCatalogue, syncToneFixture, type Db } from './db/database.ts';
import { listeningRepository } from './db/listeningRepository.ts';
import { ApiError, badRequest, errorBody, fromFrameworkError, notFound } from './http/errors.ts';
import { loadMediaSecret, MediaSigner } from './media/signing.ts';
import { ThrottleKeys } from './auth/throttleKeys.ts';
import { accountRoutes } from './routes/account.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { chapterRoutes } from './routes/chapters.ts';
import { mediaRoutes } from './routes/media.ts';
import { websiteRoutes } from './web/pages.ts';
import { serveWebBuild } from './web/staticSite.ts';

export type { ServiceSettings } from './config.ts';
export { makeSilenceWav, makeToneWav, toneFrequencyFor, wavDurationSec } from './audio/tone.ts';
export { buildCatalogue, toneFixtureIds, TONE_FIXTURE_NOVEL_ID } from './catalogue/buildCatalogue.ts';

export interface TaleBloomApp {
  app: FastifyInstance;
  db: Db;
  settings: ServiceSettings;
}

/** Query strings and signed-address parts are left out of the logs. */
function loggedUrl(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

/** Faults behind 500 answers, logged with their request's one line. */
const faults = new WeakMap<FastifyRequest, unknown>();

/**
 * One log line per request, once it has been answered: method, path without query, status, time,
 * and for a fault the error itself.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: loggedUrl(request.url),
      status: reply.statusCode,
      responseTimeMs: Math.round(reply.elapsedTime * 10) / 10,
    };
    const fault = error ?? faults.get(request);
    if (fault) request.log.error({ ...line, err: fault }, 'request');
    else request.log.info(line, 'request');
  }
}

/**
 * Requests that Node's HTTP parser refuses before any route sees them (malformed lines, headers
 * over the size limit, a request that took too long) are answered in the envelope too.
 */
function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const refusal =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? new ApiError(431, 'headers_too_large', 'Phần đầu yêu cầu quá lớn.', 'Phần đầu yêu cầu quá lớn.')
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? new ApiError(408, 'request_timeout', 'Yêu cầu quá thời gian chờ.', 'Yêu cầu quá thời gian chờ.')
        : badRequest('Yêu cầu HTTP không hợp lệ.', 'bad_http_request');
  const body = JSON.stringify(errorBody(refusal));
  this.log.info({ status: refusal.statusCode, code: error.code }, 'refused malformed request');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${refusal.statusCode} ${STATUS_CODES[refusal.statusCode]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/**
 * Takes the data folder (its lock first, so no second service ever touches the database), then
 * opens, migrates and seeds the database and loads the media secret. Anything the folder refuses
 * is a StartError; the lock is given back when the start fails.
 */
function openDataFolder(settings: ServiceSettings) {
  try {
    mkdirSync(settings.dataDir, { recursive: true });
  } catch (error) {
    throw StartError.fromFs(error, settings.dataDir);
  }
  const lock = lockDataFolder(settings.dataDir);
  let db: Db | undefined;
  try {
    db = openDatabase(path.join(settings.dataDir, 'talebloom.sqlite'));
    seedCatalogue(db, buildCatalogue(readAudioManifest(settings.demoAudioDir), settings.catalogueScale));
    const toneDir = path.join(settings.dataDir, 'tone');
    syncToneFixture(db, toneDir, settings.toneFixture);
    const secret = loadMediaSecret(settings.dataDir, settings.mediaSecret);
    return { db, lock, toneDir, secret };
  } catch (error) {
    db?.close();
    lock.release();
    if (error instanceof StartError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (/^(E[A-Z]+|SQLITE_(READONLY|CANTOPEN|IOERR|PERM|FULL))/.test(code)) {
      throw StartError.fromFs(error, settings.dataDir);
    }
    throw error;
  }
}

/**
 * Builds the service: opens (and on first start creates and seeds) the database in the data
 * folder and registers every route. Settings not given come from the environment.
 */
export async function createApp(
  overrides: Partial<ServiceSettings> = {},
  extras: { logStream?: { write(line: string): void } } = {},
): Promise<TaleBloomApp> {
  const settings: ServiceSettings = { ...settingsFromEnv(process.env), ...overrides };
  const { db, lock, toneDir, secret } = openDataFolder(settings);
  const ctx: AppContext = {
    db,
    catalogue: catalogueRepository(db),
    accounts: accountRepository(db),
    listening: listeningRepository(db),
    settings,
    signer: new MediaSigner(secret),
    throttleKeys: new ThrottleKeys(secret),
    audioRoots: { demo: settings.demoAudioDir, tone: toneDir },
  };

  try {
    const app = Fastify({
      bodyLimit: settings.bodyLimitBytes,
      logger: {
        level: settings.logLevel,
        ...(extras.logStream ? { stream: extras.logStream } : {}),
        // Should a request ever be logged whole: no headers (tokens), bodies (passwords) or query (signatures).
        serializers: {
          req: (req: { method?: string; url?: string }) => ({ method: req.method, url: loggedUrl(req.url) }),
          res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
        },
      },
      logController: new OneLinePerRequest(),
      clientErrorHandler: answerClientError,
      return503OnClosing: true,
      frameworkErrors: (error, _request, reply) => {
        const apiError = fromFrameworkError(error as { statusCode?: number; code?: string });
        return (reply as unknown as FastifyReply).code(apiError.statusCode).send(errorBody(apiError));
      },
      forceCloseConnections: 'idle',
    });

    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      // The app sends "content-type: application/json" on body-less POSTs and DELETEs too.
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(badRequest('Dữ liệu JSON không hợp lệ.', 'invalid_json'), undefined);
      }
    });

    // No answer is ever to be read as another type than it says (a JSON error as a script, say).
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
    });

    // The API holds no cookies (bearer tokens only), so any origin may call it; this lets a
    // development server of the app on another port talk to the service.
    app.addHook('onRequest', async (request, reply) => {
      if (!/^\/(api|media|covers|backdrops)\//.test(request.url)) return;
      reply.header('Access-Control-Allow-Origin', '*');
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range');
        reply.header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
      reply.header('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges');
    });

    app.setErrorHandler((error, request, reply) => {
      const apiError =
        error instanceof ApiError
          ? error
          : fromFrameworkError(error as { statusCode?: number; code?: string });
      if (apiError.statusCode >= 500) faults.set(request, error);
      // A refusal is always JSON, whatever the route meant to send (audio, a page).
      reply.removeHeader('content-length');
      reply.type('application/json; charset=utf-8');
      return reply.code(apiError.statusCode).headers(apiError.headers).send(errorBody(apiError));
    });

    app.setNotFoundHandler((request, reply) => {
      const pathname = loggedUrl(request.url);
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !/^\/(api|media|covers|backdrops)(\/|$)/.test(pathname);
      if (isPage) return serveWebBuild(ctx, request, reply);
      const error = notFound('Không tìm thấy địa chỉ này.');
      return reply.code(404).send(errorBody(error));
    });

    await app.register(
      async (api) => {
        api.get('/health', async () => ({ data: { status: 'ok' } }));
        catalogueRoutes(api, ctx);
        chapterRoutes(api, ctx);
        accountRoutes(api, ctx);
      },
      { prefix: '/api/v1' },
    );
    mediaRoutes(app, ctx);
    // Form bodies are parsed inside the website's own scope only: the API never sees one.
    await app.register(async (site) => websiteRoutes(site, ctx));
    app.get('/', async (_request, reply) => reply.redirect('/discover', 302));

    app.addHook('onClose', async () => {
      db.close();
      lock.release();
    });
    await app.ready();
    return { app, db, settings };
  } catch (error) {
    db.close();
    lock.release();
    throw error;
  }
}

export interface RunningServer extends TaleBloomApp {
  /** The bound address, e.g. http://127.0.0.1:8787 */
  url: string;
  close(): Promise<void>;
}

/** Creates the service and listens on settings.host/port (port 0 picks any free port). */
export async function startServer(
  overrides: Partial<ServiceSettings> = {},
  extras: Parameters<typeof createApp>[1] = {},
): Promise<RunningServer> {
  const service = await createApp(overrides, extras);
  await service.app.listen({ host: service.settings.host, port: service.settings.port });
  const address = service.app.server.address();
  const port = typeof address === 'object' && address ? address.port : service.settings.port;
  const host = service.settings.host.includes(':') ? `[${service.settings.host}]` : service.settings.host;
  return {
    ...service,
    url: `http://${host}:${port}`,
    // Closing stops new connections, lets running requests finish, then closes the database.
    close: () => service.app.close(),
  };
}
