import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { resolveInside, sendFile } from '../http/sendFile.ts';
import { withFirstScreen } from './firstScreen.ts';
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
      return sendAppPage(ctx, reply, file);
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
  return sendAppPage(ctx, reply, path.join(webDir, 'index.html'), pathname);
}

/**
 * An HTML page of the build (index.html for every app route, with its first screen started where
 * the route has one), sent with the app's page policy.
 */
async function sendAppPage(
  ctx: AppContext,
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
  if (route !== undefined) html = withFirstScreen(ctx, html, route);
  return sendHtmlPage(reply, html, appPagePolicy(html, apiOrigins), 'no-cache');
}

function decodeURIComponentSafe(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
