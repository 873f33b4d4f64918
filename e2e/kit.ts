import { randomUUID } from 'node:crypto';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

import { DEFAULT_SALTS, readSalts } from '../src/protocol/salts';
import { signBody } from '../src/protocol/signature';
import type { OpenStranger } from './fixtures';
import type { TavriService } from './service';

// The service's development salts (the web build and the test service both use them).
const SALTS = readSalts(DEFAULT_SALTS)!;

/** A signed JSON request to the service's API, as the app makes it; fails the test unless OK. */
export async function call(
  service: Pick<TavriService, 'url'>,
  method: string,
  path: string,
  uuid: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  // A GET carries no body: its signature is over the empty record.
  const bodyless = method === 'GET';
  const headers: Record<string, string> = {
    signature: signBody(uuid, bodyless ? {} : body, SALTS),
  };
  if (!bodyless) headers['content-type'] = 'application/json';
  if (uuid !== '') headers.uuid = uuid;
  const response = await fetch(`${service.url}/api/v2/${path}`, {
    method,
    headers,
    body: bodyless ? undefined : JSON.stringify(body),
  });
  expect(response.ok, `${method} ${path}: ${response.status}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** A user who has been through sign-up and the profile wizard; resolves with the identifier. */
export async function registeredUser(
  service: Pick<TavriService, 'url'>,
  name: string,
  selfGender: 0 | 1,
) {
  // In the test captcha mode the service takes any answer that starts with "test-pass-"; with
  // captchas off it ignores the answer.
  const { uuid } = await call(service, 'PUT', 'auth', '', { lang: 'en', captcha: 'test-pass-e2e' });
  expect(typeof uuid).toBe('string');
  await call(service, 'POST', 'registration/info', uuid as string, {
    name,
    age: 25,
    self_gender: selfGender,
    interlocutor_gender: selfGender === 0 ? 1 : 0,
    interlocutor_age_min: 18,
    interlocutor_age_max: 60,
  });
  return uuid as string;
}

/**
 * A photo sent into the open conversation of `uuid` as the phone app uploads it (the browser
 * build has no attach control); resolves with the stored message.
 */
export async function uploadPhoto(
  service: TavriService,
  uuid: string,
  png: Buffer,
): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
  form.append('from_library', 'true');
  const response = await fetch(`${service.url}/api/v2/images`, {
    method: 'PUT',
    headers: {
      uuid,
      signature: signBody(uuid, { from_library: 'true' }, SALTS),
      'message-uid': randomUUID(),
    },
    body: form,
  });
  expect(response.ok, `PUT images: ${response.status}`).toBe(true);
  return ((await response.json()) as { message: Record<string, unknown> }).message;
}

/** Anna (a woman) and Boris (a man), registered and each with the app open, signed in. */
export async function annaAndBoris(
  service: TavriService,
  openStranger: OpenStranger,
): Promise<[Page, Page]> {
  const anna = await openStranger({ uuid: await registeredUser(service, 'Anna', 1) });
  const boris = await openStranger({ uuid: await registeredUser(service, 'Boris', 0) });
  return [anna, boris];
}

/** Types `text` into the conversation's input and sends it. */
export async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

/** Presses the search target away from the button: the whole area is the target. */
export async function search(page: Page): Promise<void> {
  await page.getByTestId('home.search').click({ position: { x: 30, y: 30 } });
}

/** Both press search and land in the same conversation. */
export async function match(pages: readonly Page[]): Promise<void> {
  for (const page of pages) await search(page);
  for (const page of pages) await expect(page.getByTestId('chat.screen')).toBeVisible();
}

/** A screenshot of `page` in this test's output folder, as `name`.png. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

const SEVERE = new Set(['critical', 'serious']);

/**
 * Fails unless axe-core finds no critical or serious violation on `page` as it is now. The
 * designed palette keeps its own colours, so colour contrast is checked under the system's
 * "more contrast" setting, the colours the app promises to pass; every other rule in both.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const everyRule = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  await page.emulateMedia({ contrast: 'more' });
  try {
    // The palette follows the media query on its next render.
    await page.waitForTimeout(100);
    const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    const severe = [...everyRule.violations, ...contrast.violations]
      .filter((violation) => SEVERE.has(violation.impact ?? ''))
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
      }));
    expect(severe, `axe-core on ${screen}`).toEqual([]);
  } finally {
    await page.emulateMedia({ contrast: null });
  }
}

/** The ids of the wizard's interest chips (step 3), in the order shown. */
export async function chipIds(page: Page): Promise<string[]> {
  await expect(page.getByTestId('wizard.step3.continue')).toBeVisible();
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid]'))
      .map((element) => element.getAttribute('data-testid') ?? '')
      .filter((id) => /^wizard\.step3\.chip\.\d+$/.test(id)),
  );
}
