import { PNG } from 'pngjs';

import { pngDeclaring } from '../server/test/hostileImages';
import { expect, test } from './fixtures';
import { SENSITIVE_PATTERN } from './service';
import {
  annaAndBoris,
  call,
  expectAccessible,
  match,
  registeredUser,
  search,
  send,
  shot,
  uploadPhoto,
} from './kit';

/**
 * Given to the service through its environment and typed into the sign-in form, so both must use
 * this one constant.
 */
const ADMIN_TOKEN = 'e2e-console-token-0123456789';

/** A small PNG of one colour. */
function photo(rgb: readonly [number, number, number]): Buffer {
  // The pixel data holds four bytes per pixel, here 48 × 32 × 4 = 6144, so the loop steps by four
  // and fills one pixel each time.
  const png = new PNG({ width: 48, height: 32 });
  for (let i = 0; i < png.data.length; i += 4) {
    // The fourth byte is alpha; 255 makes the pixel opaque, so the decoded colour is exactly the
    // one asked for.
    png.data.set([...rgb, 255], i);
  }
  return PNG.sync.write(png);
}

test.describe('moderation', () => {
  test.use({ serviceOptions: { env: { ADMIN_TOKEN }, screening: 'pattern' } });

  test('a report reaches the console with its transcript; the ban shows at the next search', async ({
    browser,
    service,
    openStranger,
  }, testInfo) => {
    const [anna, boris] = await annaAndBoris(service, openStranger);
    await match([anna, boris]);
    await send(boris, 'you are an idiot');
    await expect(anna.getByText('you are an idiot')).toBeVisible();
    await anna.getByTestId('chat.report').click();
    await anna.getByText('Spam').click();
    await anna.getByTestId('dialog.ok').click();
    await expect(anna.getByTestId('home.search')).toBeVisible();
    // Boris gets a dialog of his own when Anna's report ends the conversation, and must confirm it
    // to return to Home.
    await boris.getByTestId('dialog.ok').click();
    await expect(boris.getByTestId('home.search')).toBeVisible();

    // The operator works in a separate context, so the console's cookies stay apart from both
    // strangers' pages.
    const operatorContext = await browser.newContext({ baseURL: service.url });
    try {
      const operator = await operatorContext.newPage();
      await operator.goto('/admin/');
      await operator.getByLabel('Console token').fill(ADMIN_TOKEN);
      await operator.getByRole('button', { name: 'Sign in' }).click();
      await operator.goto('/admin/queue');
      const borisCase = operator.locator('section.case', { hasText: 'Boris' });
      await expect(borisCase).toHaveCount(1);
      await expect(borisCase.locator('.reporters')).toHaveText('1');
      await borisCase.locator('details summary').first().click();
      await expect(borisCase.locator('.transcript')).toContainText('you are an idiot');
      await shot(operator, testInfo, 'console-case');
      await borisCase.getByRole('button', { name: 'Ban for a day' }).click();
      // Banning settles the case, so it leaves the queue.
      await expect(operator.locator('section.case', { hasText: 'Boris' })).toHaveCount(0);
    } finally {
      await operatorContext.close();
    }

    // The ban is not expected on Boris's screen until he searches, so the search is what brings it
    // up.
    await search(boris);
    await expect(boris.getByTestId('alerts.banned')).toBeVisible();
    await expect(boris.getByTestId('alerts.banned.title')).toHaveText('Access suspended');
    await shot(boris, testInfo, 'banned');
    await expect(boris.getByTestId('chat.screen')).toHaveCount(0);
  });

  test("another site's form cannot sign in to the console, even with the right token", async ({
    browser,
    service,
  }) => {
    const context = await browser.newContext();
    try {
      // A page elsewhere that posts the sign-in form to the console as soon as it opens.
      await context.route('http://elsewhere.example/', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<form method="post" action="${service.url}/admin/login">
            <input name="token" value="${ADMIN_TOKEN}"></form>
            <script>document.forms[0].submit()</script>`,
        }),
      );
      const page = await context.newPage();
      // The form submits itself on load, so the wait for the answer must begin before the page is
      // opened.
      const answer = page.waitForResponse(`${service.url}/admin/login`);
      await page.goto('http://elsewhere.example/');
      // The token in the form is the right one, so the refusal can only come from where the form
      // was posted.
      expect((await answer).status()).toBe(403);
      await expect(page.getByText('this form did not come from the console')).toBeVisible();
      // No cookie may be left behind either, or the refused post would still have changed the
      // browser's state.
      expect(await context.cookies(service.url)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a photo the classifier marks is blurred in the partner chat until tapped', async ({
    service,
    openStranger,
  }, testInfo) => {
    const anna = await openStranger({ uuid: await registeredUser(service, 'Anna', 1) });
    // Carl is on a phone (the browser build sends no photos): his app's requests, made here.
    const carl = await registeredUser(service, 'Carl', 0);
    // Anna joins the queue in the browser, then Carl joins with a plain request; her chat screen
    // shows that the two were paired.
    await search(anna);
    await call(service, 'POST', 'ladder', carl, {});
    await expect(anna.getByTestId('chat.screen')).toBeVisible();
    expect(await call(service, 'GET', 'ladder', carl, {})).toMatchObject({ status: 2 });

    // The marked photo is not the newest message when its mark comes.
    const marked = await uploadPhoto(service, carl, photo(SENSITIVE_PATTERN));
    // This colour differs from the marked pattern, so the photo serves as the control that must
    // stay visible.
    const plain = await uploadPhoto(service, carl, photo([40, 120, 200]));
    expect(plain.sensitive).toBeUndefined();
    // A byte after the end marker is still screened; a picture over the bounds is not decoded.
    const trailing = await uploadPhoto(
      service,
      carl,
      Buffer.concat([photo(SENSITIVE_PATTERN), Buffer.from([0])]),
    );
    const unscreenable = await uploadPhoto(service, carl, pngDeclaring(8000, 5000));

    // The test id carries the stored message's id, which ties the check to this photo and not to
    // its place in the chat.
    const hidden = anna.getByTestId(`chat.photo.hidden.${String(marked._id)}`);
    await expect(hidden).toBeVisible();
    // The web image draws its picture as the background of its first child.
    await expect(hidden.locator('> div').first()).toHaveCSS('filter', /blur\(/);
    for (const held of [trailing, unscreenable]) {
      await expect(anna.getByTestId(`chat.photo.hidden.${String(held._id)}`)).toBeVisible();
    }
    // Three of the four photos are hidden: the marked one, the one with a trailing byte and the
    // oversized one.
    await expect(anna.getByRole('img', { name: 'Photo hidden: it may be sensitive' })).toHaveCount(
      3,
    );
    await expect(anna.getByTestId(`chat.photo.show.${String(plain._id)}`)).toHaveCount(0);
    await shot(anna, testInfo, 'photo-hidden');
    await expectAccessible(anna, 'the conversation with a hidden photo');

    await anna.getByTestId(`chat.photo.show.${String(marked._id)}`).click();
    await expect(anna.getByTestId(`chat.photo.show.${String(marked._id)}`)).toHaveCount(0);
    await expect(hidden).toHaveCount(0);
    // The exact name leaves out "Photo hidden: …". The two shown are the plain photo and the one
    // just revealed; the other two stay hidden, so a tap reveals one photo only.
    await expect(anna.getByRole('img', { name: 'Photo', exact: true })).toHaveCount(2);
    await shot(anna, testInfo, 'photo-shown');
  });
});
