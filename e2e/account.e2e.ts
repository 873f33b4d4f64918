/*
 * Walks an account through its life in the browser: agreement, four-step wizard, Home, Settings,
 * deletion, and a sign-up held up by a captcha. The tests compare two sides, what the page shows
 * and what `service.admin('users')` reports, and poll the second because the service may store a
 * change after the page has moved on. `signUpThroughWizard` ends on Home and gives two of the
 * tests their start, while the slider test takes a shorter path of its own since it needs another
 * age. The Settings test is one sequence: its later parts count on the profile of Ann, 25, still
 * being as signed up.
 */
import type { Page, TestInfo } from '@playwright/test';

import { expect, test } from './fixtures';
import { chipIds, shot } from './kit';

/**
 * Anchored at the start only, so the script's address matches with any query string after
 * `api.js`.
 */
const GOOGLE_SCRIPT = /^https:\/\/www\.google\.com\/recaptcha\/api\.js/;

/** Drags the slider's handle at `fromX` to `toX` (page coordinates on the slider's line). */
async function drag(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // The pointer must be on the handle before the press, or the press lands elsewhere and nothing
  // is dragged.
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  // Two halves of five steps give the slider ten moves to follow instead of one jump: from 0 to
  // 100 it sees 10, 20 and so on up to 100.
  await page.mouse.move((fromX + toX) / 2, y, { steps: 5 });
  await page.mouse.move(toX, y, { steps: 5 });
  await page.mouse.up();
}

/** Agreement → the four steps → Home, as a new user; screenshots on the way when asked. */
async function signUpThroughWizard(page: Page, testInfo?: TestInfo): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('End User License Agreement (EULA)')).toBeVisible();
  if (testInfo) await shot(page, testInfo, 'auth-agreement');
  await expect(page.getByTestId('auth.disagree')).toBeDisabled();
  await page.getByTestId('auth.agree').click();

  await expect(page.getByTestId('wizard.step1')).toBeVisible();
  // Nothing is chosen yet. The gender alone is enough to enable Continue: the slider test goes on
  // without typing a name.
  await expect(page.getByTestId('wizard.step1.continue')).toBeDisabled();
  await page.getByTestId('wizard.step1.female').click();
  await page.getByTestId('wizard.step1.name').fill('Ann');
  // The field's label floats up in a short animation.
  if (testInfo) await page.waitForTimeout(400);
  if (testInfo) await shot(page, testInfo, 'wizard-step1');
  await page.getByTestId('wizard.step1.continue').click();

  await expect(page.getByTestId('wizard.step2')).toBeVisible();
  await expect(page.getByText('Nice to meet you, Ann.')).toBeVisible();
  const age = page.getByTestId('wizard.step2.age');
  // Checked before `fill`, which focuses the field itself and would hide a step that opens without
  // focus.
  await expect(age).toBeFocused();
  // 9 is refused and 25 accepted. `fill` replaces the whole value, so the second call does not
  // make 925.
  await age.fill('9');
  await expect(page.getByTestId('wizard.step2.continue')).toBeDisabled();
  await age.fill('25');
  await expect(page.getByTestId('wizard.step2.continue')).toBeEnabled();
  if (testInfo) await shot(page, testInfo, 'wizard-step2');
  await page.getByTestId('wizard.step2.continue').click();

  await expect(page.getByTestId('wizard.step3')).toBeVisible();
  const chips = await chipIds(page);
  // `slice(0, 5)` on a shorter list would quietly click fewer chips; this fails at the cause
  // instead of at the "5/5" caption.
  expect(chips.length).toBeGreaterThanOrEqual(5);
  for (const id of chips.slice(0, 5)) await page.getByTestId(id).click();
  await expect(page.getByText('Continue 5/5')).toBeVisible();
  if (testInfo) await shot(page, testInfo, 'wizard-step3');
  await page.getByTestId('wizard.step3.continue').click();

  await expect(page.getByTestId('wizard.step4')).toBeVisible();
  // The range offered follows the age from step 2, five years to each side: 25 gives 20 - 30.
  await expect(page.getByTestId('wizard.step4.range')).toHaveText(
    /^Age of the interlocutor: 20 - 30$/,
  );
  await page.getByTestId('wizard.step4.man').click();
  if (testInfo) await shot(page, testInfo, 'wizard-step4');
  await page.getByTestId('wizard.step4.continue').click();

  // Without `exact`, `getByText` matches substrings in any case, so a longer text containing
  // "search" would do as well.
  await expect(page.getByText('Search', { exact: true })).toBeVisible();
}

test('a new user goes from the agreement through the wizard to Home, and stays there on reload', async ({
  page,
  service,
}, testInfo) => {
  await signUpThroughWizard(page, testInfo);
  // The stored `uuid` is what the app finds again after the reload below.
  expect(await page.evaluate(() => localStorage.getItem('uuid'))).not.toBeNull();
  await expect.poll(() => service.admin('users')).toMatch(/Ann\tage 25\tfemale\ten\tregistered/);

  await page.reload();
  await expect(page.getByText('Search', { exact: true })).toBeVisible();
  // Comes after Home is visible: on a page still loading, a count of zero would hold for the wrong
  // reason.
  await expect(page.getByText('End User License Agreement (EULA)')).toHaveCount(0);
});

test('the age slider drags in whole steps and labels its ends', async ({ page }, testInfo) => {
  await page.goto('/');
  await page.getByTestId('auth.agree').click();
  await page.getByTestId('wizard.step1.male').click();
  await page.getByTestId('wizard.step1.continue').click();
  await page.getByTestId('wizard.step2.age').fill('18');
  await page.getByTestId('wizard.step2.continue').click();
  for (const id of (await chipIds(page)).slice(0, 5)) await page.getByTestId(id).click();
  await page.getByTestId('wizard.step3.continue').click();

  const range = page.getByTestId('wizard.step4.range');
  // Age 18 would give 13 - 23, but the scale starts at 16, so the lower end reads "under 17".
  await expect(range).toHaveText(/^Age of the interlocutor: under 17 - 23$/);
  // The box is in the viewport's CSS pixels, the same coordinates `page.mouse` takes. It is null
  // when the element is not visible.
  const box = await page.getByTestId('wizard.step4.slider').boundingBox();
  if (box === null) throw new Error('no slider');
  const y = box.y + box.height / 2;
  // The track runs half a handle (12) in from each side; 16 … 60 over its length.
  const x = (value: number) => box.x + 12 + ((value - 16) / 44) * (box.width - 24);
  // Takes the upper handle where 23 lies, 7/44 of the way along the track, and lets go 40 pixels
  // past the slider's edge. The value must stop at the end of the scale, shown as "59+".
  await drag(page, x(23), box.x + box.width + 40, y);
  await expect(range).toHaveText(/^Age of the interlocutor: under 17 - 59\+$/);
  // The upper handle has to be out of the way first: at 23 it would stand between the lower handle
  // and 30.
  await drag(page, x(16), x(30), y);
  // A year is only a few pixels wide on a phone-sized slider, so the drop may round to a neighbour
  // of 30. The pattern still admits whole numbers only.
  await expect(range).toHaveText(/^Age of the interlocutor: (29|30|31) - 59\+$/);
  await shot(page, testInfo, 'wizard-step4-dragged');
});

test('Settings: Save goes to Home, Filters reruns the wizard, Delete returns to sign-up', async ({
  page,
  service,
}, testInfo) => {
  await signUpThroughWizard(page);

  await page.getByTestId('home.settings').click();
  await expect(page.getByTestId('settings')).toBeVisible();
  // The part in parentheses may be empty, and white space may follow it.
  await expect(page.getByTestId('settings.caption')).toHaveText(/^ID: \d+ \([^)]*\)\s*$/);
  await expect(page.getByTestId('settings.terms')).toHaveCount(0);
  await shot(page, testInfo, 'settings');
  await page.getByTestId('settings.push').click();
  await page.getByTestId('settings.save').click();
  await expect(page.getByText('Search', { exact: true })).toBeVisible();

  // The back control saves nothing and goes back to Home.
  await page.getByTestId('home.settings').click();
  await expect(page.getByTestId('settings')).toBeVisible();
  await page.getByTestId('titlebar.back').click();
  await expect(page.getByText('Search', { exact: true })).toBeVisible();

  // Filters, then back from a step: Settings again, the profile as it was.
  await page.getByTestId('home.settings').click();
  await page.getByTestId('settings.filters').click();
  await page.getByTestId('wizard.step1.name').fill('Changed');
  await page.getByTestId('wizard.step1.continue').click();
  // Settings has a `titlebar.back` too, so the search is limited to step 2: a click on a locator
  // that matches two elements fails.
  await page.getByTestId('wizard.step2').getByTestId('titlebar.back').click();
  await expect(page.getByTestId('settings')).toBeVisible();
  await expect(page.getByTestId('wizard.step2')).toHaveCount(0);
  // Step 1 was left through Continue with "Changed" in it, yet the service must still hold Ann:
  // passing a step does not save it.
  await expect.poll(() => service.admin('users')).toMatch(/Ann\tage 25\tfemale/);

  // The browser's back on a later step: Settings again, nothing saved.
  await page.getByTestId('settings.filters').click();
  await page.getByTestId('wizard.step1.name').fill('Browser');
  await page.getByTestId('wizard.step1.continue').click();
  await page.getByTestId('wizard.step2.continue').click();
  await expect(page.getByTestId('wizard.step3')).toBeVisible();
  // One step back in the history leaves the whole wizard from step 3, not just for step 2, which
  // is why steps 3 and 1 are both checked to be gone.
  await page.goBack();
  await expect(page.getByTestId('settings')).toBeVisible();
  await expect(page.getByTestId('wizard.step3')).toHaveCount(0);
  await expect(page.getByTestId('wizard.step1')).toHaveCount(0);
  await expect.poll(() => service.admin('users')).toMatch(/Ann\tage 25\tfemale/);

  // Filters: the wizard with the saved profile, then back on Home.
  await page.getByTestId('settings.filters').click();
  await expect(page.getByTestId('wizard.step1')).toBeVisible();
  // Neither "Changed" nor "Browser" may come back: the wizard starts from the saved profile, not
  // from an abandoned draft.
  await expect(page.getByTestId('wizard.step1.name')).toHaveValue('Ann');
  await expect(page.getByTestId('wizard.step1.continue')).toBeEnabled();
  await page.getByTestId('wizard.step1.continue').click();
  await expect(page.getByTestId('wizard.step2.age')).toHaveValue('25');
  await page.getByTestId('wizard.step2.continue').click();
  // No chip is clicked this time; the five from sign-up must already be selected.
  await expect(page.getByText('Continue 5/5')).toBeVisible();
  await page.getByTestId('wizard.step3.continue').click();
  await expect(page.getByTestId('wizard.step4.range')).toHaveText(
    /^Age of the interlocutor: 20 - 30$/,
  );
  await page.getByTestId('wizard.step4.continue').click();
  await expect(page.getByText('Search', { exact: true })).toBeVisible();

  // Delete: the dialog, then the sign-up screen with nothing stored.
  await page.getByTestId('home.settings').click();
  await page.getByTestId('settings.delete').click();
  await expect(page.getByText('Delete an account?')).toBeVisible();
  await shot(page, testInfo, 'settings-delete');
  await page.getByTestId('settings.delete.yes').click();
  await expect(page.getByText('End User License Agreement (EULA)')).toBeVisible();
  // Read once, without polling: the key must be gone by the time the agreement shows.
  expect(await page.evaluate(() => localStorage.getItem('uuid'))).toBeNull();
  // Ann is the only account this test made, so deleting her empties the list. That holds only
  // while no other test shares the service.
  await expect.poll(() => service.admin('users')).toContain('no users');
});

test.describe('with the service asking for a captcha', () => {
  // Applies to the tests of this `describe` alone; those above run with the fixtures' own options.
  test.use({ serviceOptions: { captchaMode: 'test' } });

  test('the captcha at sign-up: a solved challenge signs up', async ({
    page,
    service,
  }, testInfo) => {
    // The page loads Google's script; the service's test widget answers in its place.
    const widget = await (await fetch(`${service.url}/captcha/widget.js`)).text();
    // The route must be in place before `goto`, or the page could request the real script first.
    await page.route(GOOGLE_SCRIPT, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: widget }),
    );
    await page.goto('/');
    await page.getByTestId('auth.agree').click();
    await expect(page.getByTestId('auth.captcha')).toBeVisible();
    await expect(page.getByText('End User License Agreement (EULA)')).toHaveCount(0);
    // The widget draws inside an iframe, which page locators do not look into, hence the frame
    // locator.
    const frame = page.frameLocator('[data-testid="captcha.view"] iframe');
    await expect(frame.getByTestId('test-captcha-checkbox')).toBeVisible();
    await shot(page, testInfo, 'auth-captcha');
    // Ticking the box is the last action: the app must go on to step 1 by itself once the
    // challenge is solved.
    await frame.getByTestId('test-captcha-checkbox').check();
    await expect(page.getByTestId('wizard.step1')).toBeVisible();
    // The captcha belongs to the sign-up screen and is not drawn over the wizard.
    await expect(page.getByTestId('auth.captcha')).toHaveCount(0);
  });
});
