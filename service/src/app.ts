import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { portTakenMessage, settingsFromEnv, StartError, type ServiceSettings } from './config.ts';
import type { AppContext } from './context.ts';
import { accountRepository } from './db/accountRepository.ts';
import { catalogueRepository } from './db/catalogueRepository.ts';
import { openDataFolder } from './dataFolder.ts';
import type { Db } from './db/database.ts';
import { listeningRepository } from './db/listeningRepository.ts';
import { searchRepository } from './db/searchRepository.ts';
import { registerCompression } from './http/compression.ts';
import { ApiError, badRequest, errorBody, fromFrameworkError, notFound } from './http/errors.ts';
import { closeOpenFiles } from './http/sendFile.ts';
import { answerClientError, loggedUrl, OneLinePerRequest, recordFault } from './http/requestLog.ts';
import { MediaSigner } from './media/signing.ts';
import { ThrottleKeys } from './auth/throttleKeys.ts';
import { accountRoutes } from './routes/account.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { chapterRoutes } from './routes/chapters.ts';
import { mediaRoutes } from './routes/media.ts';
import { searchRoutes } from './routes/search.ts';
import { websiteRoutes } from './web/pages.ts';
import { serveWebBuild } from './web/staticSite.ts';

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

    await app.register(
      async (api) => {
        api.get('/health', async () => ({ data: { status: 'ok' } }));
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
