// The village back office at /backoffice/: administrators sign in with their seed accounts (the same
// password check and lockout as the phone's sign-in), then review posts, answer questions and run
// votes inside their own region. Server-rendered pages; a session cookie of its own (HttpOnly,
// SameSite=Strict, short-lived) and a CSRF token in every form that changes something.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { accountByLoginName, type AccountRow } from '../db/accounts.ts';
import { credentialHash } from '../db/passwords.ts';
import { DEFAULT_LIMITS, RateLimiter, type AbuseLimits } from '../limits.ts';
import { checkPassword, isLocked } from '../modules/auth.ts';
import { ownRegion } from '../scope.ts';
import { html, ICON, page, STYLE } from './html.ts';
import { BASE, type Fields, type Office, type Outcome, type Section } from './router.ts';
import { postSection } from './posts.ts';
import { questionSection } from './questions.ts';
import { voteSection } from './votes.ts';

export { BASE };
export const SESSION_COOKIE = 'hjt_office';
/** A session unused this long ends; the cookie lives as long. */
export const SESSION_IDLE_MS = 30 * 60_000;
/** No session outlives this, used or not. */
export const SESSION_MAX_MS = 8 * 3600_000;
/**
 * Upper bound for the sessions held in memory; signing in beyond it pushes out the oldest one.
 */
const MAX_SESSIONS = 10_000;

/**
 * Each section brings its own GET and POST handlers by path. Paths must differ between sections,
 * because Fastify refuses to register the same method and path twice.
 */
const sections: Section[] = [postSection, questionSection, voteSection];

/**
 * now gives milliseconds and drives both the session ages and the rate limiter, so a test can move
 * them together. Without limits the defaults apply.
 */
export interface BackOfficeDeps {
  db: Database.Database;
  now: () => number;
  limits?: AbuseLimits;
}

/**
 * Holds only the account's id, because the row is read again on each request. started never
 * changes, while used moves forward with each request that finds the session live.
 */
interface OfficeSession {
  account: number;
  csrf: string;
  started: number;
  used: number;
}

const CSP = "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'";

/**
 * Returns the value of the first cookie with this name, or an empty text if there is none. Parts
 * without a name before the equals sign are skipped, and only the first equals sign divides, so a
 * value may contain more of them.
 */
function cookieOf(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/**
 * Compares without revealing through timing where the texts differ. The length test comes first
 * because timingSafeEqual throws on unequal lengths. Two empty texts do not match, so a missing
 * token never passes.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/**
 * Reduces the parsed body to plain strings. A field sent several times counts with its first
 * value, other types are dropped, and a missing body gives no fields, so handlers must expect any
 * field to be absent.
 */
function formFields(request: FastifyRequest): Fields {
  const out: Fields = {};
  const body = request.body;
  if (!body || typeof body !== 'object') return out;
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    const s = Array.isArray(v) ? v[0] : v;
    if (typeof s === 'string') out[k] = s;
  }
  return out;
}

/**
 * Applies the same rules to the query: questions?tab=answered gives tab with the value "answered".
 */
function queryFields(request: FastifyRequest): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
    const s = Array.isArray(v) ? v[0] : v;
    if (typeof s === 'string') out[k] = s;
  }
  return out;
}

/** A form sent from a page of another site (the browser names it in Origin) changes nothing. */
function fromElsewhere(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  // Under the site's no-referrer policy a browser names no origin ("null") for its own forms too.
  if (origin === undefined || origin === 'null') return false;
  try {
    // The host includes a port that is not the default, so a page on another port of the same
    // machine counts as elsewhere.
    return new URL(origin).host !== request.headers.host;
  } catch {
    // An Origin that cannot be parsed is treated as foreign.
    return true;
  }
}

export function registerBackOfficeRoutes(app: FastifyInstance, deps: BackOfficeDeps): void {
  const { db, now } = deps;
  // Sessions live in this process only, so a restart signs everybody out.
  const sessions = new Map<string, OfficeSession>();
  const limiter = new RateLimiter(now);
  const signInLimit = (deps.limits ?? DEFAULT_LIMITS).signIn;

  const secure = (request: FastifyRequest) => request.protocol === 'https';
  // An empty value with a maximum age of 0 makes the browser drop the cookie. The name and path
  // must stay the same in both uses, or the browser would keep the old cookie beside the new one.
  const setCookie = (request: FastifyRequest, reply: FastifyReply, value: string, maxAgeS: number) =>
    reply.header(
      'set-cookie',
      `${SESSION_COOKIE}=${value}; Path=${BASE}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure(request) ? '; Secure' : ''}`,
    );

  /** The live session of the request and its account; touches its last use. */
  function sessionOf(
    request: FastifyRequest,
  ): { id: string; s: OfficeSession; account: AccountRow } | undefined {
    const id = cookieOf(request, SESSION_COOKIE);
    const s = id ? sessions.get(id) : undefined;
    if (!s) return undefined;
    const t = now();
    // Reading the account each time means that a removed account, or one whose ISNH has become 1,
    // loses its session at the next request.
    const account = db.prepare('SELECT * FROM accounts WHERE id = ?').get(s.account) as
      AccountRow | undefined;
    // Either age ends the session: one used every few minutes since 08:00 still stops working
    // after 16:00. An expired entry is removed only when its own cookie comes back, or when the
    // cap pushes it out.
    if (t - s.used > SESSION_IDLE_MS || t - s.started > SESSION_MAX_MS || !account || account.ISNH === 1) {
      sessions.delete(id);
      return undefined;
    }
    // Changes the stored object in place, so the session keeps its position in the map.
    s.used = t;
    return { id, s, account };
  }

  // Pages and refusals leave through here, which gives them the same headers; no-store keeps pages
  // with personal data and tokens out of caches. Redirects do not pass through it.
  function send(reply: FastifyReply, status: number, markup: string): FastifyReply {
    return reply
      .code(status)
      .header('content-security-policy', CSP)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(markup);
  }

  // Shows the sign-in form again with the name that was typed, escaped by html. The password is
  // never sent back.
  function signInPage(reply: FastifyReply, status: number, error?: string, loginName = ''): FastifyReply {
    const body = html`<form method="post" action="${BASE}login" class="card">
      <label for="loginName">用户名</label>
      <input
        id="loginName"
        name="loginName"
        type="text"
        autocomplete="username"
        required
        value="${loginName}"
      />
      <label for="password">密码</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required />
      <div class="actions"><button type="submit">登录</button></div>
      <p class="meta">使用村、镇、区、市管理员账号登录。</p>
    </form>`;
    return send(
      reply,
      status,
      page({ title: '后台登录', body, notice: error ? { text: error, error: true } : undefined }, BASE),
    );
  }

  // With an office the page keeps the navigation and the session's token; without one it shows
  // only the message and the way back.
  function refusal(reply: FastifyReply, status: number, text: string, office?: Office): FastifyReply {
    const who = office && { name: office.account.UName, region: office.region.DName, csrf: office.csrf };
    const body = html`<p><a href="${BASE}">返回首页</a></p>`;
    return send(reply, status, page({ title: '操作未完成', who, notice: { text, error: true }, body }, BASE));
  }

  // Turns what a section handler returns into a reply, telling the three kinds apart by which
  // property is present. Handlers give redirects relative to the base: votes?done=created becomes
  // /backoffice/votes?done=created. Status 303 makes the browser fetch that page with GET, so
  // reloading it does not send the form again.
  function render(reply: FastifyReply, office: Office, outcome: Outcome): FastifyReply {
    if ('redirect' in outcome)
      return reply
        .code(303)
        .header('cache-control', 'no-store')
        .redirect(BASE + outcome.redirect, 303);
    if ('refused' in outcome) return refusal(reply, outcome.refused, outcome.text, office);
    const who = { name: office.account.UName, region: office.region.DName, csrf: office.csrf };
    return send(
      reply,
      outcome.status ?? 200,
      page({ title: outcome.title, who, notice: outcome.notice, body: outcome.body }, BASE),
    );
  }

  // Joins the session, the account and its region into what section handlers receive. An account
  // without a region of its own counts as not signed in.
  function officeOf(request: FastifyRequest): Office | undefined {
    const found = sessionOf(request);
    if (!found) return undefined;
    const region = ownRegion(db, found.account);
    if (!region) return undefined;
    return { db, now, account: found.account, region, csrf: found.s.csrf };
  }

  // The cookie's path ends in a slash, so a browser would not send it to this address without one.
  app.get('/backoffice', async (_request, reply) => reply.redirect(BASE, 301));

  // The style sheet and the icon need no session, because the sign-in page uses them too. With
  // no-cache a browser may keep them but must ask again before using its copy.
  app.get(BASE + 'style.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLE),
  );

  app.get(BASE + 'icon.svg', async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'no-cache').send(ICON),
  );

  app.get(BASE, async (request, reply) => {
    const office = officeOf(request);
    // Signed-out visitors get the form at this same address with status 200; section pages
    // redirect here.
    if (!office) return signInPage(reply, 200);
    const body = html`<ul class="card">
      <li><a href="${BASE}posts">帖子审核</a>：本辖区农户发布的供应、需求信息，审核通过后公开</li>
      <li><a href="${BASE}questions">村民问答</a>：回复或修改对农户提问的回复</li>
      <li><a href="${BASE}votes">村民投票</a>：发布投票、查看票数、提前结束投票</li>
    </ul>`;
    return render(reply, office, { title: '首页', body });
  });

  app.post(BASE + 'login', async (request, reply) => {
    if (fromElsewhere(request)) return refusal(reply, 403, '请求无效，请刷新页面后重试');
    const f = formFields(request);
    // Spaces around the name are dropped, while the password is taken exactly as typed.
    const loginName = (f.loginName ?? '').trim();
    const password = f.password ?? '';
    const refused = '用户名或密码错误';
    if (!loginName || !password) return signInPage(reply, 400, '请填写用户名和密码', loginName);
    // Comes before the account lookup and the password check, so an attempt over the limit reaches
    // neither.
    if (!limiter.take('officeSignIn', request.ip, signInLimit, loginName))
      return signInPage(reply, 429, '尝试次数过多，请稍后再试', loginName);
    const account = accountByLoginName(db, loginName);
    const ctx = { db, now };
    // The lock is tested before the password, so even the right one is refused while it lasts.
    // Unknown, household and locked accounts get the same text as a wrong password, so the reply
    // does not tell which it was.
    if (!account || account.ISNH === 1 || isLocked(ctx, account))
      return signInPage(reply, 403, refused, loginName);
    if (!(await checkPassword(ctx, account, credentialHash(account.hzCode, password))))
      return signInPage(reply, 403, refused, loginName);
    // Asked only after the password has matched, so this different message does not reach someone
    // who merely knows the name.
    if (account.mustChange) return signInPage(reply, 403, '原始密码不可登录，请修改密码', loginName);
    // Without a region officeOf would turn the new session away at once and show the form again.
    if (!ownRegion(db, account)) return signInPage(reply, 403, refused, loginName);
    // A fresh identifier at every sign-in, so that no identifier known before it is signed in.
    const old = cookieOf(request, SESSION_COOKIE);
    // The browser's cookie is about to be replaced, so the session behind the old one would
    // otherwise linger unused.
    if (old) sessions.delete(old);
    // A map lists its keys in the order they were added, so the first is the earliest sign-in,
    // even if it is still in use. Removing one before adding keeps the size at MAX_SESSIONS or
    // below.
    if (sessions.size >= MAX_SESSIONS) sessions.delete(sessions.keys().next().value as string);
    const id = randomBytes(32).toString('hex');
    const t = now();
    // The token is drawn separately from the identifier because it is printed in the pages, while
    // the identifier stays in an HttpOnly cookie.
    sessions.set(id, { account: account.id, csrf: randomBytes(32).toString('hex'), started: t, used: t });
    setCookie(request, reply, id, SESSION_IDLE_MS / 1000);
    return reply.code(303).header('cache-control', 'no-store').redirect(BASE, 303);
  });

  app.post(BASE + 'logout', async (request, reply) => {
    const found = sessionOf(request);
    // The token is required here too, so a request without it cannot sign an administrator out. A
    // session that has already ended is refused as well.
    if (!found || !sameText(formFields(request).csrf ?? '', found.s.csrf))
      return refusal(reply, 403, '请求无效，请刷新页面后重试');
    // Removing the entry is what ends the session; clearing the cookie only tidies the browser.
    sessions.delete(found.id);
    setCookie(request, reply, '', 0);
    return reply.code(303).redirect(BASE, 303);
  });

  for (const section of sections) {
    for (const [path, handler] of Object.entries(section.get)) {
      app.get(BASE + path, async (request, reply) => {
        const office = officeOf(request);
        // A page can simply be opened again after signing in, so the visitor is sent to the form.
        // The POST routes answer 403 instead.
        if (!office) return reply.code(303).header('cache-control', 'no-store').redirect(BASE, 303);
        // Sends the same identifier with a full 30 minutes, so the cookie's life restarts together
        // with the session's idle time.
        setCookie(request, reply, cookieOf(request, SESSION_COOKIE), SESSION_IDLE_MS / 1000);
        return render(reply, office, handler(office, queryFields(request)));
      });
    }
    for (const [path, handler] of Object.entries(section.post)) {
      app.post(BASE + path, async (request, reply) => {
        // The order matters: the origin first, then the session, then its token, and only then the
        // handler, so a refused request changes no section data.
        if (fromElsewhere(request)) return refusal(reply, 403, '请求无效，请刷新页面后重试');
        const office = officeOf(request);
        if (!office) return refusal(reply, 403, '请先登录');
        const fields = formFields(request);
        // The session is valid here, so the refusal page is given the office and offers the
        // navigation and the right token again.
        if (!sameText(fields.csrf ?? '', office.csrf))
          return refusal(reply, 403, '请求无效，请刷新页面后重试', office);
        // The handler receives the office with its region and has to check for itself that the
        // item named in the fields belongs there.
        return render(reply, office, handler(office, fields));
      });
    }
  }
}
