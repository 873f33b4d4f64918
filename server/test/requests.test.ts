/*
 * Sends real HTTP and socket requests to a running service and checks how it turns down what it
 * should not accept, for the store kinds the harness offers. The groups go from identity and
 * signature, through malformed or out-of-range values, to rate limits, captcha and the address a
 * client is counted under. Most refusals are followed by a read that shows nothing was changed.
 * Tests in a group usually share one service, so the budgets used up by one request count for the
 * next.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { JPEG, SALTS, TestClient, matchedPair } from './client.js';
import { eachStore, openStoreOf, startService, type Service } from './harness.js';
import { computeSignature } from '../src/signature.js';

eachStore((kind) => {
  describe('the request check', () => {
    let service: Service;
    let user: TestClient;
    before(async () => {
      service = await startService({}, kind);
      // The name is the witness: tests that try to change it read it back and expect `Before`.
      user = await new TestClient(service).signUp({ name: 'Before' });
    });
    after(() => service.close());

    // Goes around `TestClient`, so that a test can choose the identifier and signature headers
    // itself.
    const raw = (path: string, init: RequestInit) => fetch(service.api + path, init);

    test('a missing or unknown uuid answers 401 and changes nothing', async () => {
      const body = JSON.stringify({ name: 'Changed', push_enabled: false });
      // Each signature fits the identifier sent with it (the empty text when there is none) and
      // the body. Only the identifier is at fault, so the answer must be 401 and not 403.
      const attempts: Record<string, string>[] = [
        {
          'content-type': 'application/json',
          signature: computeSignature('', { name: 'Changed', push_enabled: false }, SALTS),
        },
        {
          'content-type': 'application/json',
          uuid: 'not-a-user',
          signature: computeSignature(
            'not-a-user',
            { name: 'Changed', push_enabled: false },
            SALTS,
          ),
        },
      ];
      for (const headers of attempts) {
        const response = await raw('settings', { method: 'POST', headers, body });
        assert.equal(response.status, 401);
        assert.equal(typeof (await response.json()).error, 'string');
      }
      assert.equal((await user.get('settings')).body.name, 'Before');
    });

    test('a bad signature answers 403 and changes nothing', async () => {
      // The signatures tried against this body are, in turn: a well-formed one over another name,
      // one made with other salts, a text that is no signature, and none at all.
      const body = { name: 'Changed', push_enabled: false };
      for (const signature of [
        computeSignature(user.uuid, { name: 'Other', push_enabled: false }, SALTS),
        computeSignature(user.uuid, body, ['Wrong', 'Kestre', 'Moonwake', 'Quillfeather']),
        'nonsense',
        undefined,
      ]) {
        const headers: Record<string, string> = {
          'content-type': 'application/json',
          uuid: user.uuid!,
        };
        // Leaves the header out altogether; assigning undefined would send the text "undefined"
        // instead.
        if (signature !== undefined) headers.signature = signature;
        const response = await raw('settings', {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
        });
        assert.equal(response.status, 403);
        // The error is the only key, so a refusal gives away nothing else about the user.
        assert.deepEqual(Object.keys(await response.json()), ['error']);
      }
      const settings = (await user.get('settings')).body;
      assert.equal(settings.name, 'Before');
      // The attempts asked for false, so a true here shows that the second field was not written
      // either.
      assert.equal(settings.push_enabled, true);
    });

    test('GET and DELETE requests sign the identifier alone', async () => {
      // A GET has no body, so a signature that covers `{ x: 'y' }` cannot match, although the user
      // and the salts are right.
      const response = await raw('settings', {
        headers: { uuid: user.uuid!, signature: computeSignature(user.uuid, { x: 'y' }, SALTS) },
      });
      assert.equal(response.status, 403);
    });

    test('a sign-up with a bad signature creates no user', async () => {
      // A connection to the service's own store, since the number of users has to be compared
      // before and after. The signature below covers `de` while the body says `en`.
      const store = await openStoreOf(service.settings);
      const before = (await store.listUsers()).length;
      const response = await raw('auth', {
        method: 'PUT',
        headers: {
          'content-type': 'application/json',
          signature: computeSignature('', { lang: 'de' }, SALTS),
        },
        body: JSON.stringify({ captcha: null, lang: 'en' }),
      });
      assert.equal(response.status, 403);
      assert.equal((await store.listUsers()).length, before);
      await store.close();
    });

    test('a multipart upload with a bad signature is refused and stores no file', async () => {
      const [a] = await matchedPair(service);
      // The form says `from_library` is false while the signature is made over true: the text
      // fields of a multipart body are checked too, not just JSON.
      const response = await a.upload('PUT', 'images', [{ field: 'photo', data: JPEG }], {
        fromLibrary: 'false',
        messageUid: '3b241101-e2bb-4255-8caf-4136c566a962',
        signed: { from_library: 'true' },
      });
      assert.equal(response.status, 403);
      const files = await readdir(service.settings.mediaDir);
      // The avatar is the only file expected in the folder, so the refused photo must not remain
      // there under any name.
      assert.deepEqual(files, ['avatar.png']);
    });

    test('a multipart body on a route that takes none is checked as an empty record', async () => {
      const victim = await new TestClient(service).signUp({ name: 'Kept' });
      // Each of these would have a visible effect if the check let it through: the account gone,
      // or the user in the queue.
      for (const [method, path] of [
        ['DELETE', 'user'],
        ['POST', 'ladder'],
        ['DELETE', 'cancel_conversation'],
      ]) {
        // The form carries `x` as `y` but the signature covers `z`. No content type is set by
        // hand, because `fetch` has to add the multipart boundary itself.
        const form = new FormData();
        form.append('x', 'y');
        const response = await raw(path, {
          method,
          headers: {
            uuid: victim.uuid!,
            signature: computeSignature(victim.uuid, { x: 'z' }, SALTS),
          },
          body: form,
        });
        assert.equal(response.status, 403, `${method} ${path}`);
      }
      // The user can still be read under the old name, so the DELETE did nothing, and a status of
      // 0 shows that the refused `ladder` did not start a search.
      assert.equal((await victim.get('settings')).body.name, 'Kept');
      assert.equal((await victim.get('user')).body.status, 0);

      // Signed over the empty record, the same request goes through.
      const form = new FormData();
      // The same stray field as above, now left out of the signature. It is accepted, which shows
      // that the earlier 403 came from signing a field this route does not read.
      form.append('x', 'y');
      const response = await raw('ladder', {
        method: 'POST',
        headers: { uuid: victim.uuid!, signature: victim.sign() },
        body: form,
      });
      assert.equal(response.status, 200);
    });

    test('the socket refuses an unknown or missing identifier', async () => {
      for (const query of ['?uuid=nobody', '']) {
        const ws = new WebSocket(service.ws + query);
        // A refused upgrade is an ordinary HTTP response, which `ws` hands to
        // `unexpected-response`. Resolving with 101 on `open` makes a socket accepted by mistake
        // fail the comparison instead of leaving the test waiting.
        const status = await new Promise<number>((resolve) => {
          ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          ws.on('open', () => resolve(101));
        });
        assert.equal(status, 401);
      }
    });
  });

  describe('bad requests', () => {
    let service: Service;
    let user: TestClient;
    before(async () => {
      service = await startService({}, kind);
      // Shared by the whole group, including the table below. That works because a refused request
      // must leave no trace.
      user = await new TestClient(service).signUp();
    });
    after(() => service.close());

    test('malformed JSON answers 400 with a JSON error', async () => {
      // The body is cut off after the comma, so it cannot be parsed. Written by hand, since
      // `JSON.stringify` would not produce it.
      const response = await fetch(`${service.api}registration/info`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', uuid: user.uuid!, signature: user.sign() },
        body: '{"name": "x",',
      });
      assert.equal(response.status, 400);
      assert.equal(typeof (await response.json()).error, 'string');
    });

    // Wrong types, values just past a limit (age 100, a name of 41, a sixth interest), missing
    // fields and bodies that are not records. Repeating a query parameter is refused as well,
    // because it no longer has one value. The rows are used twice: once for the answer, and once
    // more to show that the profile stays as it was.
    const table: [string, string, unknown][] = [
      ['POST', 'registration/info', { age: true }],
      ['POST', 'registration/info', { age: '9' }],
      ['POST', 'registration/info', { age: 100 }],
      ['POST', 'registration/info', { age: 'ab' }],
      ['POST', 'registration/info', { name: 5 }],
      ['POST', 'registration/info', { name: 'x'.repeat(41) }],
      ['POST', 'registration/info', { self_gender: 2 }],
      ['POST', 'registration/info', { self_gender: '1' }],
      ['POST', 'registration/info', { interlocutor_gender: 'female' }],
      ['POST', 'registration/info', { interlocutor_age_min: '20' }],
      ['POST', 'registration/info', { interlocutor_age_min: 10 }],
      ['POST', 'registration/info', { interlocutor_age_max: 61 }],
      ['POST', 'registration/info', { interlocutor_age_min: 40, interlocutor_age_max: 30 }],
      ['POST', 'registration/info', { interests: [1, 2, 3, 4, 5, 6] }],
      ['POST', 'registration/info', { interests: [999] }],
      ['POST', 'registration/info', { interests: ['1'] }],
      ['POST', 'registration/info', { interests: 'music' }],
      ['POST', 'registration/info', { registration_complete: 'yes' }],
      ['POST', 'registration/info', { platform: 'ios' }],
      // Beyond the store's integer column: PostgreSQL refused it, and the reply was a 500.
      ['POST', 'registration/info', { platform: 2 ** 31 }],
      ['POST', 'registration/info', { platform: -1 }],
      ['POST', 'registration/info', [1, 2]],
      ['POST', 'settings', { name: 7 }],
      ['POST', 'settings', { push_enabled: 'true' }],
      ['POST', 'settings', 'text'],
      ['POST', 'settings', undefined],
      ['POST', 'settings', { name: 'x'.repeat(41) }],
      ['POST', 'settings', { push_enabled: 1 }],
      ['POST', 'push_token', { push_token: 5 }],
      ['POST', 'push_token', {}],
      ['POST', 'captcha', { data: 1 }],
      ['POST', 'messages', { text: 5, uuid: 'x' }],
      ['POST', 'messages', { text: '   ' }],
      ['POST', 'messages', {}],
      ['POST', 'message_typing', { is_typing: 'true' }],
      ['POST', 'report', { report_type: '1' }],
      ['POST', 'report', { report_type: 7 }],
      ['POST', 'report', { report_type: 1.5 }],
      ['POST', 'report', {}],
      ['POST', 'messages', { text: 'hi', uuid: 7 }],
      ['POST', 'message_typing', {}],
      ['POST', 'push_token', { push_token: '' }],
      ['POST', 'registration/info', { age: ' 2 5' }],
      ['POST', 'registration/info', { age: '05' }],
      ['GET', 'messages?start_from=1&start_from=2', undefined],
      ['GET', 'messages/load?load_from=1&load_from=2', undefined],
      ['POST', 'action/request', { type: '0' }],
      ['POST', 'dialogs/change', { friend_user: true }],
      ['POST', 'dialogs/change', { friend_user: '1 OR 1=1' }],
      ['POST', 'dialogs/change', {}],
      ['PUT', 'auth', { captcha: 5, lang: 'en' }],
      ['PUT', 'auth', { lang: ['en'] }],
    ];
    for (const [method, path, body] of table) {
      test(`${method} ${path} ${JSON.stringify(body)} answers 400`, async () => {
        // Sign-up is for someone without an identifier, so those rows get a new client instead of
        // the signed-up user.
        const client = path === 'auth' ? new TestClient(service) : user;
        const reply = await client.request(method, path, body);
        assert.equal(reply.status, 400, JSON.stringify(reply.body));
        assert.equal(typeof reply.body.error, 'string');
      });
    }

    test('a refused profile names the field at fault', async () => {
      // With two fields the faulty one is named, not the first: a valid name next to a wrong
      // `self_gender` gives `self_gender`. A lower age above the upper one is blamed on the lower.
      const cases: [unknown, string | undefined][] = [
        [{ age: '' }, 'age'],
        [{ age: '1-' }, 'age'],
        [{ age: 9 }, 'age'],
        [{ name: 'x'.repeat(41) }, 'name'],
        [{ name: 'Ann', self_gender: 2 }, 'self_gender'],
        [{ interests: [999] }, 'interests'],
        [{ interests: [1, 2, 3, 4, 5, 6] }, 'interests'],
        [{ interlocutor_age_min: 40, interlocutor_age_max: 30 }, 'interlocutor_age_min'],
        [{ interlocutor_age_max: 61 }, 'interlocutor_age_max'],
        [[1, 2], undefined],
      ];
      for (const [body, field] of cases) {
        const reply = await user.post('registration/info', body);
        assert.equal(reply.status, 400, JSON.stringify(body));
        assert.equal(typeof reply.body.error, 'string');
        // For the array there is no field to blame, so `field` must be missing from the reply.
        assert.equal(reply.body.field, field, JSON.stringify(body));
      }
    });

    test('an age as a number or as the text of one, and a name at the longest, are stored', async () => {
      const own = await new TestClient(service).signUp();
      // 10 and 99 are the ends of the accepted range, as 9 and 100 are refused above. Space around
      // a number is tolerated, while `' 2 5'` and `'05'` are not.
      for (const [age, stored] of [
        [25, 25],
        ['25', 25],
        [' 31', 31],
        ['10', 10],
        [99, 99],
      ] as const) {
        // Exactly 40 characters, one less than the length refused in the table.
        const name = 'n'.repeat(40);
        const reply = await own.post('registration/info', { age, name });
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
        const info = (await own.get('registration/info')).body;
        // The comparison is strict, so an age sent as text must come back as a number.
        assert.equal(info.age, stored);
        assert.equal(info.name, name);
      }
    });

    test('the bad requests leave the profile as it was', async () => {
      const own = await new TestClient(service).signUp();
      // A new user, so the profile read here does not depend on what other tests sent.
      const before = (await own.get('registration/info')).body;
      for (const [method, path, body] of table) {
        // Answers are not looked at: the test above covers them. Sign-up rows are skipped because
        // they do not act on this user's profile.
        if (path !== 'auth') await own.request(method, path, body);
      }
      assert.deepEqual((await own.get('registration/info')).body, before);
    });

    test('unknown identifiers: a stranger as friend, a start point nobody has', async () => {
      const other = await new TestClient(service).signUp();
      // The other user exists but is no friend, and gets the same 404 as an id nobody has. Both
      // forms of the id, number and text, are well-formed, so this is not the 400 of the table.
      assert.equal((await user.post('dialogs/change', { friend_user: other.id })).status, 404);
      assert.equal(
        (await user.post('dialogs/change', { friend_user: String(other.id) })).status,
        404,
      );
      // Beyond the store's id column too (found by the request fuzz: PostgreSQL refused it, 500).
      for (const friend of [987654, 2 ** 31, Number.MAX_SAFE_INTEGER, '999999999999999', 0]) {
        assert.equal((await user.post('dialogs/change', { friend_user: friend })).status, 404);
      }
      // A start point nobody has is no error: the reply is the ordinary one with no messages.
      // Compare the table, where two start points at once are refused.
      const reply = (await user.get('messages?start_from=nonsense')).body;
      assert.deepEqual(reply, {
        messages: [],
        status: 1,
        action: null,
        is_typing: false,
        show_full_page_admob: false,
      });
      // The type is valid, but this user has nothing to accept, hence a conflict and not a 400.
      assert.equal((await user.post('action/accept', { type: 0 })).status, 409);
      assert.equal((await user.get('api-that-does-not-exist')).status, 404);
    });
  });

  describe('rate limits and captcha', () => {
    let service: Service;
    before(async () => {
      // A service of its own, because the small limits would get in the way of the sign-ups in the
      // other groups.
      service = await startService(
        {
          CAPTCHA_MODE: 'test',
          SIGNUP_LIMIT_PER_MINUTE: '4',
          QUEUE_LIMIT_PER_MINUTE: '2',
        },
        kind,
      );
    });
    after(() => service.close());

    test('sign-up asks for a captcha until a valid token comes, then is rate-limited', async () => {
      const client = new TestClient(service);
      assert.deepEqual((await client.request('PUT', 'auth', { captcha: null, lang: 'en' })).body, {
        need_captcha: 1,
      });
      // A token that does not pass gets the same answer as none: 200-style body with
      // `need_captcha`, not an error.
      assert.deepEqual(
        (await client.request('PUT', 'auth', { captcha: 'expired', lang: 'en' })).body,
        { need_captcha: 1 },
      );
      const ok = (await client.request('PUT', 'auth', { captcha: 'test-pass-abc', lang: 'ru' }))
        .body;
      assert.equal(ok.need_captcha, 0);
      // The pattern of a version 4 UUID: a 4 opens the third group, and one of 8, 9, a or b the
      // fourth.
      assert.match(
        ok.uuid,
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      // This is the fourth sign-up request. The two answered with `need_captcha` have used up the
      // limit as well, so the next one is the fifth within the minute and gets 429, although its
      // token is valid.
      assert.equal(
        (await client.request('PUT', 'auth', { captcha: 'test-pass-abc', lang: 'ru' })).status,
        200,
      );
      assert.equal(
        (await client.request('PUT', 'auth', { captcha: 'test-pass-abc', lang: 'ru' })).status,
        429,
      );

      // The language chosen at sign-up names the interests.
      const russian = new TestClient(service, ok.uuid);
      // The list is read by a second client that knows only the identifier, so the language must
      // come from the stored user and not from this request.
      const list = (await russian.get('registration/info')).body.interests_list;
      assert.ok(list.length >= 20);
      assert.equal(list.find((i: { id: number }) => i.id === 1).name, 'Музыка');

      // Captcha answers, and the queue's own limit.
      assert.deepEqual((await russian.post('captcha', { data: 'error' })).body, { status: 0 });
      // Tokens beginning with `test-pass-` are taken in test mode, whatever follows. Neither
      // captcha answer counts towards the queue's limit of 2 tried next.
      assert.deepEqual((await russian.post('captcha', { data: 'test-pass-1' })).body, {
        status: 1,
      });
      assert.equal((await russian.post('ladder')).status, 200);
      assert.equal((await russian.post('ladder')).status, 200);
      // The third within the minute. The first two pass although sign-up is already exhausted, so
      // the two limits are counted apart.
      assert.equal((await russian.post('ladder')).status, 429);
    });

    test('the captcha stand-in is served in test mode', async () => {
      const response = await fetch(`${service.origin}/captcha/widget.js?onload=cb&render=explicit`);
      assert.equal(response.status, 200);
      const script = await response.text();
      assert.match(script, /test-captcha-checkbox/);
      // The script has to hand out tokens with the beginning that the service accepts in this
      // mode.
      assert.match(script, /test-pass-/);
    });
  });

  describe('the client address behind a load balancer', () => {
    // The number is the status of a third sign-up from another forwarded address, under a limit of
    // 2. When the header is ignored, all three count for the one connecting address and the third
    // gets 429; when it is believed, the third is the first from its address and gets 200.
    const cases: [string, string | null, number][] = [
      ['no proxy trusted: the forwarded header is ignored', null, 429],
      ['the peer is the trusted proxy: its header names the client', '127.0.0.1', 200],
      ['a proxy elsewhere is trusted, not the peer: ignored', '10.9.9.9', 429],
    ];
    for (const [name, trusted, third] of cases) {
      test(name, async () => {
        const env: Record<string, string> = { SIGNUP_LIMIT_PER_MINUTE: '2' };
        // With null the variable is left out entirely, which tests the default.
        if (trusted !== null) env.TRUST_PROXY = trusted;
        // One service per case: the setting is given at the start, and sign-ups counted in one
        // case must not use up the limit of the next.
        const service = await startService(env, kind);
        try {
          const signUp = async (address: string) =>
            (
              await new TestClient(service).request(
                'PUT',
                'auth',
                { captcha: null, lang: 'en' },
                { 'x-forwarded-for': address },
              )
            ).status;
          // The elements are awaited from left to right, so the request with the second address is
          // certain to come last.
          assert.deepEqual(
            [await signUp('203.0.113.1'), await signUp('203.0.113.1'), await signUp('203.0.113.2')],
            [200, 200, third],
          );
        } finally {
          await service.close();
        }
      });
    }
  });
});
