/*
 * Registers the website's HTML routes: a password-reset form that only acknowledges a request, and
 * a Premium page where a listener signs in, adds Premium days and signs out. Signing in issues a
 * 'web' token and puts it in a cookie; later requests read that cookie and ask the accounts store
 * which user the token stands for. Each post checks the Origin before anything else. The posts
 * that succeed under /premium answer with a 303 to the page, so a reload repeats a GET and not the
 * post.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signIn, tooManySignInsMessage } from '../auth/signIn.ts';
import { effectiveTier, premiumExtendedUntil } from '../auth/tier.ts';
import type { AppContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { escapeMarkup } from '../markup.ts';
import { sendHtmlPage, websitePagePolicy } from './pageHeaders.ts';

/** The small website the app links to: the forgot-password page and the Premium page. */

/**
 * The website session's cookie. Served over https (a public https origin) it is `Secure` and
 * named with the `__Host-` prefix, so the browser keeps it for this exact origin only and never
 * sends it over plain http.
 */
function webCookie(ctx: AppContext): { name: string; attributes: string } {
  // A publicOrigin that is not set compares undefined with true and so counts as not secure.
  // Browsers refuse a `__Host-` cookie that lacks Secure or Path=/ or that names a Domain, so the
  // name and the attributes below have to change together.
  const secure = ctx.settings.publicOrigin?.startsWith('https://') === true;
  return secure
    ? { name: '__Host-tb_web', attributes: 'Path=/; HttpOnly; SameSite=Strict; Secure' }
    : { name: 'tb_web', attributes: 'Path=/; HttpOnly; SameSite=Strict' };
}
/**
 * Seconds (1800), used for both the token's lifetime and the cookie's Max-Age, so the two run out
 * together. Using the pages does not extend it.
 */
const WEB_SESSION_SEC = 30 * 60;
const PREMIUM_DAYS = 30;

/**
 * Only the title is escaped here. The body goes in as markup, so callers escape the user text they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(title)} · Talebloom</title>
<style>
body{font-family:system-ui,sans-serif;background:#f6f2fb;color:#1d1b20;margin:0;padding:24px}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 1px 4px #0002}
h1{font-size:22px;margin-top:0;color:#4f2c96} label{display:block;margin:12px 0 4px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #aaa;border-radius:8px;font-size:16px}
button{margin-top:16px;width:100%;padding:12px;border:0;border-radius:20px;background:#673ab7;color:#fff;font-size:16px;cursor:pointer}
button.secondary{background:#e8def8;color:#1d1b20} .note{font-size:14px;color:#555} .error{color:#b3261e} .ok{color:#1b6e2a}
</style></head><body><main>${body}</main></body></html>`;
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // The policy is worked out from the finished html, so the same string has to be sent: an edit
  // after this point would not be covered by it.
  const html = page(title, body);
  return sendHtmlPage(reply.code(status), html, websitePagePolicy(html), 'no-store');
}

/**
 * An absent body, a missing key and a value that is not a string all give '', so callers can trim
 * and slice without checks of their own.
 */
function formField(body: unknown, key: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
}

function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    // Joining the rest again keeps a value that holds '=' itself: 'a=b=c' gives the key 'a' and
    // the value 'b=c'. The first cookie with the name wins.
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/**
 * Form posts must come from this site's own pages (the cookie is SameSite=Strict as well): the
 * Origin's scheme, host and port all match this site's.
 */
function checkSameOrigin(ctx: AppContext, request: FastifyRequest): void {
  const origin = request.headers.origin;
  // Only an Origin that was sent is compared; a request without the header goes on to the route.
  if (origin === undefined) return;
  const originOfPage = (text: string) => {
    try {
      return new URL(text).origin;
    } catch {
      return undefined;
    }
  };
  // With no configured origin, the address the request itself was made to stands in for the site.
  const site = originOfPage(ctx.settings.publicOrigin ?? `${request.protocol}://${request.host}`);
  // The undefined test matters: if neither text could be parsed, the two undefined values would
  // compare equal and the post would pass.
  if (site === undefined || originOfPage(origin) !== site)
    throw new ApiError(403, 'cross_site_form', 'Yêu cầu không đến từ trang của Talebloom.');
}

/**
 * After a failure the e-mail is filled in again, the password is not.
 */
function signInForm(error?: string, email = ''): string {
  return `<h1>Talebloom Premium</h1>
<p class="note">Đăng nhập bằng email và mật khẩu của tài khoản dùng trong ứng dụng.</p>
${error ? `<p class="error">${escapeMarkup(error)}</p>` : ''}
<form method="post" action="/premium/login">
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" required value="${escapeMarkup(email)}">
<label for="password">Mật khẩu</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Đăng nhập</button>
</form>`;
}

function formatDate(iso: string): string {
  // UTC parts keep the date the same in any server time zone: '2030-03-05T20:00:00Z' gives
  // '05/03/2030'. Months count from 0, hence the + 1.
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/** The website's pages; `app` must be a scope of their own, as it takes the pages' form bodies. */
export function websiteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { accounts } = ctx;
  // Worked out once, so sign-out clears the cookie with the same name and path that sign-in set.
  const cookie = webCookie(ctx);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      // A repeated field keeps its last value: 'a=1&a=2' gives { a: '2' }.
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );

  app.get('/auth/forgot-password', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Quên mật khẩu',
      `<h1>Quên mật khẩu</h1>
<p class="note">Nhập email của tài khoản. Đây là bản demo của Talebloom: máy chủ này không gửi email, nên đường dẫn đặt lại mật khẩu sẽ không được gửi đi.</p>
<form method="post" action="/auth/forgot-password">
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" required>
<button type="submit">Gửi yêu cầu</button>
</form>`,
    ),
  );

  // Looks up no account and stores nothing. The address is cut to 254 characters before it is
  // escaped, so the cut cannot split an entity.
  app.post('/auth/forgot-password', async (request, reply) => {
    checkSameOrigin(ctx, request);
    // The same answer for every address, so the page does not reveal which e-mails have accounts.
    return sendPage(
      reply,
      200,
      'Quên mật khẩu',
      `<h1>Đã nhận yêu cầu</h1>
<p>Yêu cầu đặt lại mật khẩu cho <b>${escapeMarkup(formField(request.body, 'email').slice(0, 254))}</b> đã được ghi nhận.</p>
<p class="note">Bản demo này không gửi email. Nếu cần, hãy tạo một tài khoản mới trong ứng dụng.</p>`,
    );
  });

  app.get('/premium', async (request, reply) => {
    const token = readCookie(request, cookie.name);
    // 'web' is the kind given to issueToken at sign-in. No cookie, a token without a user and a
    // user that is not found all end at the sign-in form with a 200.
    const userId = token ? accounts.userForToken(token, 'web') : undefined;
    const user = userId ? accounts.findUser(userId) : undefined;
    if (!user) return sendPage(reply, 200, 'Premium', signInForm());
    const { tier, tierExpiresAt } = effectiveTier(user);
    // Set by the upgrade's redirect. It only picks the notice; opening the address by hand changes
    // nothing on the account.
    const done = (request.query as Record<string, unknown>).done === '1';
    const status =
      tier === 'premium' && tierExpiresAt
        ? `Hạng: <b>Premium</b> đến ${formatDate(tierExpiresAt)}`
        : 'Hạng: <b>Free</b>';
    return sendPage(
      reply,
      200,
      'Hồ sơ',
      `<h1>${escapeMarkup(user.display_name || user.email)}</h1>
<p>${escapeMarkup(user.email)}</p>
<p>${status}</p>
${done ? '<p class="ok">Đã cập nhật. Quay lại ứng dụng và bấm "Tôi đã nâng cấp" để cập nhật hạng.</p>' : ''}
<p class="note">Bản demo: không có thanh toán thật. Mỗi lần bấm sẽ cộng thêm ${PREMIUM_DAYS} ngày Premium cho tài khoản này.</p>
<form method="post" action="/premium/upgrade"><button type="submit">${tier === 'premium' ? 'gia hạn' : '★ Nâng cấp Premium'}</button></form>
<form method="post" action="/premium/logout"><button class="secondary" type="submit">Đăng xuất</button></form>`,
    );
  });

  app.post('/premium/login', async (request, reply) => {
    checkSameOrigin(ctx, request);
    const email = formField(request.body, 'email').trim().toLowerCase().slice(0, 254);
    const password = formField(request.body, 'password').slice(0, 200);
    // An empty field gives the same 401 as a wrong password, without calling signIn.
    const outcome = email && password ? await signIn(ctx, email, password, request.ip) : 'invalid';
    if (outcome === 'invalid')
      return sendPage(reply, 401, 'Premium', signInForm('Email hoặc mật khẩu không đúng.', email));
    // Has to follow the 'invalid' case: `in` throws when its right side is a string.
    if ('retryAfterSec' in outcome) {
      reply.header('Retry-After', String(outcome.retryAfterSec));
      return sendPage(reply, 429, 'Premium', signInForm(tooManySignInsMessage(outcome.retryAfterSec), email));
    }
    const token = accounts.issueToken(outcome.user.id, 'web', WEB_SESSION_SEC);
    reply.header('Set-Cookie', `${cookie.name}=${token}; ${cookie.attributes}; Max-Age=${WEB_SESSION_SEC}`);
    return reply.redirect('/premium', 303);
  });

  app.post('/premium/upgrade', async (request, reply) => {
    checkSameOrigin(ctx, request);
    const token = readCookie(request, cookie.name);
    const userId = token ? accounts.userForToken(token, 'web') : undefined;
    if (!userId)
      return sendPage(reply, 401, 'Premium', signInForm('Phiên đăng nhập trên trang web đã hết hạn.'));
    // The new expiry is worked out from the user's present one, so a renewal adds its days to
    // those still left.
    accounts.updatePremium(userId, (user) => premiumExtendedUntil(user, PREMIUM_DAYS));
    return reply.redirect('/premium?done=1', 303);
  });

  app.post('/premium/logout', async (request, reply) => {
    checkSameOrigin(ctx, request);
    const token = readCookie(request, cookie.name);
    // Clearing the cookie alone would leave the token valid until its time ran out. Without a
    // cookie, sign-out still redirects.
    if (token) accounts.revokeToken(token);
    reply.header('Set-Cookie', `${cookie.name}=; ${cookie.attributes}; Max-Age=0`);
    return reply.redirect('/premium', 303);
  });
}
