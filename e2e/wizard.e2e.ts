import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { chipIds, shot } from './kit';

// The texts of the English and Arabic tables (the tables import the app's build settings).
const en = {
  about_you: 'About you',
  profile_no_answer: 'No answer from the service. Press Continue to try again.',
};
const ar = {
  about_you: 'عنك',
  name: 'الاسم',
  age: 'العمر',
  greeting: 'تشرّفنا بمعرفتك يا سارة.',
};

/** Fails unless `locator` is drawn wholly inside the page's width. */
async function expectOnScreen(page: Page, locator: Locator, what: string): Promise<void> {
  const box = await locator.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box, what).not.toBeNull();
  expect(box!.x, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, `${what}: right edge`).toBeLessThanOrEqual(width);
}

/** Fails unless `label` stands in the right half of `field`, where a right-to-left line starts. */
async function expectOnTheRight(label: Locator, field: Locator, what: string): Promise<void> {
  const [labelBox, fieldBox] = [await label.boundingBox(), await field.boundingBox()];
  expect(labelBox!.x + labelBox!.width / 2, what).toBeGreaterThan(
    fieldBox!.x + fieldBox!.width / 2,
  );
}

/** The visible label of a wizard field, as the text field library names it. */
const fieldLabel = (page: Page, fieldTestId: string, text: string) =>
  page.getByTestId(`${fieldTestId}-label-active`).filter({ hasText: text });

/**
 * Fails unless the label of a right-to-left field is on screen, empty and once `value` is typed,
 * and floats up on the right, where its lines start.
 */
async function expectLabelAtStart(page: Page, fieldTestId: string, text: string, value: string) {
  const field = page.getByTestId(fieldTestId);
  const label = fieldLabel(page, fieldTestId, text);
  // The label moves in a short animation.
  await page.waitForTimeout(400);
  await expectOnScreen(page, label, `${text}, empty`);
  await field.fill(value);
  await page.waitForTimeout(400);
  await expectOnScreen(page, label, text);
  await expectOnTheRight(label, field, text);
}

test('an empty or unreadable age cannot go on; the name stops at the longest the service takes', async ({
  page,
  service,
}, testInfo) => {
  await page.goto('/');
  await page.getByTestId('auth.agree').click();

  await expect(page.getByTestId('wizard.step1')).toBeVisible();
  await expect(page.getByText(en.about_you)).toBeVisible();
  await page.getByTestId('wizard.step1.female').click();
  const name = page.getByTestId('wizard.step1.name');
  await name.fill('A'.repeat(41));
  await expect(name).toHaveValue('A'.repeat(40));
  await name.fill('Ann');
  await page.waitForTimeout(400);
  await shot(page, testInfo, 'wizard-step1-en');
  await page.getByTestId('wizard.step1.continue').click();

  await expect(page.getByTestId('wizard.step2')).toBeVisible();
  await expect(page.getByText('Nice to meet you, Ann.')).toBeVisible();
  const continueButton = page.getByTestId('wizard.step2.continue');
  // Nothing typed yet.
  await expect(continueButton).toBeDisabled();
  const age = page.getByTestId('wizard.step2.age');
  for (const text of ['1-', '9', '']) {
    await age.fill(text);
    await expect(continueButton, `age "${text}"`).toBeDisabled();
  }
  await age.fill('25');
  await expect(continueButton).toBeEnabled();
  await shot(page, testInfo, 'wizard-step2-en');
  await continueButton.click();

  await expect(page.getByTestId('wizard.step3')).toBeVisible();
  for (const id of (await chipIds(page)).slice(0, 5)) await page.getByTestId(id).click();
  await page.getByTestId('wizard.step3.continue').click();
  await expect(page.getByTestId('wizard.step4')).toBeVisible();
  await page.getByTestId('wizard.step4.man').click();

  // The service cannot be reached: the step says so and stays; the next press stores it.
  await page.route('**/api/v2/registration/info', (route) =>
    route.request().method() === 'POST' ? route.abort() : route.continue(),
  );
  await page.getByTestId('wizard.step4.continue').click();
  await expect(page.getByRole('alert')).toHaveText(en.profile_no_answer);
  await shot(page, testInfo, 'wizard-step4-no-answer-en');
  expect(await page.evaluate(() => localStorage.getItem('uuid'))).toBeNull();
  await page.unroute('**/api/v2/registration/info');
  await page.getByTestId('wizard.step4.continue').click();
  await expect(page.getByText('Search', { exact: true })).toBeVisible();
  await expect.poll(() => service.admin('users')).toMatch(/Ann\tage 25\tfemale\ten\tregistered/);
});

test('in Arabic the heading, the greeting and the field labels are in Arabic and on screen', async ({
  openStranger,
}, testInfo) => {
  const page = await openStranger({ locale: 'ar' });
  await page.getByTestId('auth.agree').click();

  await expect(page.getByTestId('wizard.step1')).toBeVisible();
  await expect(page.getByText(ar.about_you)).toBeVisible();
  await page.getByTestId('wizard.step1.female').click();
  await expectLabelAtStart(page, 'wizard.step1.name', ar.name, 'سارة');
  await shot(page, testInfo, 'wizard-step1-ar');
  await page.getByTestId('wizard.step1.continue').click();

  await expect(page.getByTestId('wizard.step2')).toBeVisible();
  await expect(page.getByText(ar.greeting)).toBeVisible();
  await expectLabelAtStart(page, 'wizard.step2.age', ar.age, '25');
  await shot(page, testInfo, 'wizard-step2-ar');
});
