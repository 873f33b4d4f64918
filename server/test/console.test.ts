/*
 * Drives the admin console over HTTP as an operator's browser would, against a running service,
 * with the whole suite registered for the store kinds that eachStore hands over. A ConsoleBrowser
 * signs in, loads a page to pick up the session cookie and form token, then posts actions;
 * TestClient plays the app's users, and the effect of an action is read back through their
 * replies. Tests inside one describe mostly share a service, so cases, bans, alerts and failed
 * guesses left by one test are still there for the next. The sign-in limits group starts a fresh
 * service for each test instead.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { runAdmin } from '../src/admin.js';
import { JPEG, TestClient, matchedPair } from './client.js';
import { eachStore, openStoreOf, startService, type Service } from './harness.js';

const TOKEN = 'console-token-for-tests-0123456789';

/** A browser of the console: keeps its cookie, reads the CSRF token from the last page. */
class ConsoleBrowser {
  /**
   * Holds just the name=value pair, or null before the first successful sign-in. Signing out does
   * not clear it, which lets tests send an ended session's cookie again and see what the server
   * makes of it.
   */
  cookie: string | null = null;
  /**
   * Empty until a reply contains a _csrf field. A reply without one leaves the earlier value in
   * place, so after a sign-in a page has to be loaded before act can send a token that the server
   * accepts.
   */
  csrf = '';
  /** What the browser says of where its posts come from: the console's own page, as a rule. */
  postHeaders: Record<string, string>;
  /** Sent with every request, e.g. the forwarded address a trusted proxy would add. */
  headers: Record<string, string> = {};

  /**
   * Tests replace postHeaders as a whole to pose as a form sent from elsewhere, so the two default
   * headers are set together here and not inside request.
   */
  constructor(readonly service: Service) {
    this.postHeaders = { origin: service.origin, 'sec-fetch-site': 'same-origin' };
  }

  /**
   * Sends one request and keeps what a browser would keep from the reply. The cookie is left to
   * signIn; the form token is refreshed here, whichever method was used.
   */
  async request(method: string, path: string, form?: Record<string, string>) {
    // The origin headers go on POSTs alone. this.headers is spread last, so a name present in both
    // takes its value from there.
    const headers: Record<string, string> = {
      ...(method === 'POST' ? this.postHeaders : {}),
      ...this.headers,
    };
    if (this.cookie !== null) headers.cookie = this.cookie;
    if (form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    // Redirects are not followed, because the tests assert the 303 and its Location. Following
    // them would return the target page's status and lose the Set-Cookie of the sign-in reply.
    // Without a form there is neither a body nor a content type.
    const response = await fetch(this.service.origin + path, {
      method,
      headers,
      body: form === undefined ? undefined : new URLSearchParams(form).toString(),
      redirect: 'manual',
    });
    const text = await response.text();
    // Takes the first _csrf field, and expects name directly before value, both in double quotes.
    // If the page template changed that order, csrf would silently stay old and later acts would
    // be answered with 403.
    const csrf = /name="_csrf" value="([^"]+)"/.exec(text);
    if (csrf !== null) this.csrf = csrf[1];
    return { status: response.status, text, headers: response.headers };
  }

  get = (path: string) => this.request('GET', path);

  /** A form POST carrying the page's CSRF token. */
  act = (path: string, form: Record<string, string> = {}) =>
    this.request('POST', path, { _csrf: this.csrf, ...form });

  /**
   * Posts the token without a _csrf field, since sign-in happens before there is a session. A
   * refused attempt sets no cookie, so an earlier session in this browser carries on; the test of
   * foreign posts depends on that when it tries to sign in between bans.
   */
  async signIn(token = TOKEN) {
    const reply = await this.request('POST', '/admin/login', { token });
    const cookie = reply.headers.get('set-cookie');
    // A value such as "name=abc; Path=/admin; HttpOnly" is cut to "name=abc", as attributes are
    // not sent back to a server. The full header is returned as setCookie so that a test can check
    // those attributes.
    if (cookie !== null) this.cookie = cookie.split(';')[0];
    return { ...reply, setCookie: cookie };
  }
}

eachStore((kind) => {
  describe('the console without ADMIN_TOKEN', () => {
    let service: Service;
    before(async () => {
      service = await startService({}, kind);
    });
    after(() => service.close());

    // The expected answer is 404 and not a 403 or a redirect to sign-in: with no token configured,
    // the paths look like any unknown address.
    test('does not exist', async () => {
      for (const [method, path] of [
        ['GET', '/admin/'],
        ['GET', '/admin/queue'],
        ['POST', '/admin/login'],
      ]) {
        const response = await fetch(service.origin + path, { method });
        assert.equal(response.status, 404, `${method} ${path}`);
      }
    });
  });

  // One service serves this whole group, and the order of tests matters. The test from report to
  // ban expects an empty queue once its case is closed, so a test that files a report and leaves
  // the case open, as the photo test does, has to come after it.
  describe('the console', () => {
    let service: Service;
    before(async () => {
      service = await startService({ ADMIN_TOKEN: TOKEN, AUTO_BAN_REPORTS: '0' }, kind);
    });
    after(() => service.close());

    test('sign-in: a wrong token is refused, the right one gives a strict HttpOnly cookie', async () => {
      const browser = new ConsoleBrowser(service);
      const page = await browser.get('/admin/');
      assert.equal(page.status, 200);
      assert.match(page.text, /name="token"/);
      assert.equal(page.headers.get('cache-control'), 'no-store');
      assert.equal(page.headers.get('x-frame-options'), 'DENY');
      assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);

      // The second value is the right token plus one character, which would pass a check of the
      // beginning alone. Failed guesses add up per address, with 429 after ten in the limits group
      // below, so this shared service has little room for more wrong tokens.
      for (const token of ['wrong', `${TOKEN}x`, '']) {
        const refused = await browser.signIn(token);
        assert.equal(refused.status, 403);
        assert.equal(refused.setCookie, null);
      }
      const signedIn = await browser.signIn();
      assert.equal(signedIn.status, 303);
      assert.equal(signedIn.headers.get('location'), '/admin/queue');
      const cookie = signedIn.setCookie ?? '';
      // ConsoleBrowser does not enforce cookie attributes itself, so they are checked as text in
      // the header.
      assert.match(cookie, /HttpOnly/i);
      assert.match(cookie, /SameSite=Strict/i);
      assert.match(cookie, /Path=\/admin/);
      assert.equal((await browser.get('/admin/queue')).status, 200);
    });

    // Pages and actions differ here: a GET without a session gets a 303 to the sign-in page, while
    // a POST gets a plain 403.
    test('without a session pages send to sign-in and actions are refused', async () => {
      const stranger = new ConsoleBrowser(service);
      for (const path of ['/admin/queue', '/admin/live', '/admin/audit', '/admin/users/1']) {
        const reply = await stranger.get(path);
        assert.equal(reply.status, 303, path);
        assert.equal(reply.headers.get('location'), '/admin/');
      }
      const user = await new TestClient(service).signUp();
      const reply = await stranger.act(`/admin/users/${user.id}/ban`, { duration: 'day' });
      assert.equal(reply.status, 403);
      // The status alone would not show that nothing was stored. The ladder reply carries a banned
      // field for a banned user, so its absence proves that the refused post had no effect.
      assert.equal((await user.post('ladder')).body.banned, undefined, 'not banned');
    });

    test('an action without the CSRF token of the session is refused', async () => {
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      await browser.get('/admin/queue');
      const user = await new TestClient(service).signUp();
      // Covers a missing field, a wrong value and an empty one. The posts go through request
      // because act would fill in the valid token.
      for (const csrf of [undefined, 'forged', '']) {
        const form: Record<string, string> = { duration: 'forever' };
        if (csrf !== undefined) form._csrf = csrf;
        const reply = await browser.request('POST', `/admin/users/${user.id}/ban`, form);
        assert.equal(reply.status, 403);
      }
      assert.equal((await user.post('ladder')).body.banned, undefined, 'not banned');
    });

    test('a case from report to ban: transcript, reporters, ban, lift, dismiss, audit', async () => {
      const [a, b] = await matchedPair(service);
      // The markup in the message is there to be escaped: the queue has to show it as
      // &lt;script&gt; text, and the page may contain no real script tag.
      await b.post('messages', { text: '<script>alert("x")</script> you are awful' });
      await a.post('messages', { text: 'stop it' });
      await a.post('report', { report_type: 1 });

      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      const queue = await browser.get('/admin/queue');
      assert.match(queue.text, new RegExp(`User ${b.id}`));
      assert.match(
        queue.text,
        /&lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt; you are awful/,
      );
      assert.doesNotMatch(queue.text, /<script>/);
      // The word boundary makes the singular count: "1 distinct reporter" matches, "1 distinct
      // reporters" does not.
      assert.match(queue.text, /<strong class="reporters">1<\/strong> distinct\s+reporter\b/);
      // Takes the first case on the page, which is the right one just because no other case is
      // open at this point. With an empty queue the match is null and the test fails here.
      const caseId = /data-case="(\d+)"/.exec(queue.text)![1];

      // This single post has three effects that are checked below: the redirect goes to the
      // address given in back, the user's next search reports the ban, and the case leaves the
      // queue.
      const ban = await browser.act(`/admin/users/${b.id}/ban`, {
        duration: 'day',
        case_id: caseId,
        back: '/admin/queue',
      });
      assert.equal(ban.status, 303);
      assert.equal(ban.headers.get('location'), '/admin/queue');
      const search = await b.post('ladder');
      assert.equal(typeof search.body.banned?.title, 'string', 'the next search shows the ban');
      assert.doesNotMatch((await browser.get('/admin/queue')).text, /data-case=/, 'case closed');

      const page = await browser.get(`/admin/users/${b.id}`);
      assert.match(page.text, /<dd class="conversations">1<\/dd>/);
      assert.match(page.text, /Lift the ban/);
      await browser.act(`/admin/users/${b.id}/unban`);
      assert.equal((await b.post('ladder')).body.banned, undefined, 'searching again');

      // A second report opens a new case, which is dismissed.
      const [c] = await matchedPair(service);
      await c.post('report', { report_type: 3 });
      const second = /data-case="(\d+)"/.exec((await browser.get('/admin/queue')).text)![1];
      await browser.act(`/admin/cases/${second}/dismiss`);
      assert.doesNotMatch((await browser.get('/admin/queue')).text, /data-case=/);

      const audit = (await browser.get('/admin/audit')).text;
      // The pattern spans the whole table cell, so the "lift ban" entry cannot stand in for a
      // missing "ban" entry.
      for (const action of ['sign in', 'ban', 'lift ban', 'dismiss case']) {
        assert.match(audit, new RegExp(`<td>${action}</td>`), action);
      }
      // Audit details are JSON escaped for HTML, hence &quot; for the quotes. The closing word
      // boundary keeps case 2 from matching an entry for case 21.
      assert.match(audit, new RegExp(`&quot;case&quot;:${second}\\b`), 'the dismissed case');
    });

    test('a server alert of each type reaches the user with the fields the app shows', async () => {
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      const user = await new TestClient(service).signUp();
      // Loaded for its form token; act would otherwise send an empty one and get 403 in place of
      // the 400 expected next.
      await browser.get(`/admin/users/${user.id}`);
      const bad = await browser.act(`/admin/users/${user.id}/alert`, {
        type: '3',
        title: 'Update',
        message: 'New version',
      });
      assert.equal(bad.status, 400, 'type 3 needs a button');
      const script = await browser.act(`/admin/users/${user.id}/alert`, {
        type: '4',
        title: 'Update',
        message: 'New version',
        button_name: 'Open',
        button_url: 'javascript:alert(1)',
      });
      assert.equal(script.status, 400, 'no address that runs code');
      // Button fields are sent with each of the four types, including 1 and 2, which have no
      // button. The same user receives them in turn, and each alert replaces the one before.
      for (const type of ['1', '2', '3', '4']) {
        const reply = await browser.act(`/admin/users/${user.id}/alert`, {
          type,
          title: `Title ${type}`,
          message: 'Body',
          button_name: 'Open',
          button_url: 'https://example.org/update',
        });
        assert.equal(reply.status, 303);
        const { alert } = (await user.get('user')).body;
        // For type '1' the user gets type 1, a title and a message, with the two button fields
        // dropped; for type '3' both are kept. deepEqual also fails on an extra field, so a button
        // leaking into types 1 and 2 would be noticed.
        const withButton = type === '3' || type === '4';
        assert.deepEqual(alert, {
          type: Number(type),
          title: `Title ${type}`,
          message: 'Body',
          ...(withButton ? { buttonName: 'Open', buttonUrl: 'https://example.org/update' } : {}),
        });
      }
    });

    test('a photo marked sensitive carries the mark in messages and shows blurred; clearing lifts it', async () => {
      const [a, b] = await matchedPair(service);
      const upload = await b.upload('PUT', 'images', [{ field: 'photo', data: JPEG }], {
        fromLibrary: '1',
        messageUid: '7d9f3c1a-3b2e-4c5d-8e9f-0a1b2c3d4e5f',
      });
      // The console names a photo by the last segment of its image path, so "/x/y/photo.jpg" would
      // become "photo.jpg".
      const file = upload.body.message.image.split('/').pop();
      // The photo reaches the queue page through this report. The case stays open for the rest of
      // the group.
      await a.post('report', { report_type: 2 });
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      assert.match((await browser.get('/admin/queue')).text, /<figure class="thumb" data-file=/);

      await browser.act('/admin/media/sensitive', { file, sensitive: '1' });
      // Read as the other member of the conversation, who receives the photo, and not as its
      // sender.
      const marked = (await a.get('messages?start_from=0')).body.messages;
      assert.equal(marked[0].sensitive, true);
      assert.match(
        (await browser.get('/admin/queue')).text,
        new RegExp(`<figure class="thumb sensitive" data-file="${file}">`),
      );

      await browser.act('/admin/media/sensitive', { file, sensitive: '0' });
      const cleared = (await a.get('messages?start_from=0')).body.messages;
      // Tests for the key itself: a sensitive field set to false would pass a check of its value
      // but fail this one.
      assert.equal('sensitive' in cleared[0], false, 'no field at all on an ordinary photo');
      // A name with a path step in it is refused as malformed, even with a valid session and form
      // token.
      assert.equal(
        (await browser.act('/admin/media/sensitive', { file: '../x', sensitive: '1' })).status,
        400,
      );
    });

    test('live figures count the searching, the open conversations and the last minute', async () => {
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      // Earlier tests leave conversations and users behind on the shared service, so the figures
      // are compared with this first reading. It has to be taken before the new pair is made.
      const before = await figures(browser);
      const [a] = await matchedPair(service);
      await a.post('messages', { text: 'hello' });
      const searcher = await new TestClient(service).signUp({
        self_gender: 1,
        interlocutor_gender: 1,
      });
      await searcher.post('ladder');
      const now = await figures(browser);
      assert.equal(now.conversations - before.conversations, 1);
      assert.equal(now.messages - before.messages, 1);
      assert.ok(now.searching >= 1);
      // The three new users are the two of the pair and the searcher. This and the searching count
      // are lower bounds, while conversations and messages must grow by exactly one.
      assert.ok(now.online >= before.online + 3);
    });

    test('a sign-out ends the session', async () => {
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      await browser.get('/admin/queue');
      // act ignores any cookie in the reply, so the next GET still sends the old one. The 303 it
      // gets shows that the session was ended on the server and not just forgotten by the browser.
      assert.equal((await browser.act('/admin/logout')).status, 303);
      assert.equal((await browser.get('/admin/queue')).status, 303);
    });

    test('a post that does not come from the console is refused, even with the session and its token', async () => {
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      await browser.get('/admin/queue');
      const user = await new TestClient(service).signUp();
      // The cases are another site's origin, the literal origin "null", the console's own origin
      // contradicted by a cross-site marker, and no header at all. The session and form token stay
      // valid throughout, so the refusal can come from these headers alone.
      for (const from of [
        { origin: 'https://evil.example' } as Record<string, string>,
        { origin: 'null' },
        { origin: service.origin, 'sec-fetch-site': 'cross-site' },
        {},
      ]) {
        browser.postHeaders = from;
        const ban = await browser.act(`/admin/users/${user.id}/ban`, { duration: 'forever' });
        assert.equal(ban.status, 403, JSON.stringify(from));
        // The text tells this 403 apart from the one given for a bad form token.
        assert.equal(ban.text, 'this form did not come from the console');
        const signIn = await browser.signIn();
        assert.equal(signIn.status, 403, `sign-in ${JSON.stringify(from)}`);
        assert.equal(signIn.setCookie, null);
      }
      assert.equal((await user.post('ladder')).body.banned, undefined, 'not banned');
      // A browser that sends only one of the two headers.
      const halves: Record<string, string>[] = [
        { origin: service.origin },
        { 'sec-fetch-site': 'same-origin' },
      ];
      // One matching header is enough when the other is absent, but both must agree when both are
      // sent: the console's origin alone passes here, while the same origin with cross-site was
      // refused above. Lifting a ban that does not exist still answers 303.
      for (const from of halves) {
        browser.postHeaders = from;
        assert.equal((await browser.act(`/admin/users/${user.id}/unban`)).status, 303);
      }
    });

    test('every console reply carries its headers: pages, 404s, refusals and errors', async () => {
      const browser = new ConsoleBrowser(service);
      const stranger = new ConsoleBrowser(service);
      const foreign = new ConsoleBrowser(service);
      foreign.postHeaders = { origin: 'https://evil.example' };
      await browser.signIn();
      // The keys become the assertion messages, so a failure names its reply. The malformed JSON
      // body uses fetch directly because request can send nothing but form fields; both kinds of
      // result have the status and headers that the loop reads.
      const replies = {
        page: await browser.get('/admin/queue'),
        'unknown page': await browser.get('/admin/no-such-page'),
        'unknown page, signed out': await stranger.get('/admin/no-such-page'),
        'unknown user': await browser.get('/admin/users/999999'),
        'unknown method': await browser.request('PUT', '/admin/queue'),
        'wrong token': await stranger.signIn('wrong'),
        'foreign post': await foreign.signIn(),
        'bad body': await fetch(`${service.origin}/admin/login`, {
          method: 'POST',
          headers: { origin: service.origin, 'content-type': 'application/json' },
          body: '{',
        }),
      };
      for (const [name, reply] of Object.entries(replies)) {
        const headers = reply.headers;
        assert.equal(headers.get('cache-control'), 'no-store', name);
        assert.equal(headers.get('x-frame-options'), 'DENY', name);
        assert.equal(headers.get('x-content-type-options'), 'nosniff', name);
        assert.equal(headers.get('referrer-policy'), 'same-origin', name);
        assert.match(headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/, name);
        // This service is reached over plain http. The group with an https PUBLIC_URL checks the
        // opposite case.
        assert.equal(headers.get('strict-transport-security'), null, `${name}: no HSTS over http`);
      }
      assert.equal(replies['unknown page'].status, 404);
      assert.equal(replies['unknown method'].status, 404);
      assert.ok(replies['bad body'].status >= 400 && replies['bad body'].status < 500);
    });

    test('alert links: the console and the admin command refuse the same schemes, saying why', async () => {
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      const user = await new TestClient(service).signUp();
      await browser.get(`/admin/users/${user.id}`);
      // A second handle on the service's own store, so that what the admin command writes can be
      // read through the service. It is closed in the finally block even when an assertion fails.
      const store = await openStoreOf(service.settings);
      try {
        // Accepted links come first for a reason: the refused ones are followed by a look at
        // alert.buttonUrl, which needs an alert already stored for this user.
        const links: { url: string; refused: RegExp | null }[] = [
          { url: 'https://example.org/update', refused: null },
          { url: 'mailto:help@example.org', refused: null },
          { url: 'sms:+100', refused: null },
          { url: 'tavri://settings', refused: null },
          { url: 'javascript:alert(1)', refused: /^javascript: links are not allowed/ },
          { url: 'intent://x#Intent;end', refused: /^intent: links are not allowed/ },
          { url: 'blob:https://example.org/1', refused: /^blob: links are not allowed/ },
          { url: 'content://media/1', refused: /^content: links are not allowed/ },
          {
            url: 'itms-services://?action=download-manifest&url=https://example.org/a.plist',
            refused: /^itms-services: links are not allowed/,
          },
        ];
        for (const { url, refused } of links) {
          const form = {
            type: '4',
            title: 'T',
            message: 'M',
            button_name: 'Open',
            button_url: url,
          };
          const reply = await browser.act(`/admin/users/${user.id}/alert`, form);
          // The console gets type 4 and the command type 3, so both types with a button are
          // covered. The command starts after the console has answered, and no await comes between
          // its start and the place where its result is handled, so a rejection is caught in time.
          const command = runAdmin(store, [
            ...['alert', 'set', String(user.id), '--type', '3', '--title', 'T', '--message', 'M'],
            ...['--button-name', 'Open', '--button-url', url],
          ]);
          if (refused === null) {
            assert.equal(reply.status, 303, url);
            await command;
            assert.equal((await user.get('user')).body.alert.buttonUrl, url);
          } else {
            assert.equal(reply.status, 400, url);
            assert.match(reply.text, refused);
            assert.match(reply.text, /must start with one of https:, http:, mailto:/);
            await assert.rejects(command, (error: Error) => {
              assert.match(error.message, /^--button-url: /);
              // The command puts the option name before the shared message. Cutting "--button-url:
              // " off lets the same pattern, anchored at the start, check both: what remains
              // begins with, say, "javascript: links are not allowed".
              assert.match(error.message.slice('--button-url: '.length), refused);
              return true;
            });
            // The refused link must not have replaced the last accepted one, whichever of the two
            // routes it came by.
            assert.notEqual((await user.get('user')).body.alert.buttonUrl, url, 'not stored');
          }
        }
      } finally {
        await store.close();
      }
    });
  });

  // Kept apart from the group above because these tests end sessions in bulk, restart the service
  // and need an https PUBLIC_URL.
  describe('console sessions', () => {
    let service: Service;
    before(async () => {
      service = await startService(
        { ADMIN_TOKEN: TOKEN, PUBLIC_URL: 'https://chat.example.org' },
        kind,
      );
    });
    after(() => service.close());

    test('sign out every session ends them all, and says so in the audit log', async () => {
      const [first, second] = [new ConsoleBrowser(service), new ConsoleBrowser(service)];
      await first.signIn();
      await second.signIn();
      await first.get('/admin/queue');
      assert.match((await second.get('/admin/queue')).text, /Sign out every session/);
      const out = await first.act('/admin/logout-all');
      assert.equal(out.status, 303);
      assert.equal(out.headers.get('location'), '/admin/');
      // Both browsers still send their cookies, including the one that asked for the sign-out, and
      // both are sent back to sign-in.
      for (const browser of [first, second]) {
        const reply = await browser.get('/admin/queue');
        assert.equal(reply.status, 303);
        assert.equal(reply.headers.get('location'), '/admin/');
      }
      // The two earlier sessions are gone, so reading the audit log takes a new one.
      const again = new ConsoleBrowser(service);
      await again.signIn();
      assert.match((await again.get('/admin/audit')).text, /<td>sign out every session<\/td>/);
    });

    test('under an https PUBLIC_URL every console reply asks for HTTPS from then on', async () => {
      const browser = new ConsoleBrowser(service);
      // None of these requests has a session, so the header is checked on replies given before
      // sign-in too.
      for (const path of ['/admin/', '/admin/no-such-page', '/admin/queue']) {
        const reply = await browser.get(path);
        assert.equal(reply.headers.get('strict-transport-security'), 'max-age=31536000', path);
      }
    });

    test('a changed ADMIN_TOKEN ends the sessions opened with the earlier one', async () => {
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      assert.equal((await browser.get('/admin/queue')).status, 200);
      const newToken = 'a-new-console-token-9876543210';
      // The settings object is changed in place and takes effect with the restart. The finally
      // block puts the earlier token back and restarts again, so a failed assertion cannot leave
      // the group with a different token.
      service.settings.adminToken = newToken;
      try {
        await service.restart();
        const old = await browser.get('/admin/queue');
        assert.equal(old.status, 303, 'the old cookie opens nothing');
        assert.equal(old.headers.get('location'), '/admin/');
        assert.equal((await browser.signIn(TOKEN)).status, 403, 'nor does the old token');
        assert.equal((await browser.signIn(newToken)).status, 303);
        assert.equal((await browser.get('/admin/queue')).status, 200);
      } finally {
        service.settings.adminToken = TOKEN;
        await service.restart();
      }
    });
  });

  describe('console sign-in limits', () => {
    let service: Service;
    // A new service for each test keeps the failed guesses of one from using up the limits of the
    // next.
    beforeEach(async () => {
      service = await startService({ ADMIN_TOKEN: TOKEN, TRUST_PROXY: 'loopback' }, kind);
    });
    afterEach(() => service.close());

    // Gives a browser without a session that appears to come from the given address. Trusting
    // loopback as a proxy is what makes the service take the forwarded address from this local
    // client. Two browsers with the same address share its count of failures.
    const from = (address: string): ConsoleBrowser => {
      const browser = new ConsoleBrowser(service);
      browser.headers = { 'x-forwarded-for': address };
      return browser;
    };

    test('failed guesses are counted over all addresses; the right token still signs in', async () => {
      const statuses: number[] = [];
      // Fifty addresses make three guesses each, 150 in total. Three is well below the ten
      // failures one address may have, so any 429 here comes from the limit shared by all
      // addresses.
      for (let i = 0; i < 50; i += 1) {
        const guesser = from(`203.0.113.${i}`);
        for (let j = 0; j < 3; j += 1)
          statuses.push((await guesser.signIn(`guess-${i}-${j}`)).status);
      }
      // A 403 means the guess was compared and found wrong, a 429 that it was turned away by the
      // limit. The two must add up to 150: with 30 checked, 120 were limited, and no other status
      // is accepted.
      const checked = statuses.filter((status) => status === 403).length;
      assert.ok(checked >= 30 && checked <= 32, `${checked} of 150 guesses checked`);
      assert.equal(statuses.filter((status) => status === 429).length, 150 - checked);
      // The first address is among those that guessed, the second is new. Both sign in although
      // the shared limit is used up, so a flood of wrong tokens does not lock the operator out.
      for (const address of ['203.0.113.7', '198.51.100.1']) {
        const operator = from(address);
        const signedIn = await operator.signIn();
        assert.equal(signedIn.status, 303, address);
        assert.equal((await operator.get('/admin/queue')).status, 200, address);
      }
    });

    test("one address's failed guesses are limited, and the right token from it still signs in", async () => {
      const shared = from('192.0.2.10');
      const statuses: number[] = [];
      for (let i = 0; i < 12; i += 1) statuses.push((await shared.signIn(`guess-${i}`)).status);
      // The order matters as well as the counts: ten guesses are checked, then the eleventh and
      // twelfth are limited. Twelve stays below the shared limit of the previous test, so the
      // per-address one is at work.
      assert.deepEqual(statuses, [...new Array(10).fill(403), 429, 429]);
      assert.equal(
        (await from('192.0.2.11').signIn('another guess')).status,
        403,
        'others are not',
      );
      // A fresh browser with the exhausted address: the right token is accepted where another
      // wrong one would get 429.
      const operator = from('192.0.2.10');
      assert.equal((await operator.signIn()).status, 303);
      assert.equal((await operator.get('/admin/queue')).status, 200);
    });
  });

  describe('the console forms', () => {
    let service: Service;
    before(async () => {
      service = await startService({ ADMIN_TOKEN: TOKEN }, kind);
    });
    after(() => service.close());

    test('a form of another shape is refused before it acts; a missing one is a CSRF refusal', async () => {
      const browser = new ConsoleBrowser(service);
      assert.equal((await browser.signIn()).status, 303);
      await browser.get('/admin/queue');
      const user = await new TestClient(service).signUp();
      const ban = `${service.origin}/admin/users/${user.id}/ban`;
      // Uses fetch directly because request takes a record, which cannot hold the same field
      // twice, and sends no content type when the form is missing.
      const post = (body: string | undefined) =>
        fetch(ban, {
          method: 'POST',
          headers: {
            ...browser.postHeaders,
            cookie: browser.cookie ?? '',
            'content-type': 'application/x-www-form-urlencoded',
          },
          body,
          redirect: 'manual',
        });
      // A field given twice is a list, not a text.
      const twice = new URLSearchParams([
        ['_csrf', browser.csrf],
        ['duration', 'forever'],
        ['duration', 'day'],
      ]);
      // The form token in this body is valid, so the 400 is about the repeated field. With no body
      // there is no token either, and the reply is 403.
      assert.equal((await post(twice.toString())).status, 400);
      assert.equal((await post(undefined)).status, 403);
      assert.equal((await browser.get('/admin/users/abc')).status, 404);
      assert.equal((await user.post('ladder')).body.banned, undefined, 'not banned');
    });

    test("ids beyond the store's 32-bit columns name no user and no case", async () => {
      // Found by the request fuzz: PostgreSQL refused them, and the reply was a 500.
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      await browser.get('/admin/queue');
      const user = await new TestClient(service).signUp();
      // The largest signed 32-bit value is 2147483647, so the first id is one past it and the
      // second far beyond. Both consist of digits, unlike the "abc" of the previous test, and must
      // still end in a plain 404.
      for (const id of ['2147483648', '999999999999']) {
        assert.equal((await browser.get(`/admin/users/${id}`)).status, 404, id);
        for (const action of [`users/${id}/unban`, `users/${id}/ban`, `cases/${id}/dismiss`]) {
          const reply = await browser.act(`/admin/${action}`, { duration: 'day' });
          assert.equal(reply.status, 404, action);
        }
      }
      // Here the user exists and just the case id is out of range. The ban goes ahead, as the
      // ladder reply shows, and the unknown case does not turn the post into an error.
      const ban = { duration: 'day', case_id: '2147483648' };
      assert.equal((await browser.act(`/admin/users/${user.id}/ban`, ban)).status, 303);
      assert.notEqual((await user.post('ladder')).body.banned, undefined, 'banned all the same');
    });
  });
});

/**
 * Reads the live page into a record from figure name to number. A figure missing from the page is
 * undefined, so a difference built on it is NaN and the comparison in the test fails.
 */
async function figures(browser: ConsoleBrowser): Promise<Record<string, number>> {
  const page = (await browser.get('/admin/live')).text;
  const out: Record<string, number> = {};
  // The digits must follow the attribute directly and fill the element: data-figure="messages">12<
  // gives out.messages = 12, while a number written as 1,200 would be skipped.
  for (const match of page.matchAll(/data-figure="(\w+)">(\d+)</g))
    out[match[1]] = Number(match[2]);
  return out;
}
