/*
 * Renders the moderation console as HTML strings from data the caller has already loaded; nothing
 * here reads or writes the store. Each page builds a body fragment and hands it to the shared
 * layout, which adds the header and turns the whole into text. Changes are made through plain POST
 * forms that, sign-in apart, carry the CSRF token of the page context. Forms placed in a page body
 * by a signed-in page also send a `back` path naming the page they stand on. The set of sensitive
 * file names travels from the page through the report list and transcript to the single photo.
 */
import type {
  AuditEntry,
  BanRecord,
  EvidenceMessage,
  ModerationCase,
  ReportWithEvidence,
  UserFacts,
} from '../store/moderation.js';
import type { LiveFigures } from '../store/presence.js';
import type { MediaFlag } from '../store/screening.js';
import type { Alert, User } from '../store/types.js';
import { html, type Fragment, type Html } from './html.js';

/**
 * Not a closed list: reportList prints the bare number for a code that has no entry here.
 */
export const REASONS: Record<number, string> = { 0: 'other', 1: 'abuse', 2: 'nudity', 3: 'spam' };

/** What every page needs: the CSRF token of the session for its forms, and media addresses. */
export type PageContext = { csrf: string; mediaUrl: (file: string) => string };

/**
 * Shows UTC to the second: 0 becomes `1970-01-01 00:00:00`, because the slice to 19 characters
 * drops the milliseconds and the Z. Null becomes a dash. A string that Date cannot parse makes
 * toISOString throw, which would fail the whole page.
 */
const when = (ms: number | string | null): string =>
  ms === null ? '—' : new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

/**
 * A null `ctx` means there is no session yet, so the links and both sign-out forms, which need its
 * token, are left out. The title is used twice, in the browser tab and as the only h1, so page
 * bodies start their own headings at h2. The `.text` at the end makes this the point where
 * fragments become a string; a body must still be a fragment when it arrives.
 */
export function layout(title: string, body: Fragment, ctx: PageContext | null): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Tavri moderation</title>
        <link rel="stylesheet" href="/admin/style.css" />
      </head>
      <body>
        <header>
          <nav aria-label="Console">
            <strong>Tavri moderation</strong>
            ${
              ctx === null
                ? ''
                : html`<a href="/admin/queue">Queue</a><a href="/admin/live">Live</a
                    ><a href="/admin/audit">Audit log</a>
                    <form method="post" action="/admin/logout">
                      ${csrfField(ctx)}<button type="submit">Sign out</button>
                    </form>
                    <form method="post" action="/admin/logout-all">
                      ${csrfField(ctx)}<button type="submit">Sign out every session</button>
                    </form>`
            }
          </nav>
        </header>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html>`.text;
}

/**
 * Forms made by `button` get this field by themselves. A form written out by hand has to include
 * it, as the sign-out, ban and alert forms do.
 */
export const csrfField = (ctx: PageContext): Html =>
  html`<input type="hidden" name="_csrf" value="${ctx.csrf}" />`;

/** A POST form of one button. */
function button(
  ctx: PageContext,
  action: string,
  label: string,
  fields: Record<string, string> = {},
  danger = false,
): Html {
  // Each button is a form of its own, so it works without script and posts only its own fields.
  // Values go out as hidden inputs and must be strings already: the week button on case 12 sends
  // duration=week, back and case_id=12 beside the token. `danger` changes the class and nothing
  // else.
  return html`<form method="post" action="${action}">
    ${csrfField(ctx)}${Object.entries(fields).map(
      ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
    )}<button type="submit" ${danger ? html` class="danger"` : ''}>${label}</button>
  </form>`;
}

/**
 * Passes a null context to layout, since no session exists before signing in; that is also why
 * this form has no CSRF field. `error` adds the notice above the same form, and the token typed
 * before is not filled in again.
 */
export function signInPage(error: boolean): string {
  return layout(
    'Sign in',
    html`${error ? html`<p class="notice" role="alert">That token is not right.</p>` : ''}
      <form method="post" action="/admin/login">
        <label for="token">Console token</label>
        <input
          id="token"
          name="token"
          type="password"
          autocomplete="current-password"
          required
          autofocus
        />
        <p><button type="submit">Sign in</button></p>
      </form>`,
    null,
  );
}

/** What the screening said of a photo: its score, or that it could not be screened. */
function screeningNote(media: MediaFlag): Fragment {
  // The status is tested before the score, so an unscreenable photo gets this note even if it has
  // a score. Otherwise a null score adds nothing, and 0.8734 is shown as `score 0.87`.
  if (media.status === 'unscreenable') return html`<small>not screened: held back</small>`;
  return media.score === null ? '' : html`<small>score ${media.score.toFixed(2)}</small>`;
}

/**
 * The button posts the opposite of the present state: a sensitive photo offers Clear and sends
 * sensitive=0, any other offers Mark sensitive and sends 1. Label, alt text, class and posted
 * value all follow the one flag, so they have to change together.
 */
function photo(ctx: PageContext, file: string, sensitive: boolean, back: string): Html {
  const url = ctx.mediaUrl(file);
  return html`<figure class="thumb${sensitive ? ' sensitive' : ''}" data-file="${file}">
    <a href="${url}" target="_blank" rel="noopener noreferrer"
      ><img
        src="${url}"
        alt="${sensitive ? 'Photo marked sensitive (blurred)' : 'Photo'}"
        loading="lazy"
    /></a>
    <figcaption>
      ${sensitive ? 'sensitive' : 'not marked'}
      ${button(ctx, '/admin/media/sensitive', sensitive ? 'Clear' : 'Mark sensitive', {
        file,
        sensitive: sensitive ? '0' : '1',
        back,
      })}
    </figcaption>
  </figure>`;
}

function transcript(
  ctx: PageContext,
  evidence: EvidenceMessage[],
  sensitive: Set<string>,
  back: string,
): Html {
  if (evidence.length === 0) return html`<p>No messages in the conversation.</p>`;
  // A message can have text, a file or both. An image is drawn with its own marking button, and
  // its state is looked up by file name in `sensitive`; another kind of file becomes a link
  // labelled with the kind. The sender doubles as the class of the list item, so the style sheet
  // can tell the sides apart.
  return html`<ol class="transcript">
    ${evidence.map(
      (m) =>
        html`<li class="${m.sender}">
          <time>${when(m.at)}</time><strong>${m.sender}</strong>:
          ${m.text ?? ''}${
            m.file === null
              ? ''
              : m.kind === 'image'
                ? photo(ctx, m.file, sensitive.has(m.file), back)
                : html` <a href="${ctx.mediaUrl(m.file)}" rel="noopener noreferrer">${m.kind}</a>`
          }
        </li>`,
    )}
  </ol>`;
}

/**
 * `show` names the side of the report that is linked. Lists of reports against someone pass
 * `reporter`, because the reported user is already known from the page, and lists of reports by
 * someone pass `reported`. Each report is a closed details element that holds its transcript, so
 * the text is in the page before it is opened.
 */
function reportList(
  ctx: PageContext,
  reports: ReportWithEvidence[],
  sensitive: Set<string>,
  back: string,
  show: 'reporter' | 'reported',
): Html {
  if (reports.length === 0) return html`<p>None.</p>`;
  return html`${reports.map(
    (r) =>
      html`<details>
        <summary>
          #${r.id} · ${when(r.createdAt)} · ${REASONS[r.reportType] ?? r.reportType} ·
          ${show === 'reporter' ? 'by' : 'against'}
          <a href="/admin/users/${show === 'reporter' ? r.reporterId : r.reportedId}"
            >user ${show === 'reporter' ? r.reporterId : r.reportedId}</a
          >
          · ${r.evidence.length} messages
        </summary>
        ${transcript(ctx, r.evidence, sensitive, back)}
      </details>`,
  )}`;
}

/**
 * Bans in one click: these send a length but no title, message or reason, while the form on the
 * user page posts those to the same address. With a case id the post also names the case; with
 * null the field is left out altogether instead of being sent empty.
 */
const banForms = (ctx: PageContext, userId: number, caseId: number | null, back: string): Html =>
  html`${(
    [
      ['day', 'Ban for a day'],
      ['week', 'Ban for a week'],
      ['forever', 'Ban for good'],
    ] as const
  ).map(([duration, label]) =>
    button(
      ctx,
      `/admin/users/${userId}/ban`,
      label,
      { duration, back, ...(caseId === null ? {} : { case_id: String(caseId) }) },
      true,
    ),
  )}`;

/**
 * `user` is null when the account has been deleted. The case keeps its own userId, so the heading
 * still links to the user, but the ban buttons are dropped and Dismiss is the only action on the
 * case left.
 */
export type CaseView = {
  moderationCase: ModerationCase;
  user: User | null;
  reports: ReportWithEvidence[];
  media: MediaFlag[];
};

/**
 * Cases appear in the order given; an urgent one gets a class and a word in its heading but is not
 * moved up. Photos under Screened photos take their state from their own record, while those
 * inside the reports take it from the `sensitive` set, so the caller has to keep the two in
 * agreement.
 */
export function queuePage(ctx: PageContext, cases: CaseView[], sensitive: Set<string>): string {
  const back = '/admin/queue';
  const body =
    cases.length === 0
      ? html`<p>No open cases.</p>`
      : cases.map(({ moderationCase: c, user, reports, media }) => {
          // Counts people, not reports: three reports from users 5, 5 and 9 give 2. The reports
          // themselves are all listed further down.
          const reporters = new Set(reports.map((r) => r.reporterId)).size;
          return html`<section
            class="case${c.urgent ? ' urgent' : ''}"
            aria-labelledby="case-${c.id}"
            data-case="${c.id}"
          >
            <h2 id="case-${c.id}">
              ${c.urgent ? 'Urgent · ' : ''}<a href="/admin/users/${c.userId}">User ${c.userId}</a>
              ${user === null ? '(account deleted)' : user.name === '' ? '' : html`· ${user.name}`}
            </h2>
            <p>
              Case #${c.id}, opened ${when(c.openedAt)}, last change ${when(c.updatedAt)} ·
              <strong class="reporters">${reporters}</strong> distinct
              reporter${reporters === 1 ? '' : 's'} ·
              ${user?.ban != null ? html`<strong>banned</strong> until ${user.banUntil === null ? 'lifted' : when(user.banUntil)}` : 'not banned'}
            </p>
            <div class="actions">
              ${button(ctx, `/admin/cases/${c.id}/dismiss`, 'Dismiss', { back })}
              ${user === null ? '' : banForms(ctx, c.userId, c.id, back)}
            </div>
            ${
              media.length === 0
                ? ''
                : html`<h3>Screened photos</h3>
                    ${media.map((m) => html`${photo(ctx, m.file, m.sensitive, back)}${screeningNote(m)}`)}`
            }
            ${
              reports.length === 0
                ? ''
                : html`<h3>Reports</h3>
                    ${reportList(ctx, reports, sensitive, back, 'reporter')}`
            }
          </section>`;
        });
  return layout('Open cases', body, ctx);
}

function banTable(bans: BanRecord[]): Html {
  if (bans.length === 0) return html`<p>None.</p>`;
  // A null `until` is a ban without an end, and a null `liftedAt` is one that nobody has lifted. A
  // ban whose time has run out therefore still shows a dash under Lifted.
  return html`<table>
    <thead>
      <tr>
        <th>Made</th>
        <th>By</th>
        <th>Why</th>
        <th>Until</th>
        <th>Lifted</th>
      </tr>
    </thead>
    <tbody>
      ${bans.map(
        (b) =>
          html`<tr>
            <td>${when(b.createdAt)}</td>
            <td>${b.madeBy}</td>
            <td>${b.reason}</td>
            <td>${b.until === null ? 'for good' : when(b.until)}</td>
            <td>${b.liftedAt === null ? '—' : html`${when(b.liftedAt)} by ${b.liftedBy ?? ''}`}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

export function userPage(
  ctx: PageContext,
  user: User,
  facts: UserFacts,
  alert: Alert | null,
  sensitive: Set<string>,
  defaults: { banTitle: string; banMessage: string },
): string {
  // Sent by each body form on this page, the photo buttons included, as the page they were used
  // on.
  const back = `/admin/users/${user.id}`;
  // The default message starts at the very left on a line of its own because an HTML parser drops
  // one newline straight after the textarea tag; indenting the line would put the spaces into the
  // message. The button label and address are not marked required, as only alert types 3 and 4 use
  // them and the form cannot tell which type is chosen. The length limits here act in the browser
  // alone.
  const body = html`<dl>
      <dt>Name</dt>
      <dd>${user.name === '' ? '(none)' : user.name}</dd>
      <dt>Signed up</dt>
      <dd>${when(user.createdAt)} · language ${user.lang}</dd>
      <dt>Conversations</dt>
      <dd class="conversations">${facts.conversations}</dd>
      <dt>Ban</dt>
      <dd>
        ${
          user.ban === null
            ? 'none'
            : html`<strong>${user.ban.title}</strong> — ${user.ban.message} · until
                ${user.banUntil === null ? 'lifted' : when(user.banUntil)}
                ${button(ctx, `/admin/users/${user.id}/unban`, 'Lift the ban', { back })}`
        }
      </dd>
      <dt>Alert</dt>
      <dd>${alert === null ? 'none' : html`type ${alert.type}: ${alert.title}`}</dd>
    </dl>
    <h2>Ban</h2>
    <form method="post" action="/admin/users/${user.id}/ban">
      ${csrfField(ctx)}
      <input type="hidden" name="back" value="${back}" />
      <label for="ban-duration">Length</label>
      <select id="ban-duration" name="duration">
        <option value="day">a day</option>
        <option value="week">a week</option>
        <option value="forever">for good</option>
      </select>
      <label for="ban-title">Title the user sees</label
      ><input id="ban-title" name="title" value="${defaults.banTitle}" maxlength="200" required />
      <label for="ban-message">Message the user sees</label
      ><textarea id="ban-message" name="message" maxlength="1000" required>
${defaults.banMessage}</textarea>
      <label for="ban-reason">Reason (for the record)</label
      ><input id="ban-reason" name="reason" maxlength="500" />
      <p><button type="submit" class="danger">Ban</button></p>
    </form>
    <h2>Send a server alert</h2>
    <form method="post" action="/admin/users/${user.id}/alert">
      ${csrfField(ctx)}
      <input type="hidden" name="back" value="${back}" />
      <label for="alert-type">Type</label>
      <select id="alert-type" name="type">
        <option value="1">1 — read and close</option>
        <option value="2">2 — read only, cannot be closed</option>
        <option value="3">3 — link button, then closes</option>
        <option value="4">4 — link button, cannot be closed</option>
      </select>
      <label for="alert-title">Title</label
      ><input id="alert-title" name="title" maxlength="200" required />
      <label for="alert-message">Message</label
      ><textarea id="alert-message" name="message" maxlength="2000" required></textarea>
      <label for="alert-button-name">Button label (types 3 and 4)</label
      ><input id="alert-button-name" name="button_name" maxlength="100" />
      <label for="alert-button-url">Button address (types 3 and 4)</label
      ><input id="alert-button-url" name="button_url" type="url" maxlength="2000" />
      <p><button type="submit">Send alert</button></p>
    </form>
    <h2>Reports against</h2>
    ${reportList(ctx, facts.reportsAgainst, sensitive, back, 'reporter')}
    <h2>Reports by</h2>
    ${reportList(ctx, facts.reportsBy, sensitive, back, 'reported')}
    <h2>Bans</h2>
    ${banTable(facts.bans)}
    <h2>Photos screened or marked</h2>
    ${facts.media.length === 0 ? html`<p>None.</p>` : facts.media.map((m) => photo(ctx, m.file, m.sensitive, back))}`;
  return layout(`User ${user.id}`, body, ctx);
}

export function livePage(ctx: PageContext, figures: LiveFigures): string {
  // `name` goes into data-figure, which gives each number a fixed handle that stays the same when
  // the visible label is reworded.
  const item = (label: string, value: number, name: string): Html =>
    html`<div><strong data-figure="${name}">${value}</strong>${label}</div>`;
  // The figures are those of the moment the page was rendered. Nothing updates them in place:
  // Refresh is an ordinary link that loads the page again.
  return layout(
    'Live figures',
    html`<div class="figures">
        ${item('users online', figures.online, 'online')}
        ${item('searching', figures.searching, 'searching')}
        ${item('conversations open', figures.conversationsOpen, 'conversations')}
        ${item('messages in the last minute', figures.messagesLastMinute, 'messages')}
      </div>
      <p><a href="/admin/live">Refresh</a></p>`,
    ctx,
  );
}

export function auditPage(ctx: PageContext, entries: AuditEntry[]): string {
  // Entries keep the order they are given in. One that concerns no user has a null userId and
  // shows a dash in place of the link, and the detail is printed as JSON, so its shape may differ
  // from one action to the next.
  return layout(
    'Audit log',
    entries.length === 0
      ? html`<p>Nothing recorded yet.</p>`
      : html`<table>
          <thead>
            <tr>
              <th>When</th>
              <th>Who</th>
              <th>What</th>
              <th>User</th>
              <th>Details</th>
            </tr>
          </thead>
          <tbody>
            ${entries.map(
              (e) =>
                html`<tr>
                  <td>${when(e.at)}</td>
                  <td>${e.actor}</td>
                  <td>${e.action}</td>
                  <td>
                    ${e.userId === null ? '—' : html`<a href="/admin/users/${e.userId}">${e.userId}</a>`}
                  </td>
                  <td><code>${JSON.stringify(e.detail)}</code></td>
                </tr>`,
            )}
          </tbody>
        </table>`,
    ctx,
  );
}
