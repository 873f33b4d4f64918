/*
 * Runs the service over HTTP with a small web build made on the spot, and checks what it serves
 * besides the chat: legal documents, media, the web app with its caching and compression, alerts,
 * and a user's settings. The tests share one service per kind of store. Where the admin command is
 * involved, it works on a second store opened on the same settings, and its effect is then read
 * back through the API.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { runAdmin } from '../src/admin.js';
import { TestClient } from './client.js';
import { eachStore, openStoreOf, startService, type Service } from './harness.js';

eachStore((kind) => {
  describe('documents, media and the web app', () => {
    let service: Service;
    // 22 characters repeated 2,000 times, 44,000 in all: long enough to be worth compressing.
    const bigScript = 'console.log("Tavri");\n'.repeat(2000);
    // The process id keeps test processes running at once apart. Suites for different stores in
    // one process share the directory and write the same files, which `recursive` allows.
    const web = join(tmpdir(), `tavri-web-${process.pid}`);
    before(async () => {
      await mkdir(web, { recursive: true });
      await writeFile(join(web, 'index.html'), '<!doctype html><title>Tavri</title>');
      await writeFile(join(web, 'app.js'), 'console.log(1)');
      await mkdir(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
      await writeFile(join(web, '_expo', 'static', 'js', 'web', 'index-0123abcd.js'), bigScript);
      service = await startService({ WEB_DIR: web }, kind);
    });
    after(() => service.close());

    test('the agreement document has the three texts', async () => {
      const response = await fetch(`${service.origin}/documents/agreement.json`);
      const doc = await response.json();
      for (const key of ['agreement', 'agreement_en', 'agreement_en_android']) {
        assert.equal(typeof doc.files[key].content, 'string');
        assert.ok(doc.files[key].content.length > 200);
      }
      // The default text is checked for Cyrillic letters, the English one for a word on reporting.
      assert.match(doc.files.agreement.content, /[а-я]/);
      assert.match(doc.files.agreement_en.content, /report/i);
    });

    test('terms page, default avatar, captcha script only in test mode', async () => {
      const terms = await fetch(`${service.origin}/documents/terms.html`);
      assert.match(terms.headers.get('content-type') ?? '', /text\/html/);
      const avatar = await fetch(`${service.origin}/media/avatar.png`);
      assert.equal(avatar.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await avatar.arrayBuffer());
      // The signature that opens a PNG file, so the body is checked as well as the header.
      assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      // The service was started with `WEB_DIR` as its one extra setting, hence without the
      // captcha's test mode.
      assert.equal((await fetch(`${service.origin}/captcha/widget.js`)).status, 404);
    });

    test('the web app: files, index.html for app paths, JSON 404 for the API', async () => {
      assert.equal(await (await fetch(`${service.origin}/app.js`)).text(), 'console.log(1)');
      // No such file exists: the app's own router handles the path in the browser, so the service
      // answers with the page and status 200.
      const deep = await fetch(`${service.origin}/settings/anything`);
      assert.equal(deep.status, 200);
      assert.match(await deep.text(), /<title>Tavri/);
      // API and media paths must not fall back to the page, or a client would take HTML with
      // status 200 for a real answer.
      const api = await fetch(`${service.api}nothing-here`);
      assert.equal(api.status, 404);
      const missing = await fetch(`${service.origin}/media/none.jpg`);
      assert.equal(missing.status, 404);
    });

    test('the web build: hashed files compressed and kept for good, the page checked each visit', async () => {
      const script = await fetch(`${service.origin}/_expo/static/js/web/index-0123abcd.js`, {
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(script.headers.get('content-encoding'), 'br');
      // 31,536,000 seconds are 365 days. Keeping the file that long works because its name holds a
      // hash: changed content comes under another name.
      assert.equal(script.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      // `fetch` has already decompressed the body, so equality shows that compression lost
      // nothing.
      assert.equal(await script.text(), bigScript);
      // The page keeps its address from build to build while the script names in it change. A
      // browser holding an old copy would ask for scripts that are gone, so `no-cache` makes it
      // check first.
      for (const path of ['/', '/index.html', '/settings/anything']) {
        const page = await fetch(service.origin + path);
        assert.equal(page.headers.get('cache-control'), 'no-cache', path);
      }
      const doc = await fetch(`${service.origin}/documents/agreement.json`, {
        headers: { 'accept-encoding': 'gzip' },
      });
      assert.equal(doc.headers.get('content-encoding'), 'gzip');
      assert.equal(doc.headers.get('cache-control'), null);
      // A path that looks hashed but has no file must not get the year-long header, or a browser
      // could hold on to the failure after the file appears.
      const missing = await fetch(`${service.origin}/_expo/static/js/web/gone-99.js`);
      assert.equal(missing.headers.get('cache-control'), 'no-cache');
    });

    test("GET user reports the alert set by the admin command, own before everyone's", async () => {
      const store = await openStoreOf(service.settings);
      const user = await new TestClient(service).signUp();
      await runAdmin(store, [
        'alert',
        'set',
        'all',
        '--type',
        '1',
        '--title',
        'Hi',
        '--message',
        'Welcome',
      ]);
      // An alert set without a button has no button keys at all; strict comparison would fail on
      // extra ones.
      assert.deepEqual((await user.get('user')).body.alert, {
        type: 1,
        title: 'Hi',
        message: 'Welcome',
      });
      // The alert for everyone stays in place, so the next read shows which of the two wins.
      await runAdmin(store, [
        'alert',
        'set',
        String(user.id),
        '--type',
        '3',
        '--title',
        'Update',
        '--message',
        'New version',
        '--button-name',
        'Open',
        '--button-url',
        'https://example.org/app',
      ]);
      assert.deepEqual((await user.get('user')).body.alert, {
        type: 3,
        title: 'Update',
        message: 'New version',
        buttonName: 'Open',
        buttonUrl: 'https://example.org/app',
      });
      // Both are cleared before the check, since the one for everyone would still be reported
      // after the user's own is gone.
      await runAdmin(store, ['alert', 'clear', String(user.id)]);
      await runAdmin(store, ['alert', 'clear', 'all']);
      assert.equal((await user.get('user')).body.alert, null);
      // Bad input makes the command reject: first an alert type it does not accept, then a ban of
      // a user who does not exist.
      await assert.rejects(
        runAdmin(store, ['alert', 'set', 'all', '--type', '5', '--title', 'x', '--message', 'y']),
      );
      await assert.rejects(runAdmin(store, ['ban', '999999', '--title', 'x', '--message', 'y']));
      const lines = await runAdmin(store, ['users']);
      // The id and a tab together are matched, so that user 1 is not found in the line of user 12.
      assert.ok(lines.some((line) => line.startsWith(`${user.id}\t`)));
      assert.deepEqual(await runAdmin(store, ['reports']), ['no reports']);
      await store.close();
    });

    test('settings: JSON save, push token, registration defaults for a new user', async () => {
      const fresh = new TestClient(service);
      // Calls `auth` directly because `signUp` would also complete the registration, and the
      // defaults before it are what is read here.
      const auth = await fresh.request('PUT', 'auth', { captcha: null, lang: 'ja' });
      fresh.uuid = auth.body.uuid;
      const info = (await fresh.get('registration/info')).body;
      assert.equal(info.registration_complete, false);
      assert.equal(info.interlocutor_age_line_min, 16);
      assert.equal(info.interlocutor_age_line_max, 60);
      assert.deepEqual(info.interests, []);
      // The names of interests follow the language given to `auth`, here Japanese.
      assert.equal(info.interests_list[0].name, '音楽');
      // Sends back what was read with some fields replaced, as a form would, so the service has to
      // accept its own extra fields. The age goes in as the string '19' and is read back as the
      // number 19.
      assert.equal(
        (
          await fresh.post('registration/info', {
            ...info,
            uuid: fresh.uuid,
            age: '19',
            name: 'Yuki',
            self_gender: 1,
            interlocutor_gender: 0,
            interlocutor_age_min: 18,
            interlocutor_age_max: 25,
            interests: [3, 4],
          })
        ).status,
        200,
      );
      const saved = (await fresh.get('registration/info')).body;
      assert.equal(saved.registration_complete, true);
      assert.equal(saved.age, 19);
      // Interests are sent as plain ids but come back as objects.
      assert.deepEqual(saved.interests, [{ id: 3 }, { id: 4 }]);

      assert.equal(
        (await fresh.post('settings', { name: 'Yuki K', push_enabled: false })).status,
        200,
      );
      const settings = (await fresh.get('settings')).body;
      assert.equal(settings.name, 'Yuki K');
      assert.equal(settings.push_enabled, false);
      // No picture was uploaded, so the default one is reported, as a full address.
      assert.equal(settings.avatar, `${service.origin}/media/avatar.png`);
      assert.equal(typeof settings.id, 'number');
      assert.equal(
        (await fresh.post('push_token', { push_token: 'ExponentPushToken[abc]' })).status,
        200,
      );
    });
  });
});
