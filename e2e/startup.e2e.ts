/*
 * Browser tests of a first visit, from the agreement to the opening of the profile wizard. The
 * `uuid` entry in localStorage decides which screen a visitor gets: with it the app opens on the
 * search screen, without it on the agreement. Agreeing creates the user on the service while that
 * entry is still absent, so the tests check the service and the browser separately.
 */
import { expect, test } from './fixtures';

test('a first start shows the sign-up agreement, filling the phone-sized window', async ({
  page,
  request,
}, testInfo) => {
  const agreement = await request.get('/documents/agreement.json');
  expect(agreement.ok()).toBe(true);
  expect(await agreement.json()).toHaveProperty('files');

  await page.goto('/');
  await expect(page.getByText('End User License Agreement (EULA)')).toBeVisible();
  await expect(page).toHaveTitle('Tavri · Sign up');
  // The app's root must take the whole window, or screens lay out at zero height.
  const root = await page.locator('#root > *').first().boundingBox();
  expect(root).toMatchObject({ width: 390, height: 844 });

  await page.screenshot({ path: testInfo.outputPath('startup.png') });
});

test('a stranger with a stored identifier skips sign-up; another stranger does not', async ({
  openStranger,
}) => {
  const signedIn = await openStranger({ uuid: 'e2e-stored-id' });
  const newcomer = await openStranger();
  await expect(signedIn.getByTestId('home.search')).toBeVisible();
  await expect(newcomer.getByText('End User License Agreement (EULA)')).toBeVisible();
  expect(await newcomer.evaluate(() => localStorage.getItem('uuid'))).toBeNull();
});

test('agreeing signs up a new user on the service and opens the profile wizard', async ({
  page,
  service,
}) => {
  expect(await service.admin('users')).toContain('no users');
  await page.goto('/');
  await page.getByTestId('auth.agree').click();
  await expect(page.getByTestId('wizard.step1')).toBeVisible();
  // Signed up, not yet stored on the device: the wizard stores the identifier at its end.
  expect(await page.evaluate(() => localStorage.getItem('uuid'))).toBeNull();
  // Polled, since the service's user list need not change at the same moment as the screen.
  await expect.poll(() => service.admin('users')).toContain('unregistered');
});

test('the agreement does not move when its text arrives: Agree stays under the finger', async ({
  page,
}) => {
  // The promise's executor runs at once, so `release` already holds the real resolver when the
  // test calls it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be in place before the page opens, or the text could arrive before `before` is measured.
  await page.route('**/documents/agreement.json', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const agree = page.getByTestId('auth.agree');
  await expect(agree).toBeVisible();
  await expect(page.getByTestId('auth.agreement.text')).toHaveText('');
  const before = await agree.boundingBox();

  release();
  await expect(page.getByTestId('auth.agreement.text')).toContainText('Tavri');
  expect(await agree.boundingBox()).toEqual(before);
});
