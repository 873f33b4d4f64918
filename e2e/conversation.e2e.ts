/*
 * Drives two browser pages, Anna and Boris, through a whole conversation: talking, befriending,
 * ending, reporting, and sending across a service restart. The outer loop registers the same three
 * tests once per transport, and each test gets its own service and strangers from the fixtures.
 * Every step acts on one page and then waits for the effect on the other before going on, so the
 * order of the lines is the order of the protocol being checked.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { annaAndBoris, expectAccessible, match, send } from './kit';

/** The own messages of `page` that carry the received mark, and those still pending. */
const receivedMarks = (page: Page) => page.locator('[data-testid^="chat.received."]');
/**
 * Matches by test id prefix, so it finds the mark of whichever message carries one. A locator is
 * looked up afresh at each assertion, so the same call can expect 1 and later 0.
 */
const pendingMarks = (page: Page) => page.locator('[data-testid^="chat.pending."]');

for (const transport of ['ws', 'poll'] as const) {
  test.describe(`conversation over ${transport}`, () => {
    // Scoped to this describe block. The service fixture depends on these options, so the service
    // is started with this transport before the test body runs.
    test.use({ serviceOptions: { connectionType: transport } });

    test('two strangers talk, befriend, and one ends the conversation', async ({
      service,
      openStranger,
    }, testInfo) => {
      const [anna, boris] = await annaAndBoris(service, openStranger);
      await match([anna, boris]);

      // Texts both ways.
      await send(anna, 'Hello from Anna');
      await expect(boris.getByText('Hello from Anna')).toBeVisible();
      await send(boris, 'Hi Anna');
      await expect(anna.getByText('Hi Anna')).toBeVisible();

      // Each side's own message gets its received mark once the other has it.
      await expect(receivedMarks(anna)).toHaveCount(1);
      // One mark per side, because each has sent exactly one message so far; another `send` above
      // would change these counts.
      await expect(receivedMarks(boris)).toHaveCount(1);
      await expect(pendingMarks(anna)).toHaveCount(0);

      // The typing indicator follows the other side's input.
      await anna.getByTestId('chat.input').fill('Typing');
      await expect(boris.getByTestId('chat.typing')).toBeVisible();
      await boris.screenshot({ path: testInfo.outputPath(`typing-${transport}.png`) });
      // The draft is cleared rather than sent, so it adds no message and the indicator has to go
      // away by itself.
      await anna.getByTestId('chat.input').fill('');
      await expect(boris.getByTestId('chat.typing')).toBeHidden();

      // A friend request, accepted.
      await anna.getByTestId('chat.friend').click();
      await expect(anna.getByText('Add to friends')).toBeVisible();
      await anna.screenshot({ path: testInfo.outputPath(`friend-request-${transport}.png`) });
      await anna.getByTestId('dialog.yes').click();
      await expect(anna.getByTestId('dialog.friendRequest')).toBeHidden();
      await expect(boris.getByTestId('dialog.friendAction')).toBeVisible();
      await boris.screenshot({ path: testInfo.outputPath(`friend-action-${transport}.png`) });
      await boris.getByTestId('dialog.yes').click();
      await expect(boris.getByTestId('dialog.friendAction')).toBeHidden();

      // Runs after Anna's request dialog has closed, so the conversation itself is on her screen.
      await expectAccessible(anna, `the conversation over ${transport}`);
      await anna.screenshot({ path: testInfo.outputPath(`conversation-${transport}.png`) });

      // Anna ends it; Boris is told and goes back to the search.
      await anna.getByTestId('chat.end').click();
      await expect(anna.getByText('End a conversation?')).toBeVisible();
      await anna.screenshot({ path: testInfo.outputPath(`end-dialog-${transport}.png`) });
      await anna.getByTestId('dialog.ok').click();
      // Anna goes straight to the search, while Boris stays until he confirms his dialog.
      await expect(anna.getByTestId('home.search')).toBeVisible();
      await expect(boris.getByText('The interlocutor left the conversation')).toBeVisible();
      await boris.screenshot({ path: testInfo.outputPath(`left-dialog-${transport}.png`) });
      await boris.getByTestId('dialog.ok').click();
      await expect(boris.getByTestId('home.search')).toBeVisible();
    });

    test('a report ends the conversation for both', async ({ service, openStranger }, testInfo) => {
      const [anna, boris] = await annaAndBoris(service, openStranger);
      await match([anna, boris]);
      await send(boris, 'something rude');
      await expect(anna.getByText('something rude')).toBeVisible();

      await anna.getByTestId('chat.report').click();
      await anna.getByText('Spam').click();
      await anna.screenshot({ path: testInfo.outputPath(`report-dialog-${transport}.png`) });
      await anna.getByTestId('dialog.ok').click();
      await expect(anna.getByTestId('home.search')).toBeVisible();
      await expect(boris.getByTestId('dialog.left')).toBeVisible();
      await boris.getByTestId('dialog.ok').click();
      await expect(boris.getByTestId('home.search')).toBeVisible();
    });

    test('a text sent while the service restarts arrives after the restart', async ({
      service,
      openStranger,
    }, testInfo) => {
      // The 2 s pause and the two 20 s waits below can take 42 s by themselves, before the restart
      // and the other steps.
      test.setTimeout(90_000);
      const [anna, boris] = await annaAndBoris(service, openStranger);
      await match([anna, boris]);
      await send(anna, 'before the restart');
      await expect(boris.getByText('before the restart')).toBeVisible();

      await service.restart(async () => {
        await send(anna, 'during the restart');
        await expect(anna.getByText('during the restart')).toBeVisible();
        // The earlier text has already reached Boris, so the one pending mark belongs to the new
        // text.
        await expect(pendingMarks(anna)).toHaveCount(1);
        // Still pending a while later: nothing pretends it was delivered.
        await anna.waitForTimeout(2000);
        // `toHaveCount` passes at the first match, so only a second check after the pause can
        // catch a mark that disappears too early.
        await expect(pendingMarks(anna)).toHaveCount(1);
        await anna.screenshot({ path: testInfo.outputPath(`pending-${transport}.png`) });
      });

      await expect(boris.getByText('during the restart')).toBeVisible({ timeout: 20_000 });
      await expect(pendingMarks(anna)).toHaveCount(0, { timeout: 20_000 });
      // Sending again after the restart must not duplicate the text on either side. This is
      // counted once the pending mark is gone, when delivery has settled.
      await expect(anna.getByText('during the restart')).toHaveCount(1);
      await expect(boris.getByText('during the restart')).toHaveCount(1);
    });
  });
}
