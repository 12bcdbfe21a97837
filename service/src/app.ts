import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import {
  portTakenMessage,
  SettingsError,
  settingsFromEnv,
  StartError,
  type ServiceSettings,
} from './config.ts';
import { isLoopbackHost, originOf, type AppContext } from './context.ts';
import { accountRepository } from './db/accountRepository.ts';
import { catalogueRepository } from './db/catalogueRepository.ts';
import { openDataFolder } from './dataFolder.ts';
import type { Db } from './db/database.ts';
import { listeningRepository } from './db/listeningRepository.ts';
import { searchRepository } from './db/searchRepository.ts';
import swagger from '@fastify/swagger';
import { AnswerCache, registerAnswerCache } from './http/answerCache.ts';
import { registerCompression } from './http/compression.ts';
import { openApiDocument, refusalOf, requestValidators } from './http/schemas.ts';
import { proxyTrust } from './http/clientAddress.ts';
import { capConnections } from './http/connections.ts';
import { isStorageFull, StorageHealth, storageFull } from './http/storage.ts';
import { ApiError, badRequest, errorBody, fromFrameworkError, notFound, serviceBusy } from './http/errors.ts';
import { closeOpenFiles } from './http/sendFile.ts';
import { answerClientError, loggedUrl, OneLinePerRequest, recordFault } from './http/requestLog.ts';
import { MediaSigner } from './media/signing.ts';
import { HashingBusy } from './auth/hashingQueue.ts';
import { hashingQueue, setHashCost } from './auth/passwords.ts';
import { clientPrefix, ThrottleKeys } from './auth/throttleKeys.ts';
import { accountRoutes } from './routes/account.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { chapterRoutes } from './routes/chapters.ts';
import { mediaRoutes } from './routes/media.ts';
import { searchRoutes } from './routes/search.ts';
import { websiteRoutes } from './web/pages.ts';
import { discoverPageRoute, serveWebBuild } from './web/staticSite.ts';

export type { ServiceSettings } from './config.ts';
export { makeSilenceWav, makeToneWav, toneFrequencyFor, wavDurationSec } from './audio/tone.ts';
export {
  buildCatalogue,
  LONG_NOVEL_ID,
  toneFixtureIds,
  TONE_FIXTURE_NOVEL_ID,
} from './catalogue/buildCatalogue.ts';

export interface TaleBloomApp {
  app: FastifyInstance;
  db: Db;
  settings: ServiceSettings;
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
  if (!settings.publicOrigin && !isLoopbackHost(settings.host)) {
    throw new SettingsError(
      `TALEBLOOM_PUBLIC_ORIGIN must be set to listen on ${settings.host}: cover, audio and website addresses are made from it, never from a request's Host`,
    );
  }
  const { db, lock, toneDir, secret } = openDataFolder(settings);
  const ctx: AppContext = {
    db,
    catalogue: catalogueRepository(db),
    accounts: accountRepository(db),
    listening: listeningRepository(db),
    search: searchRepository(db),
    settings,
    signer: new MediaSigner(secret),
    throttleKeys: new ThrottleKeys(secret),
    audioRoots: { demo: settings.demoAudioDir, tone: toneDir },
  };

  const trusted = proxyTrust(settings.trustProxy);
  const storage = new StorageHealth(settings.dataDir);
  hashingQueue.setConcurrency(settings.hashingConcurrency);
  setHashCost(settings.hashCostLog2);
  try {
    const app = Fastify({
      bodyLimit: settings.bodyLimitBytes,
      // Behind a proxy the client is whom a trusted proxy names in X-Forwarded-For; nobody else's word counts.
      trustProxy: settings.trustProxy === false ? false : trusted,
      // A client that stalls its headers, its body or an idle keep-alive connection is cut off.
      requestTimeout: settings.requestTimeoutSec * 1000,
      keepAliveTimeout: settings.keepAliveTimeoutSec * 1000,
      http: {
        headersTimeout: settings.headersTimeoutSec * 1000,
        // How often Node looks for requests past those times (its default is 30 s).
        connectionsCheckingInterval: 1000,
        // Node would answer a missing Host with a bare 400; the hook below answers it in the envelope.
        requireHostHeader: false,
      },
      logger: {
        level: settings.logLevel,
        ...(extras.logStream ? { stream: extras.logStream } : {}),
        // Should a request ever be logged whole: no headers (tokens), bodies (passwords) or query (signatures).
        serializers: {
          req: (req: { method?: string; url?: string }) => ({ method: req.method, url: loggedUrl(req.url) }),
          res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
        },
      },
      logController: new OneLinePerRequest((request) => ctx.throttleKeys.address(request.ip)),
      clientErrorHandler: answerClientError,
      return503OnClosing: true,
      frameworkErrors: (error, _request, reply) => {
        const apiError = fromFrameworkError(error as { statusCode?: number; code?: string });
        return (reply as unknown as FastifyReply).code(apiError.statusCode).send(errorBody(apiError));
      },
      forceCloseConnections: 'idle',
    });

    // A trusted proxy carries many clients' connections: it is not held to one client's share.
    app.setValidatorCompiler(requestValidators());
    capConnections(app.server, settings, (socket) => {
      const address = socket.remoteAddress;
      return address === undefined || trusted(address, 0) ? undefined : clientPrefix(address);
    });
    registerCompression(app, { webDir: settings.webDir });
    registerAnswerCache(app, {
      version: ctx.catalogue.version,
      originOf: (request) => originOf(ctx, request),
      cache: new AnswerCache(settings.answerCacheMb * 1024 * 1024),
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
    // Served over https, browsers are told to come back over https only.
    const hsts = settings.publicOrigin?.startsWith('https://') === true;
    app.addHook('onRequest', async (request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      if (!request.headers.host && request.raw.httpVersion !== '1.0') {
        throw badRequest('Yêu cầu thiếu phần đầu Host.', 'missing_host');
      }
      if (hsts) reply.header('Strict-Transport-Security', 'max-age=31536000');
      // Tokens, e-mails and listening figures are no cache's to keep.
      if (/^\/api\/v1\/(auth|profile)(\/|$|\?)/.test(request.url)) reply.header('Cache-Control', 'no-store');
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

    app.addHook('onResponse', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD' && reply.statusCode < 300)
        storage.recordWrite();
    });

    app.setErrorHandler((error, request, reply) => {
      const apiError =
        error instanceof ApiError
          ? error
          : (error as { validation?: unknown[] }).validation
            ? refusalOf((error as { validation: Parameters<typeof refusalOf>[0] }).validation)
            : error instanceof HashingBusy
              ? serviceBusy()
              : isStorageFull(error)
                ? storageFull()
                : fromFrameworkError(error as { statusCode?: number; code?: string });
      if (apiError.code === 'storage_full') storage.recordFull();
      if (apiError.statusCode >= 500) recordFault(request, error);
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

    // The contract a second client or a deployment reads: made from the routes' own schemas.
    await app.register(swagger, {
      openapi: {
        info: {
          title: 'Talebloom API',
          version: '1.0.0',
          description: 'Serialised Vietnamese novels as narrated audio.',
        },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
      hideUntagged: true,
    });

    await app.register(
      async (api) => {
        let contract: unknown;
        api.get('/openapi.json', async () => (contract ??= openApiDocument(app.swagger())));
        // Degraded: reads are answered, writes are not (the data folder's storage is full).
        const health = { tags: ['service'], summary: 'Whether the service takes reads and writes' };
        api.get('/health', { schema: health }, async () =>
          storage.status() === 'ok'
            ? { data: { status: 'ok' } }
            : { data: { status: 'degraded', storage: 'full' } },
        );
        catalogueRoutes(api, ctx);
        searchRoutes(api, ctx);
        chapterRoutes(api, ctx);
        accountRoutes(api, ctx);
      },
      { prefix: '/api/v1' },
    );
    mediaRoutes(app, ctx);
    // Form bodies are parsed inside the website's own scope only: the API never sees one.
    await app.register(async (site) => websiteRoutes(site, ctx));
    app.get('/', async (_request, reply) => reply.redirect('/discover', 302));
    discoverPageRoute(app, ctx);

    app.addHook('onClose', async () => {
      closeOpenFiles();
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
  try {
    await service.app.listen({ host: service.settings.host, port: service.settings.port });
  } catch (error) {
    // Closing gives the data folder back; a port clash is the operator's to settle, in one line.
    await service.app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new StartError(portTakenMessage(service.settings.port));
    }
    throw error;
  }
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
