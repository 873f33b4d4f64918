/*
 * Checks that the browser's address, title and history agree with the app's screens. It walks
 * through sign-up, a conversation, friends and settings using back, forward, reload and typed
 * addresses, and compares the path with the visible screen after the moves. Some screens are
 * ordinary history entries, while Home after sign-up and an open conversation hold their place
 * against the back button.
 */
import { expect, test } from './fixtures';
import { annaAndBoris, chipIds, match, registeredUser, send, shot } from './kit';

/**
 * Compares the path alone, because the service's port differs between runs.
 */
const path = (page: { url(): string }) => new URL(page.url()).pathname;

test('back and forward in the browser move through the wizard, a reload keeps the step, and Home does not go back to it', async ({
  page,
  service,
}, testInfo) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tavri · Sign up');
  await page.getByTestId('auth.agree').click();

  await expect(page.getByTestId('wizard.step1')).toBeVisible();
  expect(path(page)).toBe('/profile/1');
  await expect(page).toHaveTitle('Tavri · Your profile');
  await page.getByTestId('wizard.step1.female').click();
  await page.getByTestId('wizard.step1.name').fill('Ann');
  await page.getByTestId('wizard.step1.continue').click();
  await expect(page.getByTestId('wizard.step2')).toBeVisible();
  await page.getByTestId('wizard.step2.age').fill('25');
  await page.getByTestId('wizard.step2.continue').click();
  await expect(page.getByTestId('wizard.step3')).toBeVisible();
  expect(path(page)).toBe('/profile/3');

  // From step 3, two steps back reach step 1 and one forward returns to step 2, so the history
  // holds one entry per step.
  await page.goBack();
  await expect(page.getByTestId('wizard.step2')).toBeVisible();
  expect(path(page)).toBe('/profile/2');
  await page.goBack();
  await expect(page.getByTestId('wizard.step1')).toBeVisible();
  // Going back must keep what was typed, not just show the right step.
  await expect(page.getByTestId('wizard.step1.name')).toHaveValue('Ann');
  await page.goForward();
  await expect(page.getByTestId('wizard.step2')).toBeVisible();
  await shot(page, testInfo, 'wizard-after-back-and-forward');

  // Signed up but not yet stored on the device: the reload goes on from the same step.
  await page.reload();
  await expect(page.getByTestId('wizard.step2')).toBeVisible();
  await expect(page.getByText('End User License Agreement (EULA)')).toHaveCount(0);
  await expect(page).toHaveTitle('Tavri · Your profile');
  await shot(page, testInfo, 'wizard-after-reload');
  // The age is filled in again because the page has been loaded afresh since it was first typed.
  await page.getByTestId('wizard.step2.age').fill('25');
  await page.getByTestId('wizard.step2.continue').click();
  await expect(page.getByTestId('wizard.step3')).toBeVisible();
  // chipIds waits for step 3 to be visible before reading, so the first five ids come from a drawn
  // list.
  for (const id of (await chipIds(page)).slice(0, 5)) await page.getByTestId(id).click();
  await page.getByTestId('wizard.step3.continue').click();
  await page.getByTestId('wizard.step4.man').click();
  await page.getByTestId('wizard.step4.continue').click();

  await expect(page.getByTestId('home.search')).toBeVisible();
  expect(path(page)).toBe('/');
  await expect(page).toHaveTitle('Tavri · Search');
  // Looks at the service's own record, whose columns are separated by tabs. It is polled because
  // Home may appear before the profile is stored.
  await expect.poll(() => service.admin('users')).toMatch(/Ann\tage 25\tfemale\ten\tregistered/);
  // As the phones' back button: the sign-up screens beneath Home do not come back.
  await page.goBack();
  // The expected result is that nothing changes, so the checks would pass before the back step was
  // handled without this pause.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('home.search')).toBeVisible();
  // Passes whether the step is gone or merely out of sight, since what matters here is that the
  // user cannot see it.
  await expect(page.getByTestId('wizard.step4')).toBeHidden();
  expect(path(page)).toBe('/');
});

test('the browser back button stays in a conversation; friends and settings have their own addresses', async ({
  service,
  openStranger,
}, testInfo) => {
  const [anna, boris] = await annaAndBoris(service, openStranger);
  await match([anna, boris]);
  expect(path(anna)).toBe('/chat');
  await expect(anna).toHaveTitle('Tavri · Conversation');

  await anna.goBack();
  await anna.waitForTimeout(300);
  await expect(anna.getByTestId('chat.screen')).toBeVisible();
  expect(path(anna)).toBe('/chat');
  // Sending a message that Boris receives proves the conversation is still live, not just still
  // drawn.
  await send(anna, 'Still here');
  await expect(boris.getByText('Still here')).toBeVisible();
  await shot(anna, testInfo, 'conversation-after-back');

  // A reload mid-conversation shows it again.
  await anna.reload();
  await expect(anna.getByTestId('chat.screen')).toBeVisible();
  await expect(anna.getByText('Still here')).toBeVisible();
  expect(path(anna)).toBe('/chat');

  await boris.getByTestId('chat.end').click();
  await boris.getByTestId('dialog.ok').click();
  await expect(boris.getByTestId('home.search')).toBeVisible();
  // The conversation is over: forward does not bring its screen back.
  await boris.goForward();
  // As above, time for an unwanted screen to appear before its absence is checked.
  await boris.waitForTimeout(300);
  await expect(boris.getByTestId('home.search')).toBeVisible();
  await expect(boris.getByTestId('chat.screen')).toHaveCount(0);
  expect(path(boris)).toBe('/');
  await boris.getByTestId('home.dialogs').click();
  await expect(boris.getByTestId('dialogs.screen')).toBeVisible();
  expect(path(boris)).toBe('/friends');
  await expect(boris).toHaveTitle('Tavri · Friends');
  // Unlike the conversation, friends is an ordinary entry: back leaves it, and forward and reload
  // return to it.
  await boris.goBack();
  await expect(boris.getByTestId('home.search')).toBeVisible();
  await boris.goForward();
  await expect(boris.getByTestId('dialogs.screen')).toBeVisible();
  await boris.reload();
  await expect(boris.getByTestId('dialogs.screen')).toBeVisible();
  // Typed as an address by a registered user, settings opens directly, without passing through the
  // agreement.
  await boris.goto('/settings');
  await expect(boris.getByTestId('settings')).toBeVisible();
  await expect(boris).toHaveTitle('Tavri · Settings');
});

test('an address typed by a new user goes through the agreement; the title is in the user language', async ({
  service,
  openStranger,
}, testInfo) => {
  // Opened without an identifier, so this page belongs to someone who has not signed up.
  const newcomer = await openStranger();
  for (const address of ['/friends', '/settings', '/profile/3', '/chat']) {
    await newcomer.goto(address);
    await expect(newcomer.getByText('End User License Agreement (EULA)')).toBeVisible();
    await expect(newcomer.getByTestId('dialogs.screen')).toHaveCount(0);
  }
  await newcomer.getByTestId('auth.agree').click();
  await expect(newcomer.getByTestId('wizard.step1')).toBeVisible();
  // The last address tried was /chat, yet agreeing leads to the first wizard step: the typed
  // address is not resumed.
  expect(path(newcomer)).toBe('/profile/1');

  const arabic = await openStranger({
    uuid: await registeredUser(service, 'Amal', 1),
    locale: 'ar',
  });
  await arabic.goto('/friends');
  await expect(arabic.getByTestId('dialogs.screen')).toBeVisible();
  // The product name stays as it is; only the screen's name follows the locale.
  await expect(arabic).toHaveTitle('Tavri · الأصدقاء');
  await shot(arabic, testInfo, 'friends-arabic');
});
