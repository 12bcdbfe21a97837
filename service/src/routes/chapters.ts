import type { FastifyInstance } from 'fastify';
import { optionalUser, originOf, requireUser, type AppContext } from '../context.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { requireId, requireObject, requireString } from '../http/validate.ts';
import { chapterSummary, findChapter, type ChapterRow } from './catalogue.ts';

const REASONS = ['text', 'voice', 'sensitive'];
const SESSION_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

export function mediaPath(chapter: ChapterRow): string {
  const ext = chapter.audio_file?.toLowerCase().endsWith('.wav') ? 'wav' : 'mp3';
  return `/media/chapters/${encodeURIComponent(chapter.id)}/audio.${ext}`;
}

export function chapterRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/chapters/:id', async (request) => {
    const id = requireId((request.params as { id: string }).id, 'chương');
    const chapter = findChapter(ctx, id);
    const prev = db
      .prepare('SELECT * FROM chapters WHERE novel_id = ? AND number < ? ORDER BY number DESC LIMIT 1')
      .get(chapter.novel_id, chapter.number) as ChapterRow | undefined;
    const next = db
      .prepare('SELECT * FROM chapters WHERE novel_id = ? AND number > ? ORDER BY number LIMIT 1')
      .get(chapter.novel_id, chapter.number) as ChapterRow | undefined;
    return {
      data: {
        ...chapterSummary(chapter),
        prevChapter: prev ? chapterSummary(prev) : null,
        nextChapter: next ? chapterSummary(next) : null,
      },
    };
  });

  app.get('/chapters/:id/media', async (request) => {
    const id = requireId((request.params as { id: string }).id, 'chương');
    const chapter = findChapter(ctx, id);
    if (chapter.audio_file === null) return { data: { audio: null, subtitle: null } };
    const expiresSec = Math.floor(Date.now() / 1000) + ctx.settings.mediaTtlSec;
    const signature = ctx.signer.sign(chapter.id, expiresSec);
    const url = `${originOf(ctx, request)}${mediaPath(chapter)}?exp=${expiresSec}&sig=${signature}`;
    return {
      data: {
        audio: {
          url,
          mimeType: chapter.audio_file.toLowerCase().endsWith('.wav') ? 'audio/wav' : 'audio/mpeg',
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
    const chapter = findChapter(ctx, id);
    // Completion reports are open to guests; a stale token simply counts as a guest here.
    const userId = optionalUser(ctx, request) ?? null;
    const now = Date.now();
    const windowStart = now - ctx.settings.listenWindowSec * 1000;
    const counted = db.transaction(() => {
      const recent = db
        .prepare(
          `SELECT 1 FROM listens WHERE chapter_id = ? AND created_ms > ?
             AND (session_id = ? OR (? IS NOT NULL AND user_id = ?)) LIMIT 1`,
        )
        .get(chapter.id, windowStart, sessionId, userId, userId);
      if (recent) return false;
      db.prepare(
        'INSERT INTO listens (chapter_id, novel_id, user_id, session_id, created_ms) VALUES (?, ?, ?, ?, ?)',
      ).run(chapter.id, chapter.novel_id, userId, sessionId, now);
      db.prepare('UPDATE novels SET total_listens = total_listens + 1 WHERE id = ?').run(chapter.novel_id);
      if (userId) {
        db.prepare(
          `INSERT INTO progress (user_id, chapter_id, novel_id, position_sec, percent, completed, updated_at, seq)
           VALUES (?, ?, ?, ?, 100, 1, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM progress WHERE user_id = ?))
           ON CONFLICT (user_id, chapter_id) DO UPDATE SET completed = 1, updated_at = excluded.updated_at, seq = excluded.seq`,
        ).run(
          userId,
          chapter.id,
          chapter.novel_id,
          chapter.duration_sec ?? 0,
          new Date(now).toISOString(),
          userId,
        );
      }
      return true;
    })();
    if (!counted) {
      throw new ApiError(
        429,
        'listen_too_soon',
        'Lượt nghe chương này vừa được ghi nhận, vui lòng thử lại sau.',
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
    const chapter = findChapter(ctx, id);
    const inserted = db
      .prepare(
        `INSERT INTO reports (user_id, chapter_id, reason, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, chapter_id, reason) DO NOTHING`,
      )
      .run(userId, chapter.id, reason, new Date().toISOString());
    const duplicate = inserted.changes === 0;
    reply.code(duplicate ? 200 : 201);
    return { data: { reported: true, duplicate } };
  });
}
