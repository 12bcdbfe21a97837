import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { bearerToken, issueToken, revokeToken } from '../auth/tokens.ts';
import { originOf, requireUser, type AppContext } from '../context.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { optionalBoolean, requireId, requireObject, requireString, type Json } from '../http/validate.ts';
import { coverUrl, findChapter, findNovel, type ChapterRow } from './catalogue.ts';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  password_salt: string;
  display_name: string | null;
  tier: string;
  tier_expires_at: string | null;
  created_at: string;
}

/** Premium lasts until its expiry; after that the account reads as free again. */
export function effectiveTier(
  user: UserRow,
  now = Date.now(),
): { tier: 'free' | 'premium'; tierExpiresAt: string | null } {
  if (user.tier === 'premium' && user.tier_expires_at && Date.parse(user.tier_expires_at) > now) {
    return { tier: 'premium', tierExpiresAt: user.tier_expires_at };
  }
  return { tier: 'free', tierExpiresAt: null };
}

export function userJson(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    displayName: user.display_name,
    avatarUrl: null,
    ...effectiveTier(user),
    createdAt: user.created_at,
  };
}

export function findUserByEmail(ctx: AppContext, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function findUser(ctx: AppContext, id: string): UserRow {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

export function readEmail(body: Json): string {
  const email = requireString(body, 'email', 'email', 254).trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw badRequest('Email không hợp lệ.', 'invalid_email');
  return email;
}

function readPassword(body: Json, forNewAccount: boolean): string {
  const password = requireString(body, 'password', 'mật khẩu', 200);
  if (forNewAccount && password.length < 8) throw badRequest('Mật khẩu tối thiểu 8 ký tự.', 'weak_password');
  if (password.length === 0) throw badRequest('Nhập mật khẩu.', 'missing_password');
  return password;
}

/** Checks e-mail and password; unknown e-mails cost the same scrypt work as wrong passwords. */
export async function checkCredentials(
  ctx: AppContext,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  const user = findUserByEmail(ctx, email);
  const stored = user ? { hash: user.password_hash, salt: user.password_salt } : await decoyHash;
  const ok = await verifyPassword(password, stored);
  return ok && user ? user : undefined;
}

function tokenTtl(ctx: AppContext, remember: boolean | undefined): number {
  return remember ? ctx.settings.rememberTokenTtlSec : ctx.settings.tokenTtlSec;
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post('/auth/register', async (request, reply) => {
    const body = requireObject(request.body);
    const email = readEmail(body);
    const password = readPassword(body, true);
    const remember = optionalBoolean(body, 'remember', 'remember');
    let displayName: string | null = null;
    if (body.displayName !== undefined && body.displayName !== null) {
      displayName = requireString(body, 'displayName', 'tên hiển thị', 60).trim() || null;
    }
    if (findUserByEmail(ctx, email)) throw new ApiError(409, 'email_taken', 'Email này đã được đăng ký.');
    const { hash, salt } = await hashPassword(password);
    const id = randomUUID();
    try {
      db.prepare(
        'INSERT INTO users (id, email, password_hash, password_salt, display_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, email, hash, salt, displayName, new Date().toISOString());
    } catch (error) {
      // Two registrations of one e-mail racing each other: the second loses here.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new ApiError(409, 'email_taken', 'Email này đã được đăng ký.');
      }
      throw error;
    }
    const token = issueToken(db, id, 'app', tokenTtl(ctx, remember));
    reply.code(201);
    return { data: { token, user: userJson(findUser(ctx, id)) } };
  });

  app.post('/auth/login', async (request) => {
    const body = requireObject(request.body);
    const email = readEmail(body);
    const password = readPassword(body, false);
    const remember = optionalBoolean(body, 'remember', 'remember');
    const user = await checkCredentials(ctx, email, password);
    if (!user) throw new ApiError(401, 'invalid_credentials', 'Email hoặc mật khẩu không đúng.');
    const token = issueToken(db, user.id, 'app', tokenTtl(ctx, remember));
    return { data: { token, user: userJson(user) } };
  });

  app.post('/auth/logout', async (request) => {
    requireUser(ctx, request);
    revokeToken(db, bearerToken(request.headers.authorization)!);
    return { data: { loggedOut: true } };
  });

  app.get('/profile', async (request) => {
    const userId = requireUser(ctx, request);
    const user = findUser(ctx, userId);
    const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n;
    const { tier } = effectiveTier(user);
    return {
      data: {
        ...userJson(user),
        stats: {
          followedNovels: count('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?'),
          chaptersCompleted: count('SELECT COUNT(*) AS n FROM progress WHERE user_id = ? AND completed = 1'),
          novelsInProgress: count('SELECT COUNT(DISTINCT novel_id) AS n FROM progress WHERE user_id = ?'),
          listenSeconds: count('SELECT COALESCE(SUM(position_sec), 0) AS n FROM progress WHERE user_id = ?'),
        },
        features: { premium: tier === 'premium', progressSync: true },
      },
    };
  });

  app.get('/profile/contribute-info', async (request) => {
    requireUser(ctx, request);
    return {
      data: {
        vndPerMonth: ctx.settings.vndPerMonth,
        premiumDays: 30,
        websiteUrl: `${originOf(ctx, request)}/premium`,
      },
    };
  });

  app.get('/profile/follows', async (request) => {
    const userId = requireUser(ctx, request);
    const origin = originOf(ctx, request);
    const rows = db
      .prepare(
        `SELECT n.id, n.slug, n.title_vi, n.status, n.total_listens, f.created_at,
           (SELECT g.name FROM novel_genres ng JOIN genres g ON g.slug = ng.genre_slug
             WHERE ng.novel_id = n.id ORDER BY ng.position LIMIT 1) AS genre
         FROM follows f JOIN novels n ON n.id = f.novel_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC`,
      )
      .all(userId) as {
      id: string;
      slug: string;
      title_vi: string;
      status: string;
      total_listens: number;
      created_at: string;
      genre: string | null;
    }[];
    return {
      data: rows.map((r) => ({
        novelId: r.id,
        slug: r.slug,
        titleVi: r.title_vi,
        coverImageUrl: coverUrl(origin, r.id),
        genre: r.genre,
        status: r.status,
        totalListens: r.total_listens,
        followedAt: r.created_at,
      })),
    };
  });

  app.post('/profile/follows/:novelId', async (request, reply) => {
    const userId = requireUser(ctx, request);
    const novelId = requireId((request.params as { novelId: string }).novelId, 'truyện');
    findNovel(ctx, novelId);
    const result = db
      .prepare('INSERT INTO follows (user_id, novel_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(userId, novelId, new Date().toISOString());
    const isNew = result.changes === 1;
    reply.code(isNew ? 201 : 200);
    return { data: { novelId, followed: true, new: isNew } };
  });

  app.delete('/profile/follows/:novelId', async (request) => {
    const userId = requireUser(ctx, request);
    const novelId = requireId((request.params as { novelId: string }).novelId, 'truyện');
    findNovel(ctx, novelId);
    const result = db.prepare('DELETE FROM follows WHERE user_id = ? AND novel_id = ?').run(userId, novelId);
    return { data: { novelId, followed: false, removed: result.changes === 1 } };
  });

  app.put('/profile/progress/:chapterId', async (request) => {
    const userId = requireUser(ctx, request);
    const chapterId = requireId((request.params as { chapterId: string }).chapterId, 'chương');
    const body = requireObject(request.body);
    const position = body.position_sec;
    if (
      typeof position !== 'number' ||
      !Number.isInteger(position) ||
      position < 0 ||
      position > 10_000_000
    ) {
      throw badRequest('Trường position_sec phải là số giây nguyên không âm.', 'invalid_position');
    }
    let percent = 0;
    if (body.percent !== undefined && body.percent !== null) {
      if (
        typeof body.percent !== 'number' ||
        !Number.isFinite(body.percent) ||
        body.percent < 0 ||
        body.percent > 100_000
      ) {
        throw badRequest('Trường percent phải là số không âm.', 'invalid_percent');
      }
      percent = body.percent;
    }
    const completed = optionalBoolean(body, 'completed', 'completed') ?? false;
    const chapter = findChapter(ctx, chapterId);
    const updatedAt = new Date().toISOString();
    db.prepare(
      `INSERT INTO progress (user_id, chapter_id, novel_id, position_sec, percent, completed, updated_at, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM progress WHERE user_id = ?))
       ON CONFLICT (user_id, chapter_id) DO UPDATE SET position_sec = excluded.position_sec, percent = excluded.percent,
         completed = excluded.completed, updated_at = excluded.updated_at, seq = excluded.seq`,
    ).run(userId, chapter.id, chapter.novel_id, position, percent, completed ? 1 : 0, updatedAt, userId);
    return {
      data: {
        chapterId: chapter.id,
        novelId: chapter.novel_id,
        positionSec: position,
        percent,
        completed,
        updatedAt,
      },
    };
  });

  app.get('/profile/progress', async (request) => {
    const userId = requireUser(ctx, request);
    return { data: progressByNovel(ctx, userId) };
  });
}

interface ProgressRow {
  chapter_id: string;
  novel_id: string;
  position_sec: number;
  completed: number;
  updated_at: string;
  novel_title: string;
  chapter_count: number;
}

/**
 * One entry per novel, newest first: the chapter saved most recently. When that chapter was
 * heard to its end, the entry moves on to the next chapter (at its own saved second, or 0).
 */
export function progressByNovel(ctx: AppContext, userId: string) {
  const { db } = ctx;
  const rows = db
    .prepare(
      `SELECT p.chapter_id, p.novel_id, p.position_sec, p.completed, p.updated_at,
         n.title_vi AS novel_title, n.chapter_count
       FROM progress p JOIN novels n ON n.id = p.novel_id
       WHERE p.user_id = ? AND p.seq = (SELECT MAX(seq) FROM progress q WHERE q.user_id = p.user_id AND q.novel_id = p.novel_id)
       ORDER BY p.seq DESC`,
    )
    .all(userId) as ProgressRow[];
  return rows.map((row) => {
    let chapter = db.prepare('SELECT * FROM chapters WHERE id = ?').get(row.chapter_id) as ChapterRow;
    let position = row.position_sec;
    if (row.completed) {
      const next = db
        .prepare('SELECT * FROM chapters WHERE novel_id = ? AND number > ? ORDER BY number LIMIT 1')
        .get(chapter.novel_id, chapter.number) as ChapterRow | undefined;
      if (next) {
        const saved = db
          .prepare('SELECT position_sec FROM progress WHERE user_id = ? AND chapter_id = ? AND completed = 0')
          .get(userId, next.id) as { position_sec: number } | undefined;
        chapter = next;
        position = saved?.position_sec ?? 0;
      }
    }
    return {
      novelId: row.novel_id,
      novelTitle: row.novel_title,
      lastChapterId: chapter.id,
      lastChapterNumber: chapter.number,
      lastChapterTitle: chapter.title_vi,
      totalChapters: row.chapter_count,
      positionSec: position,
      durationSec: chapter.audio_file !== null ? chapter.duration_sec : null,
      updatedAt: row.updated_at,
    };
  });
}
