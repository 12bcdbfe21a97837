/*
 * Registers the HTTP routes for accounts and listening data on a Fastify server: sign-up, sign-in,
 * sign-out, profile, follows and chapter progress. Schemas check bodies, queries and path
 * parameters before a handler runs, so handlers work on values already in range. A handler then
 * resolves the caller from the request where the route needs one, calls the account or listening
 * store held in the shared context, and turns an empty or marked result into an ApiError.
 * Successful answers are wrapped in a data object, with stored snake_case columns renamed to
 * camelCase keys.
 */
import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords.ts';
import { signIn, tooManySignInsMessage } from '../auth/signIn.ts';
import { effectiveTier } from '../auth/tier.ts';
import { bearerToken } from '../auth/tokens.ts';
import { originOf, requirePremium, requireUser, type AppContext } from '../context.ts';
import { ApiError, badRequest, notFound, unauthorized } from '../http/errors.ts';
import { coverUrl, userJson } from '../http/shapes.ts';
import { Body, Flag, Id, QueryInt, Text } from '../http/schemas.ts';

/**
 * Exactly one @ with something on both sides and no white space. A dot is not required, so a@b
 * passes while a@b@c and a@ fail.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/** The e-mail as accounts are keyed: trimmed, in lower case. */
function normalEmail(raw: string): string {
  // Trimming has to come before the test, because the pattern refuses white space: " A@B " becomes
  // a@b and passes. Sign-up and sign-in both go through here, so the same address typed in another
  // case finds the same account.
  const email = raw.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw badRequest('Email không hợp lệ.', 'invalid_email');
  return email;
}

/**
 * Turns the schema's type into a pair, so 'string' becomes ['string', 'null'], and copies the
 * other keywords as they are. A minimum or maximum length still binds strings and does not touch
 * null. Callers wrap the result in Type.Unsafe to state the static type the handler sees.
 */
const nullable = <T extends { type: string }>(schema: T) => ({ ...schema, type: [schema.type, 'null'] });

/**
 * displayName and remember may be left out or sent as null, and the handler treats the two alike.
 * The refusals entry gives a password under 8 characters its own code, weak_password.
 */
const RegisterBody = Body({
  email: Text('email', 254),
  password: Text('mật khẩu', 200, {
    minLength: 8,
    refusals: { minLength: ['weak_password', 'Mật khẩu tối thiểu 8 ký tự.'] },
  }),
  displayName: Type.Optional(Type.Unsafe<string | null>(nullable(Text('tên hiển thị', 60)))),
  remember: Type.Optional(Type.Unsafe<boolean | null>(nullable(Flag('remember')))),
});

// A sign-in takes any password an older service may have stored; a new one must be plain text.
const LoginBody = Body({
  email: Text('email', 254),
  password: Text('mật khẩu', 200, {
    anyText: true,
    minLength: 1,
    refusals: { minLength: ['missing_password', 'Nhập mật khẩu.'] },
  }),
  remember: Type.Optional(Type.Unsafe<boolean | null>(nullable(Flag('remember')))),
});

const NovelParams = Type.Object({ novelId: Id('truyện') });

/**
 * position_sec is required and whole, so 12.5 and -1 are both refused. percent may be fractional,
 * and it may be missing or null; the progress handler fills in a value then.
 */
const ProgressBody = Body({
  position_sec: Type.Integer({
    minimum: 0,
    maximum: 10_000_000,
    'x-errors': { default: ['invalid_position', 'Trường position_sec phải là số giây nguyên không âm.'] },
  }),
  percent: Type.Optional(
    Type.Unsafe<number | null>({
      type: ['number', 'null'],
      minimum: 0,
      maximum: 100_000,
      'x-errors': { default: ['invalid_percent', 'Trường percent phải là số không âm.'] },
    }),
  ),
  completed: Type.Optional(Type.Unsafe<boolean | null>(nullable(Flag('completed')))),
});

/** The avatar colours a listener may pick; the app shows the same palette. */
export const AVATAR_COLORS = [
  '#673AB7',
  '#3949AB',
  '#1E88E5',
  '#00897B',
  '#43A047',
  '#F4511E',
  '#D81B60',
  '#6D4C41',
] as const;

/**
 * Describes a partial change: either field may be missing, but an empty object is refused. Null
 * counts as a property, so a body with just displayName set to null is a valid change. Null stands
 * in the enum as well as in the type because a value has to satisfy both keywords.
 */
const ProfileBody = Type.Object(
  {
    displayName: Type.Optional(Type.Unsafe<string | null>(nullable(Text('tên hiển thị', 60)))),
    avatarColor: Type.Optional(
      Type.Unsafe<string | null>({
        type: ['string', 'null'],
        enum: [...AVATAR_COLORS, null],
        'x-errors': { default: ['invalid_avatar_color', 'Màu ảnh đại diện không nằm trong bảng màu.'] },
      }),
    ),
  },
  {
    minProperties: 1,
    additionalProperties: false,
    'x-errors': {
      default: ['invalid_body', 'Dữ liệu gửi lên phải là một đối tượng JSON.'],
      minProperties: ['empty_profile_change', 'Chưa có thay đổi nào: gửi displayName hoặc avatarColor.'],
      additionalProperties: ['unknown_field', 'Chỉ đổi được displayName và avatarColor.'],
    },
  },
);

const HistoryQuery = Type.Object({ limit: QueryInt('limit', 30, 1, 100) });

/**
 * Built anew on each call, since registration can throw it at two points and each error then
 * carries its own stack trace.
 */
const emailTaken = () => new ApiError(409, 'email_taken', 'Email này đã được đăng ký.');
const novelNotFound = () => notFound('Không tìm thấy truyện.', 'novel_not_found');

export function accountRoutes(server: FastifyInstance, ctx: AppContext): void {
  // Gives request.body, params and query their static types from each route's schema. It changes
  // nothing at run time.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, listening } = ctx;
  const auth = ['account'];
  const profile = ['profile'];
  // Undefined and false both give the ordinary lifetime. The parameter does not take null, so
  // callers turn a null remember into undefined first.
  const tokenTtl = (remember: boolean | undefined) =>
    remember ? ctx.settings.rememberTokenTtlSec : ctx.settings.tokenTtlSec;

  const register = { tags: auth, summary: 'A new account and its first token', body: RegisterBody };
  app.post('/auth/register', { schema: register }, async (request, reply) => {
    const { password, remember } = request.body;
    // Runs before the attempt is counted, so a malformed address is refused without calling
    // startSignUp.
    const email = normalEmail(request.body.email);
    // The || matters: a name of only spaces trims to an empty string, which ?? would keep, and is
    // passed on as null like a missing name.
    const displayName = request.body.displayName?.trim() || null;
    const { settings } = ctx;
    // Called ahead of the taken-address check and the hashing, so an attempt that later ends in
    // 409 has passed through the limit too. The window is set in seconds and handed over in
    // milliseconds.
    const counted = accounts.startSignUp(ctx.throttleKeys.address(request.ip), {
      windowMs: settings.signUpWindowSec * 1000,
      limit: settings.signUpsPerAddress,
    });
    // Any result other than 'counted' carries the wait. Both roundings go up so that a client is
    // not told to return too early: 61,500 ms gives 62 in Retry-After and 2 minutes in the
    // message. The max keeps the message at 1 minute or more even for a wait of 0.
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
      tokenTtl(remember ?? undefined),
    );
    // Hashing is awaited, so another request can take the same e-mail after the lookup above. The
    // insert's own answer decides, and this line turns it into the same 409.
    if (created === 'email_taken') throw emailTaken();
    reply.code(201);
    return { data: { token: created.token, user: userJson(created.user) } };
  });

  app.post(
    '/auth/login',
    { schema: { tags: auth, summary: 'A token for e-mail and password', body: LoginBody } },
    async (request) => {
      const { password, remember } = request.body;
      const email = normalEmail(request.body.email);
      const outcome = await signIn(ctx, email, password, request.ip);
      // signIn answers in three shapes: the string 'invalid', an object with retryAfterSec, or an
      // object with the user. The string must be ruled out first, because the in operator below
      // throws a TypeError on a string.
      if (outcome === 'invalid')
        throw new ApiError(401, 'invalid_credentials', 'Email hoặc mật khẩu không đúng.');
      if ('retryAfterSec' in outcome) {
        const message = tooManySignInsMessage(outcome.retryAfterSec);
        throw new ApiError(429, 'too_many_sign_in_attempts', message, undefined, {
          'Retry-After': String(outcome.retryAfterSec),
        });
      }
      // Reached after both refusals are ruled out. Unlike registration, where the store returns
      // the token with the new user, sign-in asks for it in a separate call.
      const token = accounts.issueToken(outcome.user.id, 'app', tokenTtl(remember ?? undefined));
      return { data: { token, user: userJson(outcome.user) } };
    },
  );

  app.post('/auth/logout', { schema: { tags: auth, summary: 'The token given up' } }, async (request) => {
    // Called as a guard, with its result dropped. It has to stay first, because the non-null
    // assertion on the next line counts on a bearer token being present.
    requireUser(ctx, request);
    accounts.revokeToken(bearerToken(request.headers.authorization)!);
    return { data: { loggedOut: true } };
  });

  app.get(
    '/profile',
    { schema: { tags: profile, summary: 'The account and its listening figures' } },
    async (request) => {
      const profile = accounts.profile(requireUser(ctx, request));
      // A caller whose account row is not found gets 401, not 404, so the app sees it as a failed
      // sign-in. The other profile handlers answer the same way.
      if (!profile) throw unauthorized();
      return {
        data: {
          ...userJson(profile.user),
          stats: profile.stats,
          features: { premium: effectiveTier(profile.user).tier === 'premium', progressSync: true },
        },
      };
    },
  );

  app.patch(
    '/profile',
    {
      schema: { tags: profile, summary: 'A new display name or avatar colour (Premium)', body: ProfileBody },
    },
    async (request) => {
      const userId = requirePremium(ctx, request);
      const { displayName, avatarColor } = request.body;
      // A name of only spaces clears it, as at registration: the app then shows the e-mail.
      const name = displayName === undefined ? undefined : displayName?.trim() || null;
      // Undefined and null differ here. A field left out of the body is passed as undefined, while
      // null is passed as a value: a body with just avatarColor sends a name of undefined, and a
      // displayName of two spaces sends null.
      const user = accounts.updateLook(userId, { displayName: name, avatarColor });
      if (!user) throw unauthorized();
      return { data: userJson(user) };
    },
  );

  app.get(
    '/profile/listening',
    {
      schema: {
        tags: profile,
        summary: 'Hours listened this week, this month and in all, and the chapters heard (Premium)',
        querystring: HistoryQuery,
      },
    },
    async (request) => {
      const userId = requirePremium(ctx, request);
      const profile = accounts.profile(userId);
      if (!profile) throw unauthorized();
      const periods = listening.listeningPeriods(userId);
      // The periods are spread first, so totalSeconds and history win over keys of the same name.
      // A chapter without audio reports a null duration whatever its duration column holds, and
      // completed turns from a stored number into a boolean.
      return {
        data: {
          ...periods,
          totalSeconds: profile.stats.listenSeconds,
          history: listening.history(userId, request.query.limit).map((row) => ({
            chapterId: row.chapter_id,
            chapterNumber: row.chapter_number,
            chapterTitle: row.chapter_title,
            novelId: row.novel_id,
            novelTitle: row.novel_title,
            positionSec: row.position_sec,
            durationSec: row.has_audio ? row.duration_sec : null,
            completed: row.completed === 1,
            updatedAt: row.updated_at,
          })),
        },
      };
    },
  );

  app.get(
    '/profile/contribute-info',
    { schema: { tags: profile, summary: 'How to support Talebloom' } },
    async (request) => {
      // The user id is not needed, but the call keeps the route closed to callers who are not
      // signed in.
      requireUser(ctx, request);
      return {
        data: {
          vndPerMonth: ctx.settings.vndPerMonth,
          premiumDays: 30,
          websiteUrl: `${originOf(ctx, request)}/premium`,
        },
      };
    },
  );

  app.get('/profile/follows', { schema: { tags: profile, summary: 'Followed novels' } }, async (request) => {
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
        // The app marks novels that gained chapters since the listener last opened them.
        totalChapters: r.chapter_count,
        latestChapterNumber: r.latest_chapter_number,
        followedAt: r.created_at,
      })),
    };
  });

  const follow = { tags: profile, params: NovelParams };
  app.post(
    '/profile/follows/:novelId',
    { schema: { ...follow, summary: 'A novel followed' } },
    async (request, reply) => {
      const userId = requireUser(ctx, request);
      const { novelId } = request.params;
      const outcome = listening.follow(userId, novelId);
      // A falsy outcome means there is no such novel. Following a novel twice is not an error: the
      // first request gets 201 with new set to true, a repeat gets 200 with new set to false.
      if (!outcome) throw novelNotFound();
      const isNew = outcome === 'new';
      reply.code(isNew ? 201 : 200);
      return { data: { novelId, followed: true, new: isNew } };
    },
  );

  app.delete(
    '/profile/follows/:novelId',
    { schema: { ...follow, summary: 'A novel no longer followed' } },
    async (request) => {
      const userId = requireUser(ctx, request);
      const { novelId } = request.params;
      const removed = listening.unfollow(userId, novelId);
      // Compared with undefined and not tested for truth, because a falsy removed is a valid
      // answer: it goes out with 200, and just undefined means an unknown novel.
      if (removed === undefined) throw novelNotFound();
      return { data: { novelId, followed: false, removed } };
    },
  );

  const save = {
    tags: profile,
    summary: 'The second reached in a chapter',
    params: Type.Object({ chapterId: Id('chương') }),
    body: ProgressBody,
  };
  app.put('/profile/progress/:chapterId', { schema: save }, async (request) => {
    const userId = requireUser(ctx, request);
    const { chapterId } = request.params;
    const position = request.body.position_sec;
    // Missing and null both become 0 here and false below, so a save that leaves these fields out
    // still sends definite values to the store.
    const percent = request.body.percent ?? 0;
    const completed = request.body.completed ?? false;
    // Taken once, so the store and the answer get the same time string.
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

  app.get(
    '/profile/novels/:novelId/progress',
    {
      schema: {
        tags: profile,
        summary: "The second reached in each of a novel's chapters",
        params: NovelParams,
      },
    },
    async (request) => {
      const rows = listening.chapterProgress(requireUser(ctx, request), request.params.novelId);
      // An empty array is truthy, so a novel without saved progress answers 200 with an empty
      // list, and a falsy result alone gives 404.
      if (!rows) throw novelNotFound();
      return {
        data: rows.map((row) => ({
          chapterId: row.chapter_id,
          positionSec: row.position_sec,
          completed: row.completed === 1,
        })),
      };
    },
  );

  app.get(
    '/profile/progress',
    { schema: { tags: profile, summary: 'Where each novel was left' } },
    async (request) => {
      const entries = listening.progressByNovel(requireUser(ctx, request));
      // One entry per novel, holding the chapter where it was left. Without any progress the list
      // is empty. The duration depends on audio_file, so a chapter without a file reports null.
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
    },
  );
}
