/*
 * Tests what a report leads to: kept evidence, a case in the queue and, when enough independent
 * people report, an automatic ban. The store tests run for each kind `eachStore` gives. A service
 * is started and a second store handle is opened on its settings, so a test can act over HTTP and
 * then read, or file reports with a chosen time and network, in the store itself. The evidence
 * tests share one service, while the ban tests get one each. The settings tests at the end need
 * neither.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { runAdmin } from '../src/admin.js';
import { readSettings } from '../src/settings/settings.js';
import type { Store } from '../src/store/store.js';
import { JPEG, TestClient, matchedPair } from './client.js';
import { eachStore, openStoreOf, startService, type Service } from './harness.js';

const HOUR = 3_600_000;

eachStore((kind) => {
  describe('reports with evidence', () => {
    let service: Service;
    let store: Store;
    before(async () => {
      service = await startService({ AUTO_BAN_REPORTS: '0' }, kind);
      store = await openStoreOf(service.settings);
    });
    after(async () => {
      await store.close();
      await service.close();
    });

    test('a report keeps the newest 50 messages of both sides, with senders and media', async () => {
      const [a, b] = await matchedPair(service);
      for (let i = 1; i <= 54; i += 1) {
        await (i % 2 === 0 ? a : b).post('messages', { text: `line ${i}` });
      }
      const photo = await b.upload('PUT', 'images', [{ field: 'photo', data: JPEG }], {
        fromLibrary: '1',
        messageUid: '2b1e4b9e-2d4c-4a57-9d3e-6f0a1b2c3d4e',
      });
      assert.equal(photo.status, 200);
      assert.equal((await a.post('report', { report_type: 1 })).status, 200);

      const [report] = (await store.userFacts(b.id)).reportsAgainst;
      assert.equal(report.reporterId, a.id);
      assert.equal(report.reportType, 1);
      assert.equal(report.evidence.length, 50);
      assert.equal(report.evidence[0].text, 'line 6', 'the oldest kept is the 50th from the end');
      assert.deepEqual(
        report.evidence.slice(0, 2).map((m) => m.sender),
        ['reporter', 'reported'],
      );
      const last = report.evidence[49];
      assert.equal(last.kind, 'image');
      assert.equal(last.sender, 'reported');
      // The evidence must point at the same image address the upload answered with.
      assert.equal(last.url, photo.body.message.image);
      assert.equal((await store.userFacts(a.id)).reportsBy.length, 1);
    });

    test('a report about a conversation the reporter was not in is refused', async () => {
      const [a, b] = await matchedPair(service);
      const stranger = await new TestClient(service).signUp();
      const { conversation } = (await store.current(a.id))!;
      // Calls the store directly, because the HTTP report in these tests names no conversation and
      // so could not ask for someone else's.
      const attempt = (reporterId: number, conversationId: number) =>
        store.fileReport({
          reporterId,
          conversationId,
          reportType: 3,
          reporterNetwork: null,
          evidenceSize: 50,
          mediaUrl: (file) => file,
          rule: null,
          at: Date.now(),
        });
      // A stranger and a conversation number that does not exist both give null.
      assert.equal(await attempt(stranger.id, conversation.id), null);
      assert.equal(await attempt(a.id, 999_999), null);
      // Checked before the valid report below, which would add one: a refusal must leave nothing
      // recorded.
      assert.equal((await store.userFacts(b.id)).reportsAgainst.length, 0);
      // The same arguments from a real participant succeed, so the refusals above come from who
      // asked and about what.
      assert.notEqual(await attempt(a.id, conversation.id), null);
    });
  });

  describe('automatic first response', () => {
    let service: Service;
    let store: Store;
    // A new service for each test, because several tests take the first open case or compare the
    // whole queue, and cases left by another test would break them.
    beforeEach(async () => {
      service = await startService(
        {
          AUTO_BAN_REPORTS: '3',
          AUTO_BAN_WINDOW_HOURS: '24',
          AUTO_BAN_ACCOUNT_AGE_HOURS: '0',
          TRUST_PROXY: 'loopback',
        },
        kind,
      );
      store = await openStoreOf(service.settings);
    });
    afterEach(async () => {
      await store.close();
      await service.close();
    });

    // Passed straight to `fileReport` by the tests that skip HTTP. Its count and window repeat the
    // environment above, so both routes are held to 3 reports in 24 hours.
    const RULE = {
      reports: 3,
      windowMs: 24 * HOUR,
      banMs: 24 * HOUR,
      minAccountAgeMs: 0,
      ban: { type: 1, title: 'Banned', message: 'Reported' },
    };

    /** A report's circumstances: its time, its network, and whether the target wrote first. */
    type Filed = { at: number; network?: string | null; silent?: boolean; minAgeHours?: number };

    /** Reports the reporter's current conversation. */
    async function report(reporter: TestClient, filed: Filed): Promise<void> {
      // The report goes to whatever conversation the reporter is in now, so they must have been
      // matched first.
      const current = await store.current(reporter.id);
      assert.ok(current, 'the reporter has a conversation');
      // An absent network becomes a name unique to the reporter, so people count as separate by
      // default. Null is passed on as it is, since it stands for a network that is not known; `??`
      // would have replaced it too.
      await store.fileReport({
        reporterId: reporter.id,
        conversationId: current.conversation.id,
        reportType: 1,
        reporterNetwork: filed.network === undefined ? `network of ${reporter.id}` : filed.network,
        evidenceSize: 50,
        mediaUrl: (file) => file,
        rule: { ...RULE, minAccountAgeMs: (filed.minAgeHours ?? 0) * HOUR },
        at: filed.at,
      });
    }

    /** `target` meets `reporter`, writes to them (unless silent) and is reported. */
    async function meetAndReport(target: TestClient, reporter: TestClient, filed: Filed) {
      // Joining again moves the target on from the previous reporter. The two are matched with
      // each other only as long as nobody else is waiting.
      await target.post('ladder');
      await reporter.post('ladder');
      // Both see the match, as the app's queue poll does.
      await target.get('ladder');
      await reporter.get('ladder');
      // A silent target leaves the reporter with no message from them, and such a report is
      // expected not to count towards a ban.
      if (!filed.silent) await target.post('messages', { text: 'hello' });
      await report(reporter, filed);
    }

    /** `target` meets each reporter in turn, writes to them and is reported, at the given times. */
    async function reportedBy(target: TestClient, reporters: TestClient[], times: number[]) {
      // One meeting at a time, as the target takes part in all of them; `times[i]` belongs to
      // `reporters[i]`.
      for (const [i, reporter] of reporters.entries()) {
        await meetAndReport(target, reporter, { at: times[i] });
      }
    }

    // Read once, before any test signs people up, so the offsets in the table are all measured
    // from the same moment.
    const t0 = Date.now();
    // A report that should count: filed at t0, from the reporter's own network, after the target
    // wrote. Each case overrides only what it is about.
    const at = (over: Partial<Filed> = {}): Filed => ({ at: t0, ...over });
    // `reporters` holds indexes into the three people a test signs up, and `filed[i]` goes with
    // `reporters[i]`. In the window case the first report is 25 hours old against a window of 24,
    // which leaves two. In the last case the reports are dated 3 hours ahead, so accounts made
    // just now are about 3 hours old against a minimum of 2.
    const cases: { name: string; reporters: number[]; filed: Filed[]; banned: boolean }[] = [
      { name: 'two distinct reporters', reporters: [0, 1], filed: [at(), at()], banned: false },
      {
        name: 'three distinct reporters',
        reporters: [0, 1, 2],
        filed: [at(), at(), at()],
        banned: true,
      },
      {
        name: 'three reports, two reporters',
        reporters: [0, 1, 0],
        filed: [at(), at(), at()],
        banned: false,
      },
      {
        name: 'three reporters, one outside the window',
        reporters: [0, 1, 2],
        filed: [at({ at: t0 - 25 * HOUR }), at(), at()],
        banned: false,
      },
      {
        name: 'three reporters on one network',
        reporters: [0, 1, 2],
        filed: [at({ network: 'n' }), at({ network: 'n' }), at({ network: 'n' })],
        banned: false,
      },
      {
        name: 'three reporters, two of them on one network',
        reporters: [0, 1, 2],
        filed: [at({ network: 'n' }), at({ network: 'n' }), at({ network: 'm' })],
        banned: false,
      },
      {
        name: 'three reporters, one never written to',
        reporters: [0, 1, 2],
        filed: [at(), at({ silent: true }), at()],
        banned: false,
      },
      {
        name: 'three reporters, one of no known network',
        reporters: [0, 1, 2],
        filed: [at(), at(), at({ network: null })],
        banned: false,
      },
      {
        name: 'three reporters with accounts younger than the setting',
        reporters: [0, 1, 2],
        filed: [at({ minAgeHours: 1 }), at({ minAgeHours: 1 }), at({ minAgeHours: 1 })],
        banned: false,
      },
      {
        name: 'three reporters with accounts older than the setting',
        reporters: [0, 1, 2],
        filed: [1, 2, 3].map((i) => at({ at: t0 + 3 * HOUR + i, minAgeHours: 2 })),
        banned: true,
      },
    ];
    for (const c of cases) {
      test(`${c.name}: ${c.banned ? 'banned' : 'not banned'}`, async () => {
        const target = await new TestClient(service).signUp();
        const people: TestClient[] = [];
        // Three people are signed up even where a case uses only two.
        for (let i = 0; i < 3; i += 1) people.push(await new TestClient(service).signUp());
        // The same reporter meets the target once: later reports of theirs come from other meetings.
        const reporters = c.reporters.map((i) => people[i]);
        const seen = new Set<TestClient>();
        for (const [i, reporter] of reporters.entries()) {
          // A repeat files again on the conversation the reporter still has, with no new match or
          // message. For [0, 1, 0] that makes three reports from two people, which is not enough.
          if (seen.has(reporter)) await report(reporter, c.filed[i]);
          else await meetAndReport(target, reporter, c.filed[i]);
          seen.add(reporter);
        }
        // Read back from the store, since the reports were filed there and no HTTP answer tells of
        // the ban.
        const user = (await store.userById(target.id))!;
        assert.equal(user.ban !== null, c.banned);
        // A case is opened whether or not a ban follows; the ban only makes it urgent.
        const [open] = await store.openCases();
        assert.equal(open.userId, target.id);
        assert.equal(open.urgent, c.banned);
        const bans = (await store.userFacts(target.id)).bans;
        assert.equal(bans.length, c.banned ? 1 : 0);
        if (c.banned) {
          assert.equal(bans[0].madeBy, 'automatic');
          assert.match(bans[0].reason, /3 distinct people/);
          // The ban runs from the time of the report that completed the count, not from the clock.
          // In the last case that is t0 + 3 h + 3 ms, so it ends at t0 + 27 h + 3 ms.
          assert.equal(bans[0].until, c.filed[2].at + 24 * HOUR);
        }
      });
    }

    /** Over HTTP: a new user at `address` meets `target`, is written to and reports them. */
    async function reportFrom(on: Service, target: TestClient, address: string): Promise<void> {
      // The sign-up goes out before the address is set; the requests after it, the report among
      // them, carry it.
      const reporter = await new TestClient(on).signUp();
      reporter.headers = { 'x-forwarded-for': address };
      await target.post('ladder');
      await reporter.post('ladder');
      await target.get('ladder');
      await target.post('messages', { text: 'hello' });
      assert.equal((await reporter.post('report', { report_type: 1 })).status, 200);
    }

    /** The target is not banned, and their case waits in the queue with its reports. */
    async function queuedNotBanned(on: Store, target: TestClient, reports: number) {
      // Searching is how a user learns of a ban, so the answer to it is what is checked. It also
      // puts the target back in the search.
      assert.equal((await target.post('ladder')).body.banned, undefined, 'not banned');
      const open = (await on.openCases()).find((c) => c.userId === target.id);
      assert.ok(open, 'the case is in the queue');
      assert.equal(open.urgent, false);
      // Reports that do not count towards a ban still belong to the case, so a moderator sees all
      // of them.
      assert.equal((await on.reportsIn([open.id])).length, reports);
    }

    test('over HTTP: three accounts from one network ban nobody; the case reaches the queue', async () => {
      const target = await new TestClient(service).signUp();
      // All three share their first three numbers; the last is the same kind of IPv4 address
      // written in its IPv6-mapped form.
      for (const address of ['198.51.100.7', '198.51.100.8', '::ffff:198.51.100.9']) {
        await reportFrom(service, target, address);
      }
      await queuedNotBanned(store, target, 3);
    });

    test('over HTTP: accounts younger than AUTO_BAN_ACCOUNT_AGE_HOURS ban nobody', async () => {
      // Needs a service of its own, as the shared one sets the age to 0. The three addresses below
      // are on separate networks, so only the age of the accounts, seconds against an hour, can
      // hold the ban back.
      const strict = await startService(
        { AUTO_BAN_REPORTS: '3', AUTO_BAN_ACCOUNT_AGE_HOURS: '1', TRUST_PROXY: 'loopback' },
        kind,
      );
      const strictStore = await openStoreOf(strict.settings);
      try {
        const target = await new TestClient(strict).signUp();
        for (const address of ['192.0.2.1', '198.51.100.1', '2001:db8:1::1']) {
          await reportFrom(strict, target, address);
        }
        await queuedNotBanned(strictStore, target, 3);
      } finally {
        // `afterEach` knows only the shared pair, so this one is closed here even when an
        // assertion fails.
        await strictStore.close();
        await strict.close();
      }
    });

    test('over HTTP: the third reporter bans, the ban shows at the next search and runs out', async () => {
      // Signed up in Russian to show that the ban notice follows the user's language and not a
      // fixed text.
      const target = await new TestClient(service).signUp({}, 'ru');
      for (const address of ['192.0.2.1', '198.51.100.1', '2001:db8:1::1']) {
        await reportFrom(service, target, address);
      }
      // The third report already made the ban; this search is the first request to show it.
      const search = await target.post('ladder');
      assert.equal(search.body.banned.title, 'Доступ приостановлен', 'in the sign-up language');
      // The refused search must not leave the target waiting, or others could still be matched
      // with them.
      assert.equal(await store.queueEntry(target.id), null, 'out of the queue');
      const other = await new TestClient(service).signUp();
      // Written straight to the store as made an hour ago and over 1 ms ago, which spares the test
      // from waiting for a real ban to end.
      await store.banUser(
        other.id,
        {
          ban: { type: 1, title: 'x', message: 'y' },
          until: Date.now() - 1,
          madeBy: 't',
          reason: 'r',
        },
        Date.now() - HOUR,
      );
      assert.equal((await other.post('ladder')).body.status, 1, 'a ban that ran out bars nothing');
    });

    test('an urgent case goes to the top of the queue, above newer ones', async () => {
      const banned = await new TestClient(service).signUp();
      const reporters: TestClient[] = [];
      for (let i = 0; i < 3; i += 1) reporters.push(await new TestClient(service).signUp());
      // Three people with a network each reach the limit, so this case is urgent.
      await reportedBy(banned, reporters, [t0, t0, t0]);
      const [a, b] = await matchedPair(service);
      // A single report, filed later and below the limit of 3, opens an ordinary case that must
      // come second.
      await a.post('report', { report_type: 3 });
      const open = await store.openCases();
      assert.deepEqual(
        open.map((c) => c.userId),
        [banned.id, b.id],
      );
    });

    test("the admin command's bans are recorded too", async () => {
      const user = await new TestClient(service).signUp();
      // The arguments are what would be typed after the command's name, so the user id is passed
      // as text.
      await runAdmin(store, [
        'ban',
        String(user.id),
        '--title',
        'Banned',
        '--message',
        'Spam',
        '--hours',
        '2',
        '--reason',
        'spam links',
      ]);
      await runAdmin(store, ['unban', String(user.id)]);
      // Lifting a ban keeps its record: the entry is still listed, now with who lifted it.
      const [ban] = (await store.userFacts(user.id)).bans;
      assert.equal(ban.madeBy, 'admin command');
      assert.equal(ban.reason, 'spam links');
      // The ban was for 2 hours; asking for more than 1 leaves room for the time the test takes.
      assert.ok(ban.until !== null && ban.until > Date.now() + HOUR);
      assert.equal(ban.liftedBy, 'admin command');
      const actions = (await store.auditLog(10)).map((e) => e.action);
      // The log is newest first, so the lift comes before the ban it ended.
      assert.deepEqual(actions.slice(0, 2), ['lift ban', 'ban']);
    });
  });
});

describe('moderation settings', () => {
  // Null means the settings are accepted. Each environment sets only what it tests and leaves the
  // rest unset, so a refusal has one cause. The patterns also require the message to name the
  // variable. Several values sit just outside their range, such as 33 for a prefix of 8 to 32.
  const cases: { env: Record<string, string>; error: RegExp | null }[] = [
    { env: { ADMIN_TOKEN: 'short' }, error: /ADMIN_TOKEN must be at least 16/ },
    { env: { ADMIN_TOKEN: 'a-long-enough-console-token' }, error: null },
    { env: { MEDIA_SCREENING: 'yes' }, error: /MEDIA_SCREENING must be one of off, nsfw/ },
    {
      env: { SCREENING_THRESHOLD: '1.5' },
      error: /SCREENING_THRESHOLD must be a number from 0 to 1/,
    },
    { env: { PUSH_API_URL: 'ftp://push' }, error: /PUSH_API_URL must be an http or https address/ },
    { env: { AUTO_BAN_REPORTS: '-1' }, error: /AUTO_BAN_REPORTS must be a whole number/ },
    {
      env: { AUTO_BAN_ACCOUNT_AGE_HOURS: '-1' },
      error: /AUTO_BAN_ACCOUNT_AGE_HOURS must be a whole number from 0/,
    },
    {
      env: { AUTO_BAN_IPV4_PREFIX: '33' },
      error: /AUTO_BAN_IPV4_PREFIX must be a whole number from 8 to 32/,
    },
    { env: { AUTO_BAN_IPV6_PREFIX: '64', AUTO_BAN_IPV4_PREFIX: '16' }, error: null },
  ];
  for (const c of cases) {
    test(`${JSON.stringify(c.env)}: ${c.error === null ? 'accepted' : 'refused'}`, () => {
      // `readSettings` takes the environment as an argument, so no case touches `process.env` or
      // affects the next.
      if (c.error === null) assert.doesNotThrow(() => readSettings(c.env));
      else assert.throws(() => readSettings(c.env), c.error);
    });
  }

  test('the console cookie is Secure behind an https address', () => {
    // The flag follows the scheme of PUBLIC_URL. Without an address it stays off, since browsers
    // generally do not send a Secure cookie over plain http and a login there would not last.
    assert.equal(readSettings({ PUBLIC_URL: 'https://chat.example.org' }).adminCookieSecure, true);
    assert.equal(readSettings({}).adminCookieSecure, false);
  });
});
