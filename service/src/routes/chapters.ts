import type { FastifyInstance } from 'fastify';
import { optionalUser, originOf, requireUser, type AppContext } from '../context.ts';
import { ApiError, badRequest, notFound } from '../http/errors.ts';
import { chapterSummary, isWav, mediaPath } from '../http/shapes.ts';
import { requireId, requireObject, requireString } from '../http/validate.ts';

const REASONS = ['text', 'voice', 'sensitive'];
const SESSION_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

const chapterNotFound = () => notFound('Không tìm thấy chương.', 'chapter_not_found');

export function chapterRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { catalogue, listening } = ctx;

  app.get('/chapters/:id', async (request) => {
    const id = requireId((request.params as { id: string }).id, 'chương');
    const found = catalogue.chapterWithNeighbours(id);
    if (!found) throw chapterNotFound();
    return {
      data: {
        ...chapterSummary(found.chapter),
        prevChapter: found.previous ? chapterSummary(found.previous) : null,
        nextChapter: found.next ? chapterSummary(found.next) : null,
      },
    };
  });

  app.get('/chapters/:id/media', async (request) => {
    const id = requireId((request.params as { id: string }).id, 'chương');
    const chapter = catalogue.findChapter(id);
    if (!chapter) throw chapterNotFound();
    if (chapter.audio_file === null) return { data: { audio: null, subtitle: null } };
    const expiresSec = Math.floor(Date.now() / 1000) + ctx.settings.mediaTtlSec;
    const signature = ctx.signer.sign(chapter.id, expiresSec);
    const url = `${originOf(ctx, request)}${mediaPath(chapter)}?exp=${expiresSec}&sig=${signature}`;
    return {
      data: {
        audio: {
          url,
          mimeType: isWav(chapter) ? 'audio/wav' : 'audio/mpeg',
          expiresAt: new Date(expiresSec * 1000).toISOString(),
          durationSec: chapter.duration_sec,
        },
        subtitle: null,
      },
    };
  });

  app.post('/chapters/:id/listen-complete', async (request) => {
    const id = requireId((request.params as { id: string }).id, 'chương');
    const body = requireObject(request.body);
    const sessionId = requireString(body, 'sessionId', 'sessionId', 64);
    if (!SESSION_PATTERN.test(sessionId)) throw badRequest('Mã phiên nghe không hợp lệ.', 'invalid_session');
    const { settings } = ctx;
    const outcome = listening.recordListen({
      chapterId: id,
      // Completion reports are open to guests; a stale token simply counts as a guest here.
      userId: optionalUser(ctx, request) ?? null,
      sessionId,
      repeatWindowMs: settings.listenWindowSec * 1000,
      // Session ids are the caller's to choose, so the address bounds what one client can count.
      client: {
        key: ctx.throttleKeys.address(request.ip),
        windowMs: settings.listenAddressWindowSec * 1000,
        perChapter: settings.listensPerAddressChapter,
        total: settings.listensPerAddress,
      },
      now: Date.now(),
    });
    if (outcome === undefined) throw chapterNotFound();
    if (outcome === 'repeat') {
      throw new ApiError(
        429,
        'listen_too_soon',
        'Lượt nghe chương này vừa được ghi nhận, vui lòng thử lại sau.',
      );
    }
    if (outcome === 'limit') {
      throw new ApiError(
        429,
        'listen_limit',
        'Đã ghi nhận đủ lượt nghe từ địa chỉ này, vui lòng thử lại sau.',
      );
    }
    return { data: { counted: true } };
  });

  app.post('/chapters/:id/reports', async (request, reply) => {
    const userId = requireUser(ctx, request);
    const id = requireId((request.params as { id: string }).id, 'chương');
    const body = requireObject(request.body);
    const reason = body.reason;
    if (typeof reason !== 'string' || !REASONS.includes(reason)) {
      throw badRequest('Lý do báo lỗi phải là text, voice hoặc sensitive.', 'invalid_reason');
    }
    const outcome = listening.report(userId, id, reason);
    if (!outcome) throw chapterNotFound();
    const duplicate = outcome === 'duplicate';
    reply.code(duplicate ? 200 : 201);
    return { data: { reported: true, duplicate } };
  });
}
