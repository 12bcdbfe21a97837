import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { backdropSvg, coverSvg } from '../catalogue/covers.ts';
import { ApiError, notFound } from '../http/errors.ts';
import { resolveInside, sendFile } from '../http/sendFile.ts';
import { requireId } from '../http/validate.ts';

/** Signed audio and generated images; these live outside /api/v1 because players and <img> load them directly. */
export function mediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { catalogue } = ctx;

  app.get('/media/chapters/:id/:file', async (request, reply) => {
    const { id: rawId, file: name } = request.params as { id: string; file: string };
    const id = requireId(rawId, 'chương');
    if (name !== 'audio.mp3' && name !== 'audio.wav')
      throw notFound('Không tìm thấy tệp âm thanh.', 'audio_not_found');
    const query = request.query as Record<string, unknown>;
    const check = ctx.signer.check(id, query.exp, query.sig);
    if (check === 'expired') throw new ApiError(403, 'media_expired', 'Địa chỉ âm thanh đã hết hạn.');
    if (check === 'invalid')
      throw new ApiError(403, 'media_signature_invalid', 'Địa chỉ âm thanh không hợp lệ.');
    const chapter = catalogue.findChapter(id);
    if (!chapter) throw notFound('Không tìm thấy chương.', 'chapter_not_found');
    const root = chapter.audio_root ? ctx.audioRoots[chapter.audio_root] : undefined;
    const file = root && chapter.audio_file ? resolveInside(root, chapter.audio_file) : undefined;
    const missing = notFound('Chương này chưa có âm thanh.', 'audio_not_found');
    if (!file) throw missing;
    return sendFile(request, reply, file, {
      cacheControl: 'private, max-age=600',
      acceptRanges: true,
      missing,
    });
  });

  const image = (kind: 'covers' | 'backdrops') =>
    app.get(`/${kind}/:file`, async (request, reply) => {
      const file = (request.params as { file: string }).file;
      const match = /^(.+)\.svg$/.exec(file);
      if (!match) throw notFound('Không tìm thấy ảnh.', 'image_not_found');
      const novel = catalogue.findNovel(requireId(match[1], 'truyện'));
      if (!novel) throw notFound('Không tìm thấy truyện.', 'novel_not_found');
      const input = { titleVi: novel.title_vi, author: novel.author, coverHue: novel.cover_hue };
      return reply
        .header('Content-Type', 'image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(kind === 'covers' ? coverSvg(input) : backdropSvg(input));
    });
  image('covers');
  image('backdrops');
}
