import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import path from 'node:path';
import { settingsFromEnv, type ServiceSettings } from './config.ts';
import { buildCatalogue, readAudioManifest } from './catalogue/buildCatalogue.ts';
import type { AppContext } from './context.ts';
import { openDatabase, seedCatalogue, syncToneFixture, type Db } from './db/database.ts';
import { registerCompression } from './http/compression.ts';
import { ApiError, badRequest, errorBody, fromFrameworkError, notFound } from './http/errors.ts';
import { loadMediaSecret, MediaSigner } from './media/signing.ts';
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

/**
 * Builds the service: opens (and on first start creates and seeds) the database in the data
 * folder and registers every route. Settings not given come from the environment.
 */
export async function createApp(
  overrides: Partial<ServiceSettings> = {},
  extras: { logStream?: { write(line: string): void } } = {},
): Promise<TaleBloomApp> {
  const settings: ServiceSettings = { ...settingsFromEnv(process.env), ...overrides };
  const db = openDatabase(path.join(settings.dataDir, 'talebloom.sqlite'));
  seedCatalogue(db, buildCatalogue(readAudioManifest(settings.demoAudioDir), settings.catalogueScale));
  const toneDir = path.join(settings.dataDir, 'tone');
  syncToneFixture(db, toneDir, settings.toneFixture);
  const ctx: AppContext = {
    db,
    settings,
    signer: new MediaSigner(loadMediaSecret(settings.dataDir, settings.mediaSecret)),
    audioRoots: { demo: settings.demoAudioDir, tone: toneDir },
  };

  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    logger: {
      level: settings.logLevel,
      ...(extras.logStream ? { stream: extras.logStream } : {}),
      // Only method, path and status: no headers (tokens), no bodies (passwords), no query (signatures).
      serializers: {
        req: (req: { method?: string; url?: string; ip?: string }) => ({
          method: req.method,
          url: loggedUrl(req.url),
          ip: req.ip,
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
    return503OnClosing: true,
    frameworkErrors: (error, _request, reply) => {
      const apiError = fromFrameworkError(error as { statusCode?: number; code?: string });
      return (reply as unknown as FastifyReply).code(apiError.statusCode).send(errorBody(apiError));
    },
    forceCloseConnections: 'idle',
  });

  registerCompression(app, { webDir: settings.webDir });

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
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );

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
      error instanceof ApiError ? error : fromFrameworkError(error as { statusCode?: number; code?: string });
    if (apiError.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(apiError.statusCode).send(errorBody(apiError));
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
  websiteRoutes(app, ctx);
  app.get('/', async (_request, reply) => reply.redirect('/discover', 302));

  app.addHook('onClose', async () => {
    db.close();
  });
  await app.ready();
  return { app, db, settings };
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
