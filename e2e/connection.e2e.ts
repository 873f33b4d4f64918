/*
 * Takes the service away from open pages and checks what the user is told, what happens to texts
 * typed meanwhile, and how the app recovers. The tests register their users directly with the
 * service and open a page for each; those about messages then match the two. `service.restart`
 * takes a callback that runs during the outage, so expectations inside it describe the app offline
 * and those after it the app reconnected. Message order is judged by what the service stored, not
 * by the screen. The last test needs no outage and covers the composer's height.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { call, expectAccessible, match, registeredUser, search, send, shot } from './kit';

// The texts of the English and Arabic tables (the tables read build settings the browser
// tests cannot load).
const en = {
  no_connection: 'No connection. Trying again…',
  message_waiting_connection: 'Waiting for connection',
  search_no_answer: 'The search got no answer. Check your connection and try again.',
};
/**
 * No text for an unanswered search here: the test for that runs in English only.
 */
const ar = {
  no_connection: 'لا يوجد اتصال. تجري المحاولة مجددًا…',
  message_waiting_connection: 'في انتظار الاتصال',
};

/**
 * Each waiting message has a mark with its own id under this prefix, so the count of matches is
 * the count of waiting messages.
 */
const pendingMarks = (page: Page) => page.locator('[data-testid^="chat.pending."]');
const failedMarks = (page: Page) => page.locator('[data-testid^="chat.failed."]');

/** The banner, found as assistive technology finds it: an alert with its text. */
const banner = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** The texts of the conversation in the order the service stored them, oldest first. */
async function storedTexts(service: Parameters<typeof call>[0], uuid: string): Promise<string[]> {
  const reply = await call(service, 'GET', 'messages?start_from=0', uuid, {});
  // The newest come first.
  const messages = reply.messages as { text?: string }[];
  // A message without text becomes an empty string instead of being dropped, so it still upsets an
  // exact comparison.
  return messages.map((message) => message.text ?? '').reverse();
}

for (const [lang, table] of [
  ['en', en],
  ['ar', ar],
] as const) {
  test(`the banner shows while the service is stopped and goes when it is back (${lang})`, async ({
    service,
    openStranger,
  }, testInfo) => {
    // The waits after the outage alone may take 30 seconds, Playwright's default limit for a whole
    // test.
    test.setTimeout(90_000);
    const annaId = await registeredUser(service, 'Anna', 1);
    const borisId = await registeredUser(service, 'Boris', 0);
    const anna = await openStranger({ uuid: annaId, locale: lang });
    const boris = await openStranger({ uuid: borisId });
    await match([anna, boris]);
    await send(anna, 'before the outage');
    await expect(boris.getByText('before the outage')).toBeVisible();
    // Shows that the banner seen later comes from the outage and was not there all along.
    await expect(banner(anna, table.no_connection)).toHaveCount(0);

    await service.restart(async () => {
      // Within about 3 s of the socket failing.
      await expect(banner(anna, table.no_connection)).toBeVisible({ timeout: 3500 });
      await send(anna, 'typed during the outage');
      await expect(pendingMarks(anna)).toHaveCount(1);
      await expect(pendingMarks(anna)).toHaveText(table.message_waiting_connection);
      await shot(anna, testInfo, `banner-${lang}`);
      await expectAccessible(anna, `the conversation with the connection banner (${lang})`);
    });

    await expect(banner(anna, table.no_connection)).toHaveCount(0, { timeout: 10_000 });
    await expect(boris.getByText('typed during the outage')).toBeVisible({ timeout: 10_000 });
    await expect(pendingMarks(anna)).toHaveCount(0, { timeout: 10_000 });
    // An empty pending list is not enough: a text that was given up on would no longer be pending
    // either.
    await expect(failedMarks(anna)).toHaveCount(0);
    // Exact equality rules out a lost text, a swapped order and a text stored twice by a resend.
    expect(await storedTexts(service, borisId)).toEqual([
      'before the outage',
      'typed during the outage',
    ]);
    await shot(anna, testInfo, `banner-gone-${lang}`);
  });
}

for (const transport of ['ws', 'poll'] as const) {
  test.describe(`over ${transport}`, () => {
    test.use({ serviceOptions: { connectionType: transport } });

    test('fifteen texts typed while offline all arrive in order, none failed', async ({
      service,
      openStranger,
    }) => {
      test.setTimeout(120_000);
      const annaId = await registeredUser(service, 'Anna', 1);
      const borisId = await registeredUser(service, 'Boris', 0);
      const anna = await openStranger({ uuid: annaId });
      const boris = await openStranger({ uuid: borisId });
      await match([anna, boris]);
      // Fifteen is chosen to exceed the burst of ten: the last five have to go out at one a
      // second, about five seconds more.
      const texts = Array.from({ length: 15 }, (_, i) => `offline text ${i + 1}`);

      await service.restart(async () => {
        await expect(anna.getByRole('alert')).toBeVisible({ timeout: 3500 });
        // One after another, since the order of typing is the order expected in storage.
        for (const text of texts) await send(anna, text);
        await expect(pendingMarks(anna)).toHaveCount(15);
      });

      // Past the burst of ten the service takes one a second: the outbox keeps to that pace.
      await expect(pendingMarks(anna)).toHaveCount(0, { timeout: 60_000 });
      await expect(failedMarks(anna)).toHaveCount(0);
      // The last text is the one to wait for, and it is unambiguous: "offline text 1" would also
      // match 10 to 15.
      await expect(boris.getByText('offline text 15')).toBeVisible();
      expect(await storedTexts(service, borisId)).toEqual(texts);
    });
  });
}

test('a search that gets no answer says so and offers another try', async ({
  service,
  openStranger,
}, testInfo) => {
  const anna = await openStranger({ uuid: await registeredUser(service, 'Anna', 1) });
  await expect(anna.getByTestId('home.search')).toBeVisible();
  await service.restart(async () => {
    await search(anna);
    await expect(anna.getByText(en.search_no_answer)).toBeVisible({ timeout: 5000 });
    await expect(anna.getByRole('alert').filter({ hasText: en.no_connection })).toBeVisible({
      timeout: 3500,
    });
    await shot(anna, testInfo, 'search-no-answer');
  });
  // The retry waits for the banner to go; pressed earlier, it could meet the same outage.
  await expect(anna.getByRole('alert').filter({ hasText: en.no_connection })).toHaveCount(0, {
    timeout: 10_000,
  });
  await anna.getByTestId('home.noAnswer.retry').click();
  // Anna is the only user here, so a search that reaches the service finds nobody and stays
  // waiting.
  await expect(anna.getByTestId('home.waiting')).toBeVisible();
});

test('the composer is one line again once a long text is sent', async ({
  service,
  openStranger,
}) => {
  const anna = await openStranger({ uuid: await registeredUser(service, 'Anna', 1) });
  const boris = await openStranger({ uuid: await registeredUser(service, 'Boris', 0) });
  await match([anna, boris]);
  const input = anna.getByTestId('chat.input');
  // Measured while the field is empty, as the height to return to. `boundingBox` gives null only
  // for an element that is not visible.
  const oneLine = (await input.boundingBox())!.height;
  await input.fill(Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join('\n'));
  // Polled because the field may grow a moment after the text is set. Three lines' height is
  // enough to prove growth, even if the field stops short of all twelve.
  await expect.poll(async () => (await input.boundingBox())!.height).toBeGreaterThan(oneLine * 3);
  await anna.getByTestId('chat.send').click();
  await expect(boris.getByText('line 12', { exact: false })).toBeVisible();
  await expect.poll(async () => (await input.boundingBox())!.height).toBe(oneLine);
});
