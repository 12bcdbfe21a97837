import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords.ts';
import { signIn, tooManySignInsMessage } from '../auth/signIn.ts';
import { effectiveTier } from '../auth/tier.ts';
import { bearerToken } from '../auth/tokens.ts';
import { originOf, requireUser, type AppContext } from '../context.ts';
import { ApiError, badRequest, notFound, unauthorized } from '../http/errors.ts';
import { coverUrl, userJson } from '../http/shapes.ts';
import { optionalBoolean, requireId, requireObject, requireString, type Json } from '../http/validate.ts';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

function readEmail(body: Json): string {
  const email = requireString(body, 'email', 'email', 254).trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw badRequest('Email không hợp lệ.', 'invalid_email');
  return email;
}

function readPassword(body: Json, forNewAccount: boolean): string {
  // A sign-in takes any password an older service may have stored; a new one must be plain text.
  const password = requireString(body, 'password', 'mật khẩu', 200, { anyText: !forNewAccount });
  if (forNewAccount && password.length < 8) throw badRequest('Mật khẩu tối thiểu 8 ký tự.', 'weak_password');
  if (password.length === 0) throw badRequest('Nhập mật khẩu.', 'missing_password');
  return password;
}

const emailTaken = () => new ApiError(409, 'email_taken', 'Email này đã được đăng ký.');
const novelNotFound = () => notFound('Không tìm thấy truyện.', 'novel_not_found');

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { accounts, listening } = ctx;
  const tokenTtl = (remember: boolean | undefined) =>
    remember ? ctx.settings.rememberTokenTtlSec : ctx.settings.tokenTtlSec;

  app.post('/auth/register', async (request, reply) => {
    const body = requireObject(request.body);
    const email = readEmail(body);
    const password = readPassword(body, true);
    const remember = optionalBoolean(body, 'remember', 'remember');
    let displayName: string | null = null;
    if (body.displayName !== undefined && body.displayName !== null) {
      displayName = requireString(body, 'displayName', 'tên hiển thị', 60).trim() || null;
    }
    const { settings } = ctx;
    const counted = accounts.startSignUp(ctx.throttleKeys.address(request.ip), {
      windowMs: settings.signUpWindowSec * 1000,
      limit: settings.signUpsPerAddress,
    });
    if (counted !== 'counted') {
      const retryAfterSec = Math.ceil(counted.retryAfterMs / 1000);
      const minutes = Math.max(1, Math.ceil(retryAfterSec / 60));
      throw new ApiError(
        429,
        'too_many_sign_ups',
        `Đã có quá nhiều tài khoản được tạo từ địa chỉ này. Vui lòng thử lại sau ${minutes} phút.`,
        undefined,
        { 'Retry-After': String(retryAfterSec) },
      );
    }
    // Checked before hashing so a taken e-mail costs no scrypt work; the insert checks again.
    if (accounts.findUserByEmail(email)) throw emailTaken();
    const { hash, salt } = await hashPassword(password);
    const created = accounts.register(
      {
        id: randomUUID(),
        email,
        passwordHash: hash,
        passwordSalt: salt,
        displayName,
        createdAt: new Date().toISOString(),
      },
      tokenTtl(remember),
    );
    if (created === 'email_taken') throw emailTaken();
    reply.code(201);
    return { data: { token: created.token, user: userJson(created.user) } };
  });

  app.post('/auth/login', async (request) => {
    const body = requireObject(request.body);
    const email = readEmail(body);
    const password = readPassword(body, false);
    const remember = optionalBoolean(body, 'remember', 'remember');
    const outcome = await signIn(ctx, email, password, request.ip);
    if (outcome === 'invalid')
      throw new ApiError(401, 'invalid_credentials', 'Email hoặc mật khẩu không đúng.');
    if ('retryAfterSec' in outcome) {
      const message = tooManySignInsMessage(outcome.retryAfterSec);
      throw new ApiError(429, 'too_many_sign_in_attempts', message, undefined, {
        'Retry-After': String(outcome.retryAfterSec),
      });
    }
    const token = accounts.issueToken(outcome.user.id, 'app', tokenTtl(remember));
    return { data: { token, user: userJson(outcome.user) } };
  });

  app.post('/auth/logout', async (request) => {
    requireUser(ctx, request);
    accounts.revokeToken(bearerToken(request.headers.authorization)!);
    return { data: { loggedOut: true } };
  });

  app.get('/profile', async (request) => {
    const profile = accounts.profile(requireUser(ctx, request));
    if (!profile) throw unauthorized();
    return {
      data: {
        ...userJson(profile.user),
        stats: profile.stats,
        features: { premium: effectiveTier(profile.user).tier === 'premium', progressSync: true },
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
    const rows = listening.follows(requireUser(ctx, request));
    const origin = originOf(ctx, request);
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
    const outcome = listening.follow(userId, novelId);
    if (!outcome) throw novelNotFound();
    const isNew = outcome === 'new';
    reply.code(isNew ? 201 : 200);
    return { data: { novelId, followed: true, new: isNew } };
  });

  app.delete('/profile/follows/:novelId', async (request) => {
    const userId = requireUser(ctx, request);
    const novelId = requireId((request.params as { novelId: string }).novelId, 'truyện');
    const removed = listening.unfollow(userId, novelId);
    if (removed === undefined) throw novelNotFound();
    return { data: { novelId, followed: false, removed } };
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
    const updatedAt = new Date().toISOString();
    const chapter = listening.saveProgress(userId, chapterId, { position, percent, completed, updatedAt });
    if (!chapter) throw notFound('Không tìm thấy chương.', 'chapter_not_found');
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
    const entries = listening.progressByNovel(requireUser(ctx, request));
    return {
      data: entries.map((entry) => ({
        novelId: entry.novelId,
        novelTitle: entry.novelTitle,
        lastChapterId: entry.chapter.id,
        lastChapterNumber: entry.chapter.number,
        lastChapterTitle: entry.chapter.title_vi,
        totalChapters: entry.totalChapters,
        positionSec: entry.positionSec,
        durationSec: entry.chapter.audio_file !== null ? entry.chapter.duration_sec : null,
        updatedAt: entry.updatedAt,
      })),
    };
  });
}
