import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { JPEG, TestClient, matchedPair } from './client.js';
import { eachStore, startService, type Service } from './harness.js';

const TOKEN = 'console-token-for-tests-0123456789';

/** A browser of the console: keeps its cookie, reads the CSRF token from the last page. */
class ConsoleBrowser {
  cookie: string | null = null;
  csrf = '';

  constructor(readonly service: Service) {}

  async request(method: string, path: string, form?: Record<string, string>) {
    const headers: Record<string, string> = {};
    if (this.cookie !== null) headers.cookie = this.cookie;
    if (form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    const response = await fetch(this.service.origin + path, {
      method,
      headers,
      body: form === undefined ? undefined : new URLSearchParams(form).toString(),
      redirect: 'manual',
    });
    const text = await response.text();
    const csrf = /name="_csrf" value="([^"]+)"/.exec(text);
    if (csrf !== null) this.csrf = csrf[1];
    return { status: response.status, text, headers: response.headers };
  }

  get = (path: string) => this.request('GET', path);

  /** A form POST carrying the page's CSRF token. */
  act = (path: string, form: Record<string, string> = {}) =>
    this.request('POST', path, { _csrf: this.csrf, ...form });

  async signIn(token = TOKEN) {
    const reply = await this.request('POST', '/admin/login', { token });
    const cookie = reply.headers.get('set-cookie');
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

      for (const token of ['wrong', `${TOKEN}x`, '']) {
        const refused = await browser.signIn(token);
        assert.equal(refused.status, 403);
        assert.equal(refused.setCookie, null);
      }
      const signedIn = await browser.signIn();
      assert.equal(signedIn.status, 303);
      assert.equal(signedIn.headers.get('location'), '/admin/queue');
      const cookie = signedIn.setCookie ?? '';
      assert.match(cookie, /HttpOnly/i);
      assert.match(cookie, /SameSite=Strict/i);
      assert.match(cookie, /Path=\/admin/);
      assert.equal((await browser.get('/admin/queue')).status, 200);
    });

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
      assert.equal((await user.post('ladder')).body.banned, undefined, 'not banned');
    });

    test('an action without the CSRF token of the session is refused', async () => {
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      await browser.get('/admin/queue');
      const user = await new TestClient(service).signUp();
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
      assert.match(queue.text, /<strong class="reporters">1<\/strong> distinct\s+reporter\b/);
      const caseId = /data-case="(\d+)"/.exec(queue.text)![1];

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
      for (const action of ['sign in', 'ban', 'lift ban', 'dismiss case']) {
        assert.match(audit, new RegExp(`<td>${action}</td>`), action);
      }
      assert.match(audit, new RegExp(`&quot;case&quot;:${second}\\b`), 'the dismissed case');
    });

    test('a server alert of each type reaches the user with the fields the app shows', async () => {
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      const user = await new TestClient(service).signUp();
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
      const file = upload.body.message.image.split('/').pop();
      await a.post('report', { report_type: 2 });
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      assert.match((await browser.get('/admin/queue')).text, /<figure class="thumb" data-file=/);

      await browser.act('/admin/media/sensitive', { file, sensitive: '1' });
      const marked = (await a.get('messages?start_from=0')).body.messages;
      assert.equal(marked[0].sensitive, true);
      assert.match(
        (await browser.get('/admin/queue')).text,
        new RegExp(`<figure class="thumb sensitive" data-file="${file}">`),
      );

      await browser.act('/admin/media/sensitive', { file, sensitive: '0' });
      const cleared = (await a.get('messages?start_from=0')).body.messages;
      assert.equal('sensitive' in cleared[0], false, 'no field at all on an ordinary photo');
      assert.equal(
        (await browser.act('/admin/media/sensitive', { file: '../x', sensitive: '1' })).status,
        400,
      );
    });

    test('live figures count the searching, the open conversations and the last minute', async () => {
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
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
      assert.ok(now.online >= before.online + 3);
    });

    test('a sign-out ends the session', async () => {
      const browser = new ConsoleBrowser(service);
      await browser.signIn();
      await browser.get('/admin/queue');
      assert.equal((await browser.act('/admin/logout')).status, 303);
      assert.equal((await browser.get('/admin/queue')).status, 303);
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
      const post = (body: string | undefined) =>
        fetch(ban, {
          method: 'POST',
          headers: {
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
      for (const id of ['2147483648', '999999999999']) {
        assert.equal((await browser.get(`/admin/users/${id}`)).status, 404, id);
        for (const action of [`users/${id}/unban`, `users/${id}/ban`, `cases/${id}/dismiss`]) {
          const reply = await browser.act(`/admin/${action}`, { duration: 'day' });
          assert.equal(reply.status, 404, action);
        }
      }
      const ban = { duration: 'day', case_id: '2147483648' };
      assert.equal((await browser.act(`/admin/users/${user.id}/ban`, ban)).status, 303);
      assert.notEqual((await user.post('ladder')).body.banned, undefined, 'banned all the same');
    });
  });
});

async function figures(browser: ConsoleBrowser): Promise<Record<string, number>> {
  const page = (await browser.get('/admin/live')).text;
  const out: Record<string, number> = {};
  for (const match of page.matchAll(/data-figure="(\w+)">(\d+)</g))
    out[match[1]] = Number(match[2]);
  return out;
}
