/*
 * Serves the operator's web console as plain HTML pages and forms. A request first meets the
 * origin check for posts, then the hook that loads the session from its cookie and checks the
 * form's CSRF token, and only then its route. Routes read or change the store, write to the audit
 * log and answer a successful post with a redirect to a console page. The session attached to the
 * request is what the hooks and the routes share, so the order of the hooks matters.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { alertLinkProblem } from '@tavri/protocol/alertLinks';
import type { AppContext } from '../../http/context.js';
import { rowId } from '../../domain/ids.js';
import { matchRules } from '../../domain/matching.js';
import { isRecord } from '../../http/auth.js';
import { textsFor } from '../moderation/texts.js';
import { ONLINE_MS } from '../moderation/presence.js';
import { SharedBucket } from '../../domain/rateLimit.js';
import {
  ActionForm,
  AlertForm,
  BanForm,
  IdParams,
  SensitiveForm,
  SignInForm,
} from '../../schemas/console.js';
import type { Alert } from '../../store/types.js';
import {
  auditPage,
  livePage,
  queuePage,
  signInPage,
  userPage,
  type CaseView,
  type PageContext,
} from './pages.js';
import { fromOwnPages } from './origin.js';
import { ConsoleSessions, SESSION_COOKIE, tokenMatches, type ConsoleSession } from './session.js';
import { CONSOLE_CSS } from './style.js';

const DAY_MS = 24 * 3_600_000;
/**
 * Null stands for a ban without an end, while a name missing from the table gives undefined; the
 * ban route relies on that difference. A week is 7 × 86,400,000 = 604,800,000 ms.
 */
const BAN_LENGTHS: Record<string, number | null> = { day: DAY_MS, week: 7 * DAY_MS, forever: null };
/**
 * Everyone signs in with the same token, so bans, closed cases and audit entries carry this one
 * name rather than a person's.
 */
const ACTOR = 'console';
/** Failed sign-ins per address: ten at once, then one every six seconds. */
const SIGN_IN_LIMIT = { perMinute: 10, burst: 10 };
/** Failed sign-ins over all addresses together, so that many addresses guess no faster. */
const SIGN_IN_LIMIT_ALL = { perMinute: 30, burst: 30 };
/**
 * In seconds: 365 days of 86,400 seconds.
 */
const HSTS = 'max-age=31536000';
const AUDIT_PAGE = 200;

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set by the preHandler hook, so it is still undefined in onRequest hooks, and stays so when
     * the cookie names no live session.
     */
    consoleSession?: ConsoleSession;
  }
}

/** Paths that need no session: the sign-in page, the sign-in itself and the style sheet. */
const OPEN_PATHS = new Set(['/admin', '/admin/', '/admin/login', '/admin/style.css']);

/** The CSRF token of a form, read in front of every action (ahead of the route's form schema). */
function csrfOf(request: FastifyRequest): string | undefined {
  // A request without a form has no object here, and a field sent twice may arrive as an array;
  // both count as no token.
  const body = request.body;
  return isRecord(body) && typeof body._csrf === 'string' ? body._csrf : undefined;
}

/** Where to go after an action: a console page, never anywhere else. */
function backTo(form: { back?: string } | null, fallback: string): string {
  const back = form?.back ?? '';
  // The value comes from the form and ends up in a Location header, so only lower-case letters,
  // digits and slashes may follow /admin/. `/admin/users/42` passes; a full address, a query
  // string or `//host` gives the fallback.
  return /^\/admin\/[a-z0-9/]*$/.test(back) ? back : fallback;
}

function idParam(request: { params: { id: string } }): number | null {
  return rowId(request.params.id);
}

/**
 * Text that is too long is not cut but treated like blank text. The caller decides what null
 * means: the ban form falls back to a standard text, the alert form refuses the request.
 */
const trimmed = (value: string | undefined, max: number): string | null => {
  const text = (value ?? '').trim();
  return text === '' || text.length > max ? null : text;
};

/**
 * The moderation console under /admin/, served only when ADMIN_TOKEN is set. Server-rendered
 * pages; every action is a form POST checked against the session and its CSRF token.
 */
export function consoleRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { store, settings } = ctx;
  const adminToken = settings.adminToken;
  // Thrown while the routes are being built, before any request, so the caller must check the
  // setting first. It also narrows the token to a string for the code below.
  if (adminToken === null) throw new Error('the console needs ADMIN_TOKEN');
  const sessions = new ConsoleSessions(store, adminToken, settings.adminSessionHours);
  const failedSignIns = new SharedBucket(store, 'console-sign-in', SIGN_IN_LIMIT);
  // A second bucket with a name of its own; the sign-in route draws on it with one fixed key, so
  // that all addresses share it.
  const allFailedSignIns = new SharedBucket(store, 'console-sign-in-all', SIGN_IN_LIMIT_ALL);

  /** The origins the console's own pages are served from: the public address and this one. */
  const ownOrigins = (request: FastifyRequest): string[] => [
    settings.publicUrl,
    `${request.protocol}://${request.host}`,
  ];

  // Reads the session that the preHandler hook attached, so it is of use only from a route
  // handler.
  const pageContext = (request: FastifyRequest): PageContext => ({
    csrf: request.consoleSession?.csrf ?? '',
    mediaUrl: ctx.chat.mediaUrl,
  });

  // Leaves the status alone, so a caller can set one first, as the refused sign-in does with 403.
  const html = (reply: FastifyReply, page: string) =>
    reply.type('text/html; charset=utf-8').send(page);

  /** The user named by the path's `:id`; null for an unknown or malformed one. */
  const userAt = async (request: { params: { id: string } }) => {
    const id = idParam(request);
    return id === null ? null : store.userById(id);
  };

  // 303 makes the browser fetch the next page with GET, so reloading it after an action does not
  // send the form again.
  const see = (reply: FastifyReply, path: string) =>
    reply.code(303).header('location', path).send();

  return async (app) => {
    // Needed by the preHandler hook and the sign-in routes, which read, set and clear the session
    // cookie.
    await app.register(fastifyCookie);
    // Parses posted forms into request.body, where the CSRF check and the routes look; a form over
    // 65,536 bytes is refused.
    await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });

    // Every reply of the console, its 404s and errors too, carries these.
    app.addHook('onSend', async (_request, reply, payload) => {
      // Only the scheme, host and port go into the policy below; a path in the public address is
      // dropped.
      const media = new URL(settings.publicUrl).origin;
      // Sent only when the public address is https, since browsers ignore this header over plain
      // HTTP.
      if (settings.adminCookieSecure) reply.header('strict-transport-security', HSTS);
      // The pages show reports and user details and carry CSRF tokens, so neither a browser nor a
      // proxy may store them.
      reply.header('cache-control', 'no-store');
      reply.header('x-frame-options', 'DENY');
      reply.header('x-content-type-options', 'nosniff');
      // Not no-referrer: under it a browser posts its forms with `Origin: null`, to the console
      // too, and the console checks the Origin of its posts. Other sites still get no referrer.
      reply.header('referrer-policy', 'same-origin');
      // Nothing is allowed unless listed, and scripts are not: the pages must work without any,
      // and with no inline styles, since styles load only from the console's own origin. Images
      // may also come from the public address, where the media is served.
      reply.header(
        'content-security-policy',
        `default-src 'none'; style-src 'self'; img-src 'self' ${media}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      );
      return payload;
    });

    app.setNotFoundHandler(async (_request, reply) =>
      reply.code(404).type('text/plain').send('no such page'),
    );

    // A post from another site is refused before anything else, the sign-in included: the
    // CSRF token below is the second check, not the only one.
    app.addHook('onRequest', async (request, reply) => {
      // Other methods skip this check and the CSRF check too, so a route that changes something
      // must be a POST.
      if (request.method !== 'POST') return;
      // The header's type allows a string, a list or nothing; flattening takes the first value, or
      // undefined when there is none.
      const headers = {
        origin: request.headers.origin,
        'sec-fetch-site': [request.headers['sec-fetch-site']].flat()[0],
      };
      if (!fromOwnPages(headers, ownOrigins(request))) {
        request.log.warn({ origin: headers.origin }, 'console post refused: not from the console');
        // Returning the reply ends the request here, before its body is read.
        return reply.code(403).type('text/plain').send('this form did not come from the console');
      }
    });

    // This has to be a preHandler hook: the CSRF token is in the form, which has been parsed by
    // now but not yet in onRequest.
    app.addHook('preHandler', async (request, reply) => {
      // Without its query, so that `/admin/?x=1` still counts as the open path `/admin/`.
      const path = request.url.split('?')[0];
      const session = await sessions.find(request.cookies[SESSION_COOKIE]);
      // Done before the open paths are let through, so that the sign-in page can send someone
      // already signed in to the queue.
      if (session !== null) request.consoleSession = session;
      if (OPEN_PATHS.has(path)) return;
      if (session === null) {
        // A page visit can simply go to the sign-in page, but a redirect would lose a posted form,
        // so a post is told why it failed.
        return request.method === 'GET'
          ? see(reply, '/admin/')
          : reply.code(403).type('text/plain').send('sign in first');
      }
      if (request.method === 'POST') {
        const token = csrfOf(request);
        // The token belongs to the session, so a form loaded under an earlier session is refused
        // after signing in again.
        if (token === undefined || !tokenMatches(token, session.csrf)) {
          request.log.warn({ path }, 'console action refused: bad CSRF token');
          return reply.code(403).type('text/plain').send('the form has expired: reload the page');
        }
      }
    });

    app.get('/style.css', async (_request, reply) =>
      reply.type('text/css; charset=utf-8').send(CONSOLE_CSS),
    );

    app.get('/', async (request, reply) => {
      if (request.consoleSession !== undefined) return see(reply, '/admin/queue');
      return html(reply, signInPage(false));
    });

    app.post('/login', { schema: { body: SignInForm } }, async (request, reply) => {
      // The token is compared first, the same way for every attempt: the right one always signs
      // in, so that guesses from the operator's address or from anywhere lock nobody out. Only
      // failures are counted, per address and over all addresses.
      const given = request.body?.token ?? '';
      if (!tokenMatches(given, adminToken)) {
        // The shared bucket is drawn on only if the address still had an attempt of its own. Of
        // twelve failures at once from one address, ten draw on both buckets and the last two on
        // neither's remainder, so one address cannot use up all 30.
        const within =
          (await failedSignIns.take(request.ip)) && (await allFailedSignIns.take('all'));
        if (!within) {
          request.log.warn('console sign-in refused: too many failed attempts');
          return reply.code(429).type('text/plain').send('too many attempts, try again later');
        }
        request.log.warn('console sign-in refused');
        return html(reply.code(403), signInPage(true));
      }
      const { token } = await sessions.open();
      await store.audit({
        at: Date.now(),
        actor: ACTOR,
        action: 'sign in',
        userId: null,
        detail: {},
      });
      // The path keeps the cookie off requests outside the console, and sameSite off requests
      // started by other sites. maxAge is in seconds: the default 12 hours give 43,200.
      reply.setCookie(SESSION_COOKIE, token, {
        path: '/admin',
        httpOnly: true,
        sameSite: 'strict',
        secure: settings.adminCookieSecure,
        maxAge: settings.adminSessionHours * 3600,
      });
      return see(reply, '/admin/queue');
    });

    app.post('/logout', { schema: { body: ActionForm } }, async (request, reply) => {
      // The preHandler hook lets no request without a session get this far; the test is there for
      // the type.
      if (request.consoleSession !== undefined) await sessions.close(request.consoleSession);
      // The path must equal the one the cookie was set with, or the browser keeps the cookie.
      reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
      return see(reply, '/admin/');
    });

    app.post('/logout-all', { schema: { body: ActionForm } }, async (_request, reply) => {
      const ended = await sessions.closeAll();
      await store.audit({
        at: Date.now(),
        actor: ACTOR,
        action: 'sign out every session',
        userId: null,
        detail: { sessions: ended },
      });
      reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
      return see(reply, '/admin/');
    });

    app.get('/queue', async (request, reply) => {
      const cases = await store.openCases();
      const ids = cases.map((c) => c.id);
      // Reports and media are fetched for all the cases at once and shared out by case id below,
      // instead of two queries for each case.
      const [reports, media] = await Promise.all([store.reportsIn(ids), store.mediaOfCases(ids)]);
      const views: CaseView[] = [];
      for (const c of cases) {
        views.push({
          moderationCase: c,
          user: await store.userById(c.userId),
          reports: reports.filter((r) => r.caseId === c.id),
          media: media.filter((m) => m.caseId === c.id),
        });
      }
      // Evidence holds messages without a file as well; only those with one can be flagged.
      const files = reports.flatMap((r) =>
        r.evidence.flatMap((m) => (m.file === null ? [] : [m.file])),
      );
      // The same photo can be evidence in several reports, so duplicates are removed before asking
      // for flags. The page gets only the names of the files marked sensitive.
      const sensitive = new Set(
        (await store.mediaFlags([...new Set(files)])).filter((m) => m.sensitive).map((m) => m.file),
      );
      return html(reply, queuePage(pageContext(request), views, sensitive));
    });

    app.get('/users/:id', { schema: { params: IdParams } }, async (request, reply) => {
      const user = await userAt(request);
      if (user === null) return reply.code(404).type('text/plain').send('no such user');
      const facts = await store.userFacts(user.id);
      // Takes evidence from both sides, the reports against this user and those they made, since
      // either may show photos.
      const files = [...facts.reportsAgainst, ...facts.reportsBy].flatMap((r) =>
        r.evidence.flatMap((m) => (m.file === null ? [] : [m.file])),
      );
      const sensitive = new Set(
        (await store.mediaFlags([...new Set(files)])).filter((m) => m.sensitive).map((m) => m.file),
      );
      // In the user's language, not the operator's: these are the texts the ban route falls back
      // on when the form leaves them blank.
      const texts = textsFor(user.lang);
      return html(
        reply,
        userPage(pageContext(request), user, facts, await store.alertFor(user.id), sensitive, {
          banTitle: texts.autoBanTitle,
          banMessage: texts.moderatorBanMessage,
        }),
      );
    });

    app.get('/live', async (request, reply) => {
      // One reading of the clock serves as both the present and the start of the online window,
      // which reaches back ONLINE_MS.
      const at = Date.now();
      return html(
        reply,
        livePage(pageContext(request), await store.liveFigures(at, at - ONLINE_MS)),
      );
    });

    app.get('/audit', async (request, reply) =>
      html(reply, auditPage(pageContext(request), await store.auditLog(AUDIT_PAGE))),
    );

    app.post(
      '/cases/:id/dismiss',
      { schema: { params: IdParams, body: ActionForm } },
      async (request, reply) => {
        const id = idParam(request);
        const form = request.body ?? {};
        const found = id === null ? null : await store.moderationCase(id);
        if (found === null) return reply.code(404).type('text/plain').send('no such case');
        // The audit entry depends on the result: if closeCase reports that it closed nothing, none
        // is written, and the operator is sent back all the same.
        if (await store.closeCase(found.id, 'dismissed', ACTOR, Date.now())) {
          await store.audit({
            at: Date.now(),
            actor: ACTOR,
            action: 'dismiss case',
            userId: found.userId,
            detail: { case: found.id },
          });
        }
        return see(reply, backTo(form, '/admin/queue'));
      },
    );

    app.post(
      '/users/:id/ban',
      { schema: { params: IdParams, body: BanForm } },
      async (request, reply) => {
        const user = await userAt(request);
        if (user === null) return reply.code(404).type('text/plain').send('no such user');
        const form = request.body ?? {};
        const length = BAN_LENGTHS[form.duration ?? ''];
        // Compared with undefined, not tested for truth, because null is the valid length of a ban
        // without an end.
        if (length === undefined)
          return reply.code(400).type('text/plain').send('unknown ban length');
        const texts = textsFor(user.lang);
        const at = Date.now();
        // Null when the form names no usable case; the ban then goes ahead with a reason that
        // mentions none.
        const caseId = rowId(form.case_id);
        await store.banUser(
          user.id,
          {
            ban: {
              type: 1,
              title: trimmed(form.title, 200) ?? texts.autoBanTitle,
              message: trimmed(form.message, 1000) ?? texts.moderatorBanMessage,
            },
            until: length === null ? null : at + length,
            madeBy: ACTOR,
            reason:
              trimmed(form.reason, 500) ??
              (caseId === null ? 'by a moderator' : `by a moderator, case #${caseId}`),
          },
          at,
        );
        // Takes the user out of the search at once. The ban is stored before this, since joining
        // the queue is refused on the stored ban and they could otherwise slip back in.
        await store.leaveQueue(user.id, matchRules(settings));
        if (caseId !== null) {
          const found = await store.moderationCase(caseId);
          // The case number comes from the form, so it is closed only if the case exists and
          // concerns the banned user. It ends as 'closed', which sets it apart from one dismissed
          // without action.
          if (found?.userId === user.id) await store.closeCase(caseId, 'closed', ACTOR, at);
        }
        return see(reply, backTo(form, `/admin/users/${user.id}`));
      },
    );

    app.post(
      '/users/:id/unban',
      { schema: { params: IdParams, body: ActionForm } },
      async (request, reply) => {
        const user = await userAt(request);
        if (user === null) return reply.code(404).type('text/plain').send('no such user');
        await store.liftBan(user.id, ACTOR, Date.now());
        return see(reply, backTo(request.body, `/admin/users/${user.id}`));
      },
    );

    app.post(
      '/users/:id/alert',
      { schema: { params: IdParams, body: AlertForm } },
      async (request, reply) => {
        const user = await userAt(request);
        if (user === null) return reply.code(404).type('text/plain').send('no such user');
        const form = request.body ?? {};
        // A missing type becomes NaN and a word does too; neither is in the list of 1 to 4, so the
        // check below refuses them.
        const type = Number(form.type);
        const title = trimmed(form.title, 200);
        const message = trimmed(form.message, 2000);
        const buttonName = trimmed(form.button_name, 100);
        const buttonUrl = trimmed(form.button_url, 2000);
        const needsButton = type === 3 || type === 4;
        if (![1, 2, 3, 4].includes(type) || title === null || message === null) {
          return reply
            .code(400)
            .type('text/plain')
            .send('an alert needs a type from 1 to 4, a title and a message');
        }
        // Only the label is checked here; a missing or overlong address is null and is left to
        // alertLinkProblem.
        if (needsButton && buttonName === null) {
          return reply
            .code(400)
            .type('text/plain')
            .send('alerts of type 3 and 4 need a button label and address');
        }
        // Gives null for an acceptable address, otherwise the sentence that is sent back to the
        // operator.
        const linkProblem = needsButton ? alertLinkProblem(buttonUrl) : null;
        if (linkProblem !== null) return reply.code(400).type('text/plain').send(linkProblem);
        // Button fields filled in for type 1 or 2 are dropped rather than refused.
        const alert: Alert = {
          type,
          title,
          message,
          buttonName: needsButton ? buttonName : null,
          buttonUrl: needsButton ? buttonUrl : null,
        };
        await store.setAlert(user.id, alert);
        // Records the type and title only; the alert's message is not copied into the log.
        await store.audit({
          at: Date.now(),
          actor: ACTOR,
          action: 'send alert',
          userId: user.id,
          detail: { type, title },
        });
        return see(reply, backTo(form, `/admin/users/${user.id}`));
      },
    );

    app.post('/media/sensitive', { schema: { body: SensitiveForm } }, async (request, reply) => {
      const form = request.body ?? {};
      const file = form.file ?? '';
      // A stored file name is 32 lower-case hex digits, a dot and an extension of 2 to 5
      // characters. No slash can get through, so the value names a file and never a path. The flag
      // must be exactly 0 or 1.
      if (
        !/^[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(file) ||
        !['0', '1'].includes(form.sensitive ?? '')
      ) {
        return reply.code(400).type('text/plain').send('unknown photo');
      }
      const sensitive = form.sensitive === '1';
      const at = Date.now();
      // The store returns the messages affected by the change, and the chat announces them, just
      // as it does when the automatic screening marks a photo.
      await ctx.chat.announceChanged(await store.setMediaSensitive(file, sensitive, at));
      await store.audit({
        at,
        actor: ACTOR,
        action: sensitive ? 'mark sensitive' : 'clear sensitive',
        userId: null,
        detail: { file },
      });
      return see(reply, backTo(form, '/admin/queue'));
    });
  };
}
