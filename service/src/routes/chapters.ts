/*
 * Serves a chapter with its neighbours, hands out signed audio addresses that expire, counts
 * finished listens and takes fault reports. Reads go through catalogue and writes through
 * listening, whose plain outcome values are turned into status codes here. An unknown chapter ends
 * in the same 404 on every route. Listens are accepted from guests, while a report needs a
 * signed-in user.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { optionalUser, originOf, requireUser, type AppContext } from '../context.ts';
import { ApiError, notFound } from '../http/errors.ts';
import { chapterSummary, isWav, mediaPath } from '../http/shapes.ts';
import { Body, IdParams } from '../http/schemas.ts';

/**
 * One list feeds both the static type and the runtime enum of the report body, so a reason added
 * here reaches both. The refusal message spells the reasons out and has to be changed by hand.
 */
const REASONS = ['text', 'voice', 'sensitive'] as const;

/**
 * The pattern admits 8 to 64 letters, digits or hyphens, so a 36-character UUID fits. A malformed
 * id has its own error code, apart from a missing or mistyped field.
 */
const ListenBody = Body({
  sessionId: Type.String({
    pattern: '^[A-Za-z0-9-]{8,64}$',
    description: 'Mã phiên nghe',
    'x-errors': {
      default: ['invalid_field', 'Thiếu hoặc sai kiểu trường sessionId.'],
      pattern: ['invalid_session', 'Mã phiên nghe không hợp lệ.'],
    },
  }),
});

/**
 * Unsafe attaches the union type to a hand-written enum schema; the compiler does not check that
 * the two agree.
 */
const ReportBody = Body({
  reason: Type.Unsafe<(typeof REASONS)[number]>({
    type: 'string',
    enum: [...REASONS],
    'x-errors': { default: ['invalid_reason', 'Lý do báo lỗi phải là text, voice hoặc sensitive.'] },
  }),
});

/**
 * A function rather than a shared value, so each failing request throws its own error with its own
 * stack.
 */
const chapterNotFound = () => notFound('Không tìm thấy chương.', 'chapter_not_found');

export function chapterRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogue, listening } = ctx;
  const tags = ['chapters'];
  const params = IdParams('chương');

  app.get(
    '/chapters/:id',
    // Made from chapters alone: kept while they are unchanged (not so the signed media address).
    {
      config: { cachedAnswer: 'chapters' },
      schema: { tags, summary: 'A chapter and its neighbours', params },
    },
    async (request) => {
      const { id } = request.params;
      const found = catalogue.chapterWithNeighbours(id);
      if (!found) throw chapterNotFound();
      // At either end of a novel the absent neighbour is sent as an explicit null, so the keys are
      // present in every answer.
      return {
        data: {
          ...chapterSummary(found.chapter),
          prevChapter: found.previous ? chapterSummary(found.previous) : null,
          nextChapter: found.next ? chapterSummary(found.next) : null,
        },
      };
    },
  );

  app.get(
    '/chapters/:id/media',
    { schema: { tags, summary: "A chapter's signed audio address", params } },
    async (request) => {
      const { id } = request.params;
      const chapter = catalogue.findChapter(id);
      if (!chapter) throw chapterNotFound();
      // A chapter without audio exists all the same, so this is a 200 with a null audio, and
      // clients must test for it before reading url.
      if (chapter.audio_file === null) return { data: { audio: null, subtitle: null } };
      // Rounding down to whole seconds can shorten the lifetime by up to a second: with a lifetime
      // of 2, a request at 10.9 s gives expiry 12, which is 1.1 s away.
      const expiresSec = Math.floor(Date.now() / 1000) + ctx.settings.mediaTtlSec;
      // The signature is made over the chapter id and this exact expiry, so the exp in the address
      // must be the same number that was signed.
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
    },
  );

  const listen = { tags, summary: 'A chapter listened to the end', params, body: ListenBody };
  app.post('/chapters/:id/listen-complete', { schema: listen }, async (request) => {
    const { id } = request.params;
    const { sessionId } = request.body;
    const { settings } = ctx;
    // Settings hold seconds and the recorder takes milliseconds, hence the factors of 1000: a
    // window of 60 is passed as 60000.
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
    // The outcomes are told apart one by one and whatever is left counts as success, so a new
    // refusal added to recordListen needs its own branch before the final return.
    if (outcome === undefined) throw chapterNotFound();
    if (outcome === 'repeat') {
      throw new ApiError(
        429,
        'listen_too_soon',
        'Lượt nghe chương này vừa được ghi nhận, vui lòng thử lại sau.',
      );
    }
    // Shares status 429 with the repeat case; the error code is what lets a client tell the two
    // apart.
    if (outcome === 'limit') {
      throw new ApiError(
        429,
        'listen_limit',
        'Đã ghi nhận đủ lượt nghe từ địa chỉ này, vui lòng thử lại sau.',
      );
    }
    return { data: { counted: true } };
  });

  const report = { tags, summary: 'A fault reported in a chapter', params, body: ReportBody };
  app.post('/chapters/:id/reports', { schema: report }, async (request, reply) => {
    // Runs before the report is stored, and its result is used unchecked, so it has to throw when
    // there is no user.
    const userId = requireUser(ctx, request);
    const { id } = request.params;
    const { reason } = request.body;
    const outcome = listening.report(userId, id, reason);
    if (!outcome) throw chapterNotFound();
    // Reporting again is not an error: the answer still says reported, with 200 in place of 201
    // and duplicate set to true.
    const duplicate = outcome === 'duplicate';
    reply.code(duplicate ? 200 : 201);
    return { data: { reported: true, duplicate } };
  });
}
