/*
 * Runs the home screen's search against a running service in real browser pages: queueing,
 * matching, cancelling, solving a captcha, meeting a ban and showing server alerts. Users are
 * registered over the API, and the captcha, ban and alert tests set the account's state with the
 * admin command before the app opens or searches. The page is then driven by test ids, and the
 * outcome is read from what is on screen. Checks that something is absent come after a visible
 * change or a fixed wait, since an absence would otherwise pass at once.
 */
import type { Page } from '@playwright/test';

import { expect, test, type OpenStranger, type TavriService } from './fixtures';
import { annaAndBoris, expectAccessible, registeredUser, search, shot } from './kit';

/**
 * Anchored at the start but open at the end, so a query string after api.js still matches.
 */
const GOOGLE_SCRIPT = /^https:\/\/www\.google\.com\/recaptcha\/api\.js/;
const WAITING = 'Waiting for the interlocutor';

/**
 * What is drawn on top at the centre of each of the waiting dialog's parts (title, text, Cancel):
 * the dialog's own element, or the pulse ring lying over it.
 */
async function onTopOfDialog(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // strings instead of elements.
  return page.evaluate(() => {
    const dialog = document.querySelector('[data-testid="home.waiting"]');
    const pulse = document.querySelector('[data-testid="home.pulse"]');
    // A missing dialog or Cancel adds nothing to the list instead of throwing, which is why the
    // caller also checks how many parts came back.
    const parts = [
      ...Array.from(dialog?.querySelectorAll('[role="heading"], [dir="auto"]') ?? []),
      document.querySelector('[data-testid="home.cancel"]'),
    ].filter((part): part is Element => part !== null);
    return parts.map((part) => {
      const box = part.getBoundingClientRect();
      // Both calls work in viewport coordinates, so the box needs no scroll correction. A part at
      // x 100 with width 80 is probed at x 140. A centre outside the viewport gives null.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (hit === null) return 'nothing';
      // The pulse is asked about first, so a ring would be reported as such even if it were nested
      // inside the dialog.
      if (pulse?.contains(hit)) return 'pulse';
      return dialog?.contains(hit) ? 'dialog' : 'other';
    });
  });
}

test('two strangers search and are matched into a conversation', async ({
  service,
  openStranger,
}, testInfo) => {
  const [anna, boris] = await annaAndBoris(service, openStranger);

  await expect(anna.getByText('Search', { exact: true })).toBeVisible();
  await expect(anna.getByTestId('home.pulse')).toBeVisible();
  await anna.waitForTimeout(1500); // both rings under way
  await shot(anna, testInfo, 'home');

  await search(anna);
  // Anna must be seen waiting before Boris presses, so that the dialog can be examined while
  // nobody is there to match her.
  await expect(anna.getByText(WAITING)).toBeVisible();
  await expect(anna.getByText(/There is a search for the interlocutor/)).toBeVisible();
  await anna.waitForTimeout(400); // the dialog's fade-in
  await shot(anna, testInfo, 'home-waiting');
  // The pulse runs on beneath the dialog and its scrim, never over them.
  for (let i = 0; i < 5; i++) {
    // Five samples about 200 ms apart catch the moving rings at different sizes; a single sample
    // could miss the moment a ring reaches the dialog.
    const top = await onTopOfDialog(anna);
    // Without this, an empty list would pass the next line, because every() is true for no
    // elements.
    expect(top.length).toBeGreaterThan(2);
    expect(top.every((what) => what === 'dialog')).toBe(true);
    await anna.waitForTimeout(200);
  }

  // The button itself is part of the target too.
  const button = await boris.getByTestId('home.search.button').boundingBox();
  if (button === null) throw new Error('no search button');
  // A raw mouse press at the button's centre goes to whatever is on top there, unlike search(),
  // which presses 30 px in from the area's corner.
  await boris.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  for (const page of [anna, boris]) {
    await expect(page.getByTestId('chat.screen')).toBeVisible();
    await expect(page.getByText(WAITING)).toHaveCount(0);
  }
});

test('Cancel leaves the queue: a stranger who searches next is not matched', async ({
  service,
  openStranger,
}) => {
  const [anna, boris] = await annaAndBoris(service, openStranger);

  await search(anna);
  await expect(anna.getByText(WAITING)).toBeVisible();
  await anna.getByTestId('home.cancel').click();
  // Waits for the dialog to go before Boris searches, so his search does not overlap with Anna's
  // cancelling.
  await expect(anna.getByText(WAITING)).toHaveCount(0);

  await search(boris);
  await expect(boris.getByText(WAITING)).toBeVisible();
  // Several polls go by without a match.
  await boris.waitForTimeout(4000);
  // The same text was there before the wait, so seeing it again shows that Boris stayed in the
  // queue throughout.
  await expect(boris.getByText(WAITING)).toBeVisible();
  await expect(boris.getByTestId('chat.screen')).toHaveCount(0);

  // Anna searching again meets Boris.
  await search(anna);
  // Boris is still queued from his own search, so only Anna has to press for both pages to reach
  // the conversation.
  for (const page of [anna, boris]) await expect(page.getByTestId('chat.screen')).toBeVisible();
});

test.describe('with the service checking captchas', () => {
  // Overrides the service's options for this group only; the other tests keep the default, which
  // is no captcha.
  test.use({ serviceOptions: { captchaMode: 'test' } });

  test('a queue join that asks for a captcha joins once it is solved', async ({
    service,
    openStranger,
  }, testInfo) => {
    // Registration also passes through the captcha check in this mode; registeredUser sends an
    // answer beginning with "test-pass-", which is accepted.
    const uuid = await registeredUser(service, 'Anna', 1);
    // Marks this user as owing a captcha before the search, so the first attempt to join the queue
    // meets the demand.
    await service.admin('captcha', uuid);
    const anna = await openStranger({ uuid });
    // The page loads Google's script; the service's test widget answers in its place.
    const widget = await (await fetch(`${service.url}/captcha/widget.js`)).text();
    // The route has to be in place before the search, because it only catches requests made after
    // it is set.
    await anna.route(GOOGLE_SCRIPT, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: widget }),
    );

    await search(anna);
    await expect(anna.getByTestId('home.captcha')).toBeVisible();
    await expect(anna.getByText(WAITING)).toHaveCount(0);
    // The widget draws inside an iframe, whose elements cannot be found from the page itself.
    const frame = anna.frameLocator('[data-testid="captcha.view"] iframe');
    await expect(frame.getByTestId('test-captcha-checkbox')).toBeVisible();
    // No dismissal: a press outside and Escape leave it on screen.
    await anna.mouse.click(5, 830);
    await anna.keyboard.press('Escape');
    await expect(anna.getByTestId('home.captcha')).toBeVisible();
    await expectAccessible(anna, 'the captcha dialog');
    await shot(anna, testInfo, 'home-captcha');

    await frame.getByTestId('test-captcha-checkbox').check();
    await expect(anna.getByText(WAITING)).toBeVisible();
    await expect(anna.getByTestId('home.captcha')).toHaveCount(0);
    // The service is asked as well as the screen. Polling reruns the admin command until the mark
    // is gone, so a short delay does not fail the test.
    await expect.poll(() => service.admin('users')).not.toContain('captcha due');
  });
});

test('a ban shows its title and message; Ok closes it and the next search shows it again', async ({
  service,
  openStranger,
}, testInfo) => {
  const uuid = await registeredUser(service, 'Anna', 1);
  await service.admin('ban', uuid, '--title', 'You are banned', '--message', 'For seven days.');
  const anna = await openStranger({ uuid });

  // The second round shows that Ok only closes the dialog: the ban stays on the account and
  // answers the next search too.
  for (let round = 0; round < 2; round += 1) {
    await search(anna);
    const dialog = anna.getByTestId('alerts.banned');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('You are banned')).toBeVisible();
    await expect(dialog.getByText('For seven days.')).toBeVisible();
    // The refused search must not leave the waiting dialog up behind the alert.
    await expect(anna.getByText(WAITING)).toHaveCount(0);
    if (round === 0) await shot(anna, testInfo, 'alert-banned');
    await anna.getByTestId('alerts.banned.ok').click();
    await expect(dialog).toHaveCount(0);
  }
});

test.describe('server alerts', () => {
  const LINK = 'https://store.example/tavri';

  // Registers a user, sets the alert, opens the app and returns the page with the alert already
  // checked, so the tests below only cover how each type closes.
  async function withAlert(
    service: TavriService,
    openStranger: OpenStranger,
    type: number,
  ): Promise<Page> {
    const uuid = await registeredUser(service, 'Anna', 1);
    // Types 3 and 4 get a button with a link. For type 2 the list is empty and the command ends
    // after the message.
    const link = type >= 3 ? ['--button-name', 'Open the store', '--button-url', LINK] : [];
    // Set before the page opens, so the alert is waiting when the app first loads.
    await service.admin(
      'alert',
      'set',
      uuid,
      '--type',
      String(type),
      '--title',
      `Notice ${type}`,
      '--message',
      'Please read this.',
      ...link,
    );
    const page = await openStranger({ uuid });
    // Links leave the app in a new tab; answer them without a network.
    await page
      .context()
      .route('https://store.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
      );
    await expect(page.getByTestId(`alerts.type${type}`)).toBeVisible();
    await expect(page.getByText(`Notice ${type}`)).toBeVisible();
    await expect(page.getByText('Please read this.')).toBeVisible();
    await expectAccessible(page, `a server alert of type ${type}`);
    return page;
  }

  test('type 1: Ok closes it and it does not come back on a return to Home', async ({
    service,
    openStranger,
  }, testInfo) => {
    const page = await withAlert(service, openStranger, 1);
    await shot(page, testInfo, 'alert-type1');
    await page.getByTestId('alerts.type1.ok').click();
    await expect(page.getByTestId('alerts.type1')).toHaveCount(0);
    // Leaving for settings and coming back gives Home a fresh chance to show the alert.
    await page.getByTestId('home.settings').click();
    await page.getByTestId('titlebar.back').click();
    await expect(page.getByText('Search', { exact: true })).toBeVisible();
    // A count of zero would pass immediately, so this leaves time for a late alert to appear.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('alerts.type1')).toHaveCount(0);
  });

  test('type 2: no button and no way to close it', async ({ service, openStranger }, testInfo) => {
    const page = await withAlert(service, openStranger, 2);
    await shot(page, testInfo, 'alert-type2');
    // The pattern matches any non-empty name, so a real button in the alert would raise the count
    // to 2 and fail.
    await expect(page.getByTestId('alerts.type2').getByRole('button', { name: /./ })).toHaveCount(
      1, // the backdrop, which does nothing
    );
    await page.mouse.click(5, 830);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('alerts.type2')).toBeVisible();
  });

  test('type 3: a press outside opens the link and closes it', async ({
    service,
    openStranger,
  }, testInfo) => {
    const page = await withAlert(service, openStranger, 3);
    await expect(page.getByTestId('alerts.type3.button')).toHaveText('Open the store');
    await shot(page, testInfo, 'alert-type3');
    // Listening starts before the press; a tab that opened before the wait began would be missed.
    const popup = page.context().waitForEvent('page');
    await page.mouse.click(5, 830);
    expect((await popup).url()).toBe(LINK);
    await expect(page.getByTestId('alerts.type3')).toHaveCount(0);
  });

  test('type 3: its button opens the link and closes it', async ({ service, openStranger }) => {
    const page = await withAlert(service, openStranger, 3);
    const popup = page.context().waitForEvent('page');
    await page.getByTestId('alerts.type3.button').click();
    expect((await popup).url()).toBe(LINK);
    await expect(page.getByTestId('alerts.type3')).toHaveCount(0);
  });

  test('type 4: each press opens the link; it cannot be closed', async ({
    service,
    openStranger,
  }, testInfo) => {
    const page = await withAlert(service, openStranger, 4);
    await shot(page, testInfo, 'alert-type4');
    for (let press = 0; press < 2; press += 1) {
      // One wait resolves with one new page, so the second press needs its own.
      const popup = page.context().waitForEvent('page');
      await page.getByTestId('alerts.type4.button').click();
      expect((await popup).url()).toBe(LINK);
      // The opened tab comes to the front, so the app's page is brought back before the next
      // press.
      await page.bringToFront();
    }
    await page.mouse.click(5, 830);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('alerts.type4')).toBeVisible();
  });
});
