/*
 * Sends chapter audio to callers holding a signed address, and draws novel covers and backdrops as
 * SVG on request. An audio request passes the name check, then the signature and expiry check, and
 * only then reaches the catalogue and the disk. Images need no signature and are generated from a
 * novel's title, author and hue.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { backdropSvg, coverSvg } from '../catalogue/covers.ts';
import { ApiError, notFound } from '../http/errors.ts';
import { resolveInside, sendFile } from '../http/sendFile.ts';
import { Id } from '../http/schemas.ts';
import { requireId } from '../http/validate.ts';

const AudioSchema = {
  tags: ['media'],
  summary: "A chapter's audio, in byte ranges, at the signed address /chapters/{id}/media gives",
  params: Type.Object({ id: Id('chương'), file: Type.String() }),
  // Checked by the signer, which refuses anything but one expiry and one signature with 403.
  querystring: Type.Object({ exp: Type.Optional(Type.Unknown()), sig: Type.Optional(Type.Unknown()) }),
};

/** Signed audio and generated images; these live outside /api/v1 because players and <img> load them directly. */
export function mediaRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogue } = ctx;

  app.get('/media/chapters/:id/:file', { schema: AudioSchema }, async (request, reply) => {
    const { id, file: name } = request.params;
    // The name is only compared with these two; the file to send is chosen from the chapter's row,
    // so no caller text enters the path.
    if (name !== 'audio.mp3' && name !== 'audio.wav')
      throw notFound('Không tìm thấy tệp âm thanh.', 'audio_not_found');
    // Checked before the lookup, so without a valid signature the answer is 403 whether or not the
    // chapter exists.
    const check = ctx.signer.check(id, request.query.exp, request.query.sig);
    if (check === 'expired') throw new ApiError(403, 'media_expired', 'Địa chỉ âm thanh đã hết hạn.');
    if (check === 'invalid')
      throw new ApiError(403, 'media_signature_invalid', 'Địa chỉ âm thanh không hợp lệ.');
    const chapter = catalogue.findChapter(id);
    if (!chapter) throw notFound('Không tìm thấy chương.', 'chapter_not_found');
    // The row names a root by key, and the path is resolved within it. No root, an unknown key, no
    // file or an unresolved path all end in the same 404.
    const root = chapter.audio_root ? ctx.audioRoots[chapter.audio_root] : undefined;
    const file = root && chapter.audio_file ? resolveInside(root, chapter.audio_file) : undefined;
    // Made only when sent: an error captures its stack, a cost no audio answer should carry.
    const missing = () => notFound('Chương này chưa có âm thanh.', 'audio_not_found');
    if (!file) throw missing();
    return sendFile(request, reply, file, {
      cacheControl: 'private, max-age=600',
      acceptRanges: true,
      missing,
    });
  });

  // Registers one route per kind; only the drawing function differs.
  const image = (kind: 'covers' | 'backdrops') =>
    app.get(`/${kind}/:file`, async (request, reply) => {
      const file = (request.params as { file: string }).file;
      // The greedy group drops just the final extension: a.b.svg gives a.b, while .svg alone does
      // not match.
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
