import { expect, test } from './fixtures';
import { annaAndBoris, expectAccessible, match, send } from './kit';

for (const transport of ['ws', 'poll'] as const) {
  test.describe(`over ${transport}`, () => {
    test.use({ serviceOptions: { connectionType: transport } });

    test('friends reopen their saved dialog from the friends list', async ({
      service,
      openStranger,
    }, testInfo) => {
      const [anna, boris] = await annaAndBoris(service, openStranger);

      // Matched into a random conversation.
      await match([anna, boris]);

      await send(anna, 'Hello from Anna');
      await expect(boris.getByText('Hello from Anna')).toBeVisible();
      await send(boris, 'Hi Anna, Boris here');
      await expect(anna.getByText('Hi Anna, Boris here')).toBeVisible();

      // A friend request, accepted.
      await anna.getByTestId('chat.friend').click();
      await anna.getByTestId('dialog.yes').click();
      await expect(boris.getByTestId('dialog.friendAction')).toBeVisible();
      await boris.getByTestId('dialog.yes').click();
      await expect(boris.getByTestId('dialog.friendAction')).toBeHidden();

      // Anna ends the conversation; Boris is told and leaves too.
      await anna.getByTestId('chat.end').click();
      await anna.getByTestId('dialog.ok').click();
      await expect(anna.getByTestId('home.search')).toBeVisible();
      await expect(boris.getByTestId('dialog.left')).toBeVisible();
      await boris.getByTestId('dialog.ok').click();
      await expect(boris.getByTestId('home.search')).toBeVisible();

      // Anna finds Boris in her friends list and reopens the saved dialog with its history.
      await anna.getByTestId('home.dialogs').click();
      const row = anna.getByTestId(/^dialogs\.row\.\d+$/);
      await expect(row).toHaveCount(1);
      await expect(row).toContainText('Boris');
      await expect(row).toContainText('Hi Anna, Boris here');
      await anna.screenshot({ path: testInfo.outputPath(`friends-list-${transport}.png`) });

      await row.click();
      const annaChat = anna.getByTestId('chat.screen');
      await expect(annaChat).toBeVisible();
      await expect(annaChat.getByText('Hello from Anna')).toBeVisible();
      await expect(annaChat.getByText('Hi Anna, Boris here')).toBeVisible();
      await expect(anna.getByTestId('chat.block')).toBeVisible();
      await expect(anna.getByTestId('chat.end')).toHaveCount(0);
      await send(anna, 'Still there, friend?');
      await expect(annaChat.getByText('Still there, friend?')).toBeVisible();
      await expectAccessible(anna, `a friend conversation over ${transport}`);
      await anna.screenshot({ path: testInfo.outputPath(`friend-conversation-${transport}.png`) });

      // Boris sees the new message in his list and in the dialog.
      await boris.getByTestId('home.dialogs').click();
      const borisRow = boris.getByTestId(/^dialogs\.row\.\d+$/);
      await expect(borisRow).toContainText('Anna');
      await expect(borisRow).toContainText('Still there, friend?');
      // The dialog holds a message Boris has not read yet.
      await expect(borisRow.getByText('Still there, friend?')).toHaveCSS('font-weight', '700');
      await boris.screenshot({ path: testInfo.outputPath(`friends-list-new-${transport}.png`) });
      await borisRow.click();
      const borisChat = boris.getByTestId('chat.screen');
      await expect(borisChat).toBeVisible();
      await expect(borisChat.getByText('Still there, friend?')).toBeVisible();
      await expect(borisChat.getByText('Hello from Anna')).toBeVisible();

      // Anna's back control returns to her friends list; its back control to Home.
      await anna.getByTestId('chat.back').click();
      await expect(anna.getByTestId(/^dialogs\.row\.\d+$/)).toHaveCount(1);
      await anna.getByTestId('titlebar.back').click();
      await expect(anna.getByTestId('home.search')).toBeVisible();

      // Boris blocks Anna: back on his friends list, she is gone.
      await boris.getByTestId('chat.block').click();
      await boris.getByTestId('dialog.yes').click();
      await expect(boris.getByTestId('dialogs.screen')).toBeVisible();
      await expect(boris.getByTestId(/^dialogs\.row\.\d+$/)).toHaveCount(0);
      await expect(boris.getByTestId('chat.screen')).toHaveCount(0);
    });
  });
}
