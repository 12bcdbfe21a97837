import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { originOf, type AppContext } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { resolveInside, sendFile } from '../http/sendFile.ts';
import { DISCOVER_PATH, withFirstScreen } from './firstScreen.ts';
import { appPagePolicy, sendHtmlPage } from './pageHeaders.ts';

const fileNotFound = () => notFound('Không tìm thấy tệp.', 'file_not_found');

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

const missingBuildPage = `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><title>Talebloom</title>
<style>body{font-family:system-ui,sans-serif;max-width:640px;margin:40px auto;padding:0 16px}</style></head>
<body>
<h1>Talebloom</h1>
<p>Chưa có bản web của ứng dụng trên máy chủ này.</p>
<p>Tạo bản web bằng lệnh <code>npm run build:web</code> ở thư mục gốc của dự án, rồi tải lại trang này.
API vẫn chạy tại <a href="/api/v1/health">/api/v1/health</a>.</p>
</body></html>`;

/** Serves the client's web build; every other page address gets its index.html (single-page app). */
export async function serveWebBuild(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const webDir = ctx.settings.webDir;
  const pathname = decodeURIComponentSafe(request.url.split('?')[0] ?? '/');
  if (pathname !== undefined && pathname !== '/') {
    const file = resolveInside(webDir, '.' + pathname);
    if (file && isFile(file) && path.extname(file).toLowerCase() === '.html')
      return sendAppPage(ctx, request, reply, file);
    if (file && isFile(file)) {
      // Exported bundles carry a content hash in their names, so they never change.
      const immutable = pathname.startsWith('/_expo/static/') || /\.[0-9a-f]{16,}\./.test(pathname);
      return sendFile(request, reply, file, {
        cacheControl: immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        missing: fileNotFound(),
      });
    }
    if (path.extname(pathname) !== '') {
      return reply.code(404).header('Content-Type', 'text/plain; charset=utf-8').send('Không tìm thấy tệp.');
    }
  }
  return sendAppPage(ctx, request, reply, path.join(webDir, 'index.html'), pathname);
}

/**
 * The build's page as it stands on disk: a new export in place while the service runs is a new
 * page. Undefined where it cannot be told.
 */
function pageFileStamp(file: string): string | undefined {
  try {
    const info = statSync(file);
    return `${info.ino} ${info.size} ${info.mtimeMs}`;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : undefined;
  }
}

/**
 * The Discover page, with its first screen drawn from the catalogue: kept as sent, like the
 * catalogue's own answers, while the catalogue and the build's page are unchanged. Its query
 * changes nothing on it, so it is kept once whatever the query.
 */
export function discoverPageRoute(app: FastifyInstance, ctx: AppContext): void {
  const file = path.join(ctx.settings.webDir, 'index.html');
  app.get(
    DISCOVER_PATH,
    {
      config: {
        cachedAnswer: 'catalogue',
        cachedAnswerKey: () => {
          const stamp = pageFileStamp(file);
          return stamp === undefined ? undefined : `${DISCOVER_PATH} ${stamp}`;
        },
      },
    },
    (request, reply) => serveWebBuild(ctx, request, reply),
  );
}

/**
 * An HTML page of the build (index.html for every app route, with its first screen started where
 * the route has one), sent with the app's page policy.
 */
async function sendAppPage(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  route?: string,
): Promise<FastifyReply> {
  const apiOrigins = ctx.settings.publicOrigin ? [ctx.settings.publicOrigin] : [];
  let html: string;
  try {
    html = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return sendHtmlPage(reply, missingBuildPage, appPagePolicy(missingBuildPage, apiOrigins), 'no-cache');
  }
  if (route !== undefined) {
    try {
      html = withFirstScreen(ctx, html, route, originOf(ctx, request));
    } catch (error) {
      // The app draws the screen itself and says what failed: the page goes as built, and is not kept.
      request.log.error({ err: error }, 'the first screen could not be drawn');
      return sendHtmlPage(reply, html, appPagePolicy(html, apiOrigins), 'no-store');
    }
  }
  return sendHtmlPage(reply, html, appPagePolicy(html, apiOrigins), 'no-cache');
}

function decodeURIComponentSafe(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
