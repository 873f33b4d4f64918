/*
 * Drives the app in a browser as a stranger would use it and judges what comes out for people who
 * rely on a screen reader, the keyboard, large type, strong contrast or a right-to-left page.
 * Tests take the service and their pages from fixtures, either sign up through the wizard or start
 * from a registered user, and then walk the screens by test id. At its stops a walk hands the page
 * to a measuring helper that reads axe-core's findings, drawn pixels, layout boxes or the
 * browser's accessibility tree. The order of a walk matters: a screen is reached by finishing the
 * one before it, and most measurements first wait for something on the screen to show that it is
 * ready.
 */
import { writeFileSync } from 'node:fs';

import type { Page, TestInfo } from '@playwright/test';

import { PNG } from 'pngjs';

import { contrast } from '../src/theme/contrast';
import { lowestOverFrames, measureContrast, shortfalls } from './contrast';
import { expect, test, type OpenStranger, type TavriService } from './fixtures';
import { chipIds, expectAccessible, match, registeredUser, send, shot } from './kit';
import { WEB_GLYPHS } from '../src/theme/webGlyphs';

/**
 * `as const` keeps the locales as the literals 'en-US' and 'ar', which lets `SPOKEN[locale]`
 * further down be looked up without a cast. A locale added here needs an entry there too. The
 * locale also ends up in the names of the shots, and the name in the titles of the test groups.
 */
const LANGUAGES = [
  { locale: 'en-US', name: 'English' },
  { locale: 'ar', name: 'Arabic' },
] as const;

/** Two strangers in `locale`, signed in, matched into one conversation. */
async function matchedPair(
  service: TavriService,
  openStranger: OpenStranger,
  locale: string,
): Promise<[Page, Page]> {
  const anna = await openStranger({ uuid: await registeredUser(service, 'Anna', 1), locale });
  const boris = await openStranger({ uuid: await registeredUser(service, 'Boris', 0), locale });
  await match([anna, boris]);
  // Callers take the pages by position, and several take just the first, so Anna has to stay
  // first.
  return [anna, boris];
}

/** A matched pair in `locale` that has said hello both ways. */
async function chattingPair(
  service: TavriService,
  openStranger: OpenStranger,
  locale: string,
): Promise<[Page, Page]> {
  const [anna, boris] = await matchedPair(service, openStranger, locale);
  await send(anna, 'Hello from Anna');
  // Waiting for the text on the other page shows that it went through the service, and it fixes
  // the order: the greeting comes first, the reply second. Tests that look for exactly one receipt
  // on Anna's page depend on her having sent a single text here.
  await expect(boris.getByText('Hello from Anna')).toBeVisible();
  await send(boris, 'Hi Anna');
  await expect(anna.getByText('Hi Anna')).toBeVisible();
  return [anna, boris];
}

// The loop runs while tests are collected and registers both tests once per language, four in all.
// The language in the group's title keeps their full names apart.
for (const { locale, name } of LANGUAGES) {
  test.describe(`in ${name}`, () => {
    test('sign-up, the wizard, Home, settings and the friends list pass axe-core', async ({
      openStranger,
    }, testInfo) => {
      // No `uuid` is passed, so this stranger is a newcomer and begins at the agreement. A page
      // opened with a registered user's `uuid` begins past sign-up, at Home.
      const page = await openStranger({ locale });
      await expect(page.getByTestId('auth.agree')).toBeVisible();
      await expectAccessible(page, 'the agreement');
      await page.getByTestId('auth.agree').click();

      await expect(page.getByTestId('wizard.step1')).toBeVisible();
      // The gender and the name are given before the check because the continue button is off
      // without a gender. The check then sees the step as a user leaves it.
      await page.getByTestId('wizard.step1.female').click();
      await page.getByTestId('wizard.step1.name').fill('Ann');
      await expectAccessible(page, 'wizard step 1');
      await page.getByTestId('wizard.step1.continue').click();

      await expect(page.getByTestId('wizard.step2')).toBeVisible();
      await page.getByTestId('wizard.step2.age').fill('25');
      await expectAccessible(page, 'wizard step 2');
      await page.getByTestId('wizard.step2.continue').click();

      // The ids are read once, before the first click, so the loop works on a fixed list whatever
      // the clicks change on the screen.
      for (const id of (await chipIds(page)).slice(0, 5)) await page.getByTestId(id).click();
      await expectAccessible(page, 'wizard step 3');
      await page.getByTestId('wizard.step3.continue').click();

      await expect(page.getByTestId('wizard.step4')).toBeVisible();
      await page.getByTestId('wizard.step4.man').click();
      await expectAccessible(page, 'wizard step 4');
      await shot(page, testInfo, `wizard-step4-${locale}`);
      await page.getByTestId('wizard.step4.continue').click();

      await expect(page.getByTestId('home.search')).toBeVisible();
      await expectAccessible(page, 'Home');
      // `home.search` is a wide area with the round button inside it. Playwright would click its
      // centre by default; 30 px in from the top left corner the press tests that the area itself
      // starts a search.
      await page.getByTestId('home.search').click({ position: { x: 30, y: 30 } });
      await expect(page.getByTestId('home.waiting')).toBeVisible();
      await expectAccessible(page, 'the waiting dialog');
      await page.getByTestId('home.cancel').click();
      await expect(page.getByTestId('home.waiting')).toBeHidden();

      await page.getByTestId('home.settings').click();
      // A digit in the caption is the sign that Settings has its data. Checked earlier, the screen
      // would be judged half filled. In JavaScript `\d` means 0 to 9 and no other digits, so the
      // Arabic caption has to be written with those as well.
      await expect(page.getByTestId('settings.caption')).toHaveText(/\d/);
      await expectAccessible(page, 'Settings');
      await shot(page, testInfo, `settings-${locale}`);
      await page.getByTestId('settings.delete').click();
      await expect(page.getByTestId('settings.deleteDialog')).toBeVisible();
      await expectAccessible(page, 'the delete dialog');
      // Answering no keeps the account, which the friends list below still needs.
      await page.getByTestId('settings.delete.no').click();
      await page.getByTestId('titlebar.back').click();

      await page.getByTestId('home.dialogs').click();
      await expect(page.getByTestId('dialogs.screen')).toBeVisible();
      await expectAccessible(page, 'the friends list');
    });

    test('a conversation, its dialogs, and the friends list with a friend pass axe-core', async ({
      service,
      openStranger,
    }, testInfo) => {
      const [anna, boris] = await chattingPair(service, openStranger, locale);
      // The text is typed but not sent: that is what brings up the typing indicator on Anna's
      // page, so that it is part of the conversation when it is checked.
      await boris.getByTestId('chat.input').fill('Typing');
      await expect(anna.getByTestId('chat.typing')).toBeVisible();
      await expectAccessible(anna, 'the conversation');
      await shot(anna, testInfo, `conversation-${locale}`);

      await anna.getByTestId('chat.report').click();
      await expect(anna.getByTestId('dialog.report')).toBeVisible();
      await expectAccessible(anna, 'the report dialog');
      await anna.getByTestId('dialog.cancel').click();
      await expect(anna.getByTestId('dialog.report')).toBeHidden();

      await anna.getByTestId('chat.friend').click();
      await expect(anna.getByTestId('dialog.friendRequest')).toBeVisible();
      await expectAccessible(anna, 'the friend request dialog');
      await anna.getByTestId('dialog.yes').click();
      // Anna's yes sends the request, and the dialog it causes opens on the other page. Boris's
      // yes then makes the friendship that puts a row in Anna's list later in this test.
      await expect(boris.getByTestId('dialog.friendAction')).toBeVisible();
      await expectAccessible(boris, 'the received friend request');
      await boris.getByTestId('dialog.yes').click();
      await expect(boris.getByTestId('dialog.friendAction')).toBeHidden();

      await anna.getByTestId('chat.end').click();
      await expect(anna.getByTestId('dialog.end')).toBeVisible();
      await expectAccessible(anna, 'the end dialog');
      await anna.getByTestId('dialog.ok').click();
      // The end travels through the service too: Anna confirms it on her page, and Boris is told
      // by a dialog on his.
      await expect(boris.getByTestId('dialog.left')).toBeVisible();
      await expectAccessible(boris, 'the interlocutor-left dialog');
      await boris.getByTestId('dialog.ok').click();
      await expect(anna.getByTestId('home.search')).toBeVisible();

      await anna.getByTestId('home.dialogs').click();
      // The number in a row's id is not known beforehand, so a pattern stands for it. Playwright
      // refuses to act on a locator that matches several elements, so the steps below also require
      // that Anna has exactly one friend.
      const row = anna.getByTestId(/^dialogs\.row\.\d+$/);
      await expect(row).toContainText('Boris');
      await expectAccessible(anna, 'the friends list with a friend');
      await row.click();
      await expect(anna.getByTestId('chat.block')).toBeVisible();
      // The search for the text is confined to the conversation's screen, so a copy of it
      // elsewhere on the page cannot satisfy or confuse the check. The text was said before the
      // two became friends, so this also shows that the messages carry over into the friend
      // conversation.
      await expect(anna.getByTestId('chat.screen').getByText('Hi Anna')).toBeVisible();
      await expectAccessible(anna, 'a friend conversation');
      await shot(anna, testInfo, `friend-conversation-${locale}`);
      await anna.getByTestId('chat.block').click();
      await expect(anna.getByTestId('dialog.block')).toBeVisible();
      await expectAccessible(anna, 'the block dialog');
    });
  });
}

test.describe('with captchas', () => {
  // `test.use` holds for this group alone: the service of the test below starts with its captchas
  // in test mode, while the other tests keep their settings.
  test.use({ serviceOptions: { captchaMode: 'test' } });

  test('the captcha dialog passes axe-core in Arabic', async ({ service, openStranger }) => {
    const uuid = await registeredUser(service, 'Anna', 1);
    // The demand is placed on the user before her page opens, so it is already in force when she
    // searches, and the search brings up the captcha instead of the waiting dialog.
    await service.admin('captcha', uuid);
    const page = await openStranger({ uuid, locale: 'ar' });
    // The page loads Google's script; the service's test widget answers in its place.
    const widget = await (await fetch(`${service.url}/captcha/widget.js`)).text();
    // The route has to be in place before the search, because the dialog is what asks for the
    // script. The pattern is tied to the start of the address and open at its end, so it matches
    // with a query string as well.
    await page.route(/^https:\/\/www\.google\.com\/recaptcha\/api\.js/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: widget }),
    );
    await page.getByTestId('home.search').click({ position: { x: 30, y: 30 } });
    const frame = page.frameLocator('[data-testid="captcha.view"] iframe');
    // The widget lives in a frame of its own, which loads after the dialog has opened. Its
    // checkbox being visible means that the frame has content by the time axe-core looks.
    await expect(frame.getByTestId('test-captcha-checkbox')).toBeVisible();
    await expectAccessible(page, 'the captcha dialog');
  });
});

test('a ban and a server alert pass axe-core in Arabic', async ({ service, openStranger }) => {
  const uuid = await registeredUser(service, 'Anna', 1);
  // The alert and the ban are both set before the page opens, but they surface at different
  // moments: the alert on arrival, the ban once she tries to search. The alert has to be closed
  // first, as it lies over Home.
  await service.admin('alert', 'set', uuid, '--type', '1', '--title', 'تنبيه', '--message', 'نص');
  await service.admin('ban', uuid, '--title', 'محظور', '--message', 'سبعة أيام');
  const page = await openStranger({ uuid, locale: 'ar' });
  await expect(page.getByTestId('alerts.type1')).toBeVisible();
  await expectAccessible(page, 'a server alert');
  await page.getByTestId('alerts.type1.ok').click();
  await page.getByTestId('home.search').click({ position: { x: 30, y: 30 } });
  await expect(page.getByTestId('alerts.banned')).toBeVisible();
  await expectAccessible(page, 'the ban dialog');
});

/** The test id of the element that has the keyboard's focus (or of the nearest one around it). */
function focusedId(page: Page): Promise<string | null> {
  // The focused element may be an inner part without a test id, so the search goes from it up
  // through its ancestors, itself included. With the focus on the page's body nothing is found and
  // the result is null.
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/** Presses Tab (Shift+Tab with `back`) until the control `id` has the focus. */
async function tabTo(page: Page, id: string, back = false): Promise<void> {
  // The focus is looked at before a key is pressed, so a control that already has it costs no
  // press. The bound of 40 stops a focus trap or an unreachable control from looping forever.
  for (let presses = 0; presses < 40; presses += 1) {
    if ((await focusedId(page)) === id) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // The fortieth press is not looked at inside the loop, so it is judged here. On failure the
  // message names the control that was sought, and the comparison shows where the focus is
  // instead.
  expect(await focusedId(page), `Tab never reached ${id}`).toBe(id);
}

/** The name of the glyph drawn inside the control `id` (the web build draws them as SVG outlines). */
async function glyphIn(page: Page, id: string): Promise<string | undefined> {
  const outline = await page
    .getByTestId(id)
    .evaluate((element) => element.querySelector('svg path')?.getAttribute('d') ?? null);
  // The drawn outline is looked up backwards to find its name. If the control has no drawing,
  // `outline` is null and equals no outline in the table, so the result is undefined and a
  // comparison with a glyph's name fails.
  return Object.keys(WEB_GLYPHS).find((name) => WEB_GLYPHS[name] === outline);
}

/** The box of the bubble that holds `text`: its nearest ancestor with a background. */
function bubbleOf(page: Page, text: string) {
  return page.getByText(text).evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const { backgroundColor } = getComputedStyle(node);
      // 'rgba(0, 0, 0, 0)' is how browsers report a transparent background. The walk starts at the
      // text's own element and climbs past transparent wrappers to the first one that paints
      // something. If nothing does, the error thrown in the page makes the call fail.
      if (backgroundColor !== 'rgba(0, 0, 0, 0)') {
        const { x, width } = node.getBoundingClientRect();
        return { x, right: x + width, backgroundColor };
      }
    }
    throw new Error(`no bubble around ${text}`);
  });
}

async function centreX(page: Page, locator: ReturnType<Page['getByTestId']>): Promise<number> {
  const box = await locator.boundingBox();
  // `boundingBox` gives null for an element that is not visible. Failing here gives a clear
  // message and makes the `!` below valid. The result counts from the window's left edge in both
  // writing directions: a box at x 20 that is 60 wide gives 50.
  expect(box).not.toBeNull();
  return box!.x + box!.width / 2;
}

test('in Arabic the page runs right to left and the layout mirrors', async ({
  service,
  openStranger,
}, testInfo) => {
  const [anna, boris] = await matchedPair(service, openStranger, 'ar');
  expect(
    await anna.evaluate(() => [document.documentElement.dir, document.documentElement.lang]),
  ).toEqual(['rtl', 'ar']);
  // The middle of the window separates left from right in the checks below. Those texts are short,
  // so their centres lie clearly to one side; a bubble nearly as wide as the screen would be
  // centred near the middle whichever side it belonged to.
  const middle = anna.viewportSize()!.width / 2;

  // Own bubbles on the left, the interlocutor's on the right; the title at the right of the bar.
  await send(anna, 'مرحبا');
  await expect(boris.getByText('مرحبا')).toBeVisible();
  await send(boris, 'أهلا بك');
  await expect(anna.getByText('أهلا بك')).toBeVisible();
  expect(await centreX(anna, anna.getByText('مرحبا'))).toBeLessThan(middle);
  expect(await centreX(anna, anna.getByText('أهلا بك'))).toBeGreaterThan(middle);
  const title = anna.getByTestId('chat.screen').getByText('Tavri');
  expect(await centreX(anna, title)).toBeGreaterThan(middle);
  expect(await centreX(anna, anna.getByTestId('chat.end'))).toBeLessThan(
    await centreX(anna, title),
  );
  await shot(anna, testInfo, 'conversation-ar');

  await anna.getByTestId('chat.end').click();
  await anna.getByTestId('dialog.ok').click();
  // Anna's end leaves a dialog on Boris's page, which is closed here. From this point on only
  // Anna's page is used.
  await boris.getByTestId('dialog.ok').click();

  // The back chevron at the left end of the bar, pointing right (back towards the line's start).
  await anna.getByTestId('home.settings').click();
  await expect(anna.getByTestId('settings')).toBeVisible();
  const back = anna.getByTestId('titlebar.back');
  expect(await centreX(anna, back)).toBeLessThan(middle);
  expect(await glyphIn(anna, 'titlebar.back')).toBe('chevron-right');
  await shot(anna, testInfo, 'settings-ar');

  // The age slider increases to the left: the oldest age's handle lies left of the youngest's.
  await anna.getByTestId('settings.filters').click();
  // The filters lead back into the sign-up wizard. Steps 1 and 2 are passed without an entry,
  // since her registered profile already satisfies them, and the walk picks chips in step 3 to get
  // to the slider.
  await anna.getByTestId('wizard.step1.continue').click();
  await anna.getByTestId('wizard.step2.continue').click();
  for (const id of (await chipIds(anna)).slice(0, 5)) await anna.getByTestId(id).click();
  await anna.getByTestId('wizard.step3.continue').click();
  await expect(anna.getByTestId('wizard.step4')).toBeVisible();
  const low = anna.getByTestId('wizard.step4.slider.low');
  const high = anna.getByTestId('wizard.step4.slider.high');
  // The centres of the two handles are compared with each other and not with the middle of the
  // window, so the check holds wherever on the track the two ages happen to lie.
  expect(await centreX(anna, high)).toBeLessThan(await centreX(anna, low));
  // The first of a toggle pair is on the right.
  expect(await centreX(anna, anna.getByTestId('wizard.step4.man'))).toBeGreaterThan(middle);
  await shot(anna, testInfo, 'wizard-step4-ar');
});

test('the whole journey by keyboard alone: sign-up, the wizard, a search, a text, the end', async ({
  service,
  openStranger,
}, testInfo) => {
  const page = await openStranger();
  const keys = page.keyboard;

  // The agreement takes the focus when it opens.
  await expect(page.getByTestId('auth.agree')).toBeVisible();
  await tabTo(page, 'auth.agree');
  await keys.press('Enter');

  await expect(page.getByTestId('wizard.step1')).toBeVisible();
  await tabTo(page, 'wizard.step1.female');
  await keys.press('Enter');
  // Waiting for the pressed state shows that Enter really switched the toggle before Tab moves on.
  // Step 1 cannot be continued without a gender.
  await expect(page.getByTestId('wizard.step1.female')).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, 'wizard.step1.name');
  // The keyboard types into whatever has the focus, so `tabTo` must have succeeded first;
  // otherwise the letters would go to another control.
  await keys.type('Kim');
  await tabTo(page, 'wizard.step1.continue');
  // The control with the keyboard's focus shows a ring.
  expect(
    await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle),
  ).not.toBe('none');
  await shot(page, testInfo, 'keyboard-focus-ring');
  await keys.press('Enter');

  await expect(page.getByTestId('wizard.step2')).toBeVisible();
  await tabTo(page, 'wizard.step2.age');
  // The whole entry is selected so that typing replaces what the field holds instead of adding to
  // it. `ControlOrMeta` is Command on macOS and Control elsewhere.
  await keys.press('ControlOrMeta+A');
  await keys.type('25');
  await tabTo(page, 'wizard.step2.continue');
  await keys.press('Enter');

  await expect(page.getByTestId('wizard.step3')).toBeVisible();
  const chips = (await chipIds(page)).slice(0, 5);
  for (const id of chips) {
    await tabTo(page, id);
    // A chip reports `aria-checked` and so acts as a checkbox, whose key is Space; the wizard's
    // buttons are pressed with Enter. The state is awaited for each chip before Tab goes on to the
    // next.
    await keys.press('Space');
    await expect(page.getByTestId(id)).toHaveAttribute('aria-checked', 'true');
  }
  await tabTo(page, 'wizard.step3.continue');
  await keys.press('Enter');

  await expect(page.getByTestId('wizard.step4')).toBeVisible();
  await tabTo(page, 'wizard.step4.man');
  await keys.press('Enter');
  const range = page.getByTestId('wizard.step4.range');
  // The pattern is tied to the end of the text and leaves the label in front of the colon free. It
  // also pins the starting range, which the key presses below count from.
  await expect(range).toHaveText(/: 20 - 30$/);
  await tabTo(page, 'wizard.step4.slider.high');
  // Each press moves the handle by one year, so four take the upper age from 30 to 26. Further
  // down a single ArrowUp on the lower handle takes 20 to 21, which leaves 21 - 26.
  for (let step = 0; step < 4; step += 1) await keys.press('ArrowLeft');
  await expect(range).toHaveText(/: 20 - 26$/);
  await expect(page.getByTestId('wizard.step4.slider.high')).toHaveAttribute('aria-valuenow', '26');
  // The two handles are neighbours in the focus order.
  await keys.press('Shift+Tab');
  expect(await focusedId(page)).toBe('wizard.step4.slider.low');
  await keys.press('ArrowUp');
  await expect(range).toHaveText(/: 21 - 26$/);
  await tabTo(page, 'wizard.step4.continue');
  await keys.press('Enter');

  // A search; the other stranger (with a mouse) searches too, and they meet.
  await expect(page.getByTestId('home.search')).toBeVisible();
  await tabTo(page, 'home.search');
  await keys.press('Enter');
  await expect(page.getByTestId('home.waiting')).toBeVisible();
  const boris = await openStranger({ uuid: await registeredUser(service, 'Boris', 0) });
  // Only Boris is passed, because the first stranger is already waiting after the Enter on Search.
  // His search is the one that completes the pair.
  await match([boris]);
  await expect(page.getByTestId('chat.screen')).toBeVisible();

  // Enter sends; Shift+Enter starts a new line in the same text.
  await tabTo(page, 'chat.input');
  await keys.type('Hello by keyboard');
  await keys.press('Enter');
  await expect(boris.getByText('Hello by keyboard')).toBeVisible();
  // The input is empty again and keeps the focus after sending, which is why the next text is
  // typed without another `tabTo`.
  await expect(page.getByTestId('chat.input')).toHaveValue('');
  await keys.type('line one');
  await keys.press('Shift+Enter');
  await keys.type('line two');
  await keys.press('Enter');
  // The anchors require one text that consists of exactly these two lines. Had Shift+Enter sent
  // the first line, there would be two messages and no match.
  await expect(boris.getByText(/^line one\nline two$/)).toBeVisible();

  // A dialog takes the focus, gives it back when Escape closes it, and keeps Tab inside.
  await tabTo(page, 'chat.end', true);
  await keys.press('Enter');
  await expect(page.getByTestId('dialog.end')).toBeVisible();
  // The focus may move into the dialog a moment after the dialog is visible, so it is polled and
  // not read once.
  await expect.poll(() => focusedId(page)).toBe('dialog.cancel');
  await keys.press('Escape');
  await expect(page.getByTestId('dialog.end')).toBeHidden();
  await expect.poll(() => focusedId(page)).toBe('chat.end');
  await keys.press('Enter');
  await expect.poll(() => focusedId(page)).toBe('dialog.cancel');
  await keys.press('Tab');
  expect(await focusedId(page)).toBe('dialog.ok');
  await keys.press('Tab');
  expect(await focusedId(page)).toBe('dialog.cancel');
  // The dialog has two stops, and Tab has just wrapped from OK back to Cancel. Shift+Tab wraps the
  // other way, to OK, so the Enter that follows confirms the end, which Home on this page and the
  // dialog on Boris's page then prove.
  await keys.press('Shift+Tab');
  await keys.press('Enter');
  await expect(page.getByTestId('home.search')).toBeVisible();
  await expect(boris.getByTestId('dialog.left')).toBeVisible();
});

test('a long word wraps in its bubble at 320 px, and a laptop window keeps a centred column', async ({
  service,
  openStranger,
}, testInfo) => {
  const narrow = { width: 320, height: 640 };
  const wide = { width: 1280, height: 800 };
  const anna = await openStranger({
    uuid: await registeredUser(service, 'Anna', 1),
    viewport: narrow,
  });
  const boris = await openStranger({
    uuid: await registeredUser(service, 'Boris', 0),
    locale: 'ar',
    viewport: wide,
  });
  await match([anna, boris]);

  // The word is doubled without a space, so there is no ordinary place to break the line. It stays
  // inside the bubble only if the layout breaks within the word.
  const word = 'Donaudampfschifffahrtsgesellschaftskapitänswitwe'.repeat(2);
  await send(anna, word);
  await expect(boris.getByText(word)).toBeVisible();
  await send(boris, 'مرحبا');
  await expect(anna.getByText('مرحبا')).toBeVisible();

  // Nothing runs off the narrow screen, and the bubbles keep off its edges.
  const own = await bubbleOf(anna, word);
  expect(own.x).toBeGreaterThan(0);
  // On a 320 px screen the right edge of the own bubble must stay left of 316, and the received
  // bubble below must start to the right of 4. A document that scrolls wider than 320 would mean
  // that something still sticks out.
  expect(own.right).toBeLessThan(narrow.width - 4);
  expect((await bubbleOf(anna, 'مرحبا')).x).toBeGreaterThan(4);
  expect(await anna.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    narrow.width,
  );
  await shot(anna, testInfo, 'conversation-320');

  // The system's "more contrast" setting darkens the own bubble's blue, and back without it.
  const ownBubble = async () => (await bubbleOf(anna, word)).backgroundColor;
  // The normal blue is checked first, so that the darker one found afterwards is proven to come
  // from the setting. The colours are compared as the exact text the browser reports.
  expect(await ownBubble()).toBe('rgb(0, 117, 228)');
  await anna.emulateMedia({ contrast: 'more' });
  // The app repaints some time after the media query changes, so the colour is polled until it
  // arrives. The same holds on the way back.
  await expect.poll(ownBubble).toBe('rgb(0, 80, 160)');
  await shot(anna, testInfo, 'conversation-320-more-contrast');
  await anna.emulateMedia({ contrast: null });
  await expect.poll(ownBubble).toBe('rgb(0, 117, 228)');

  // The wide window's app is a column about a tablet's width, in the middle.
  const column = await boris.getByTestId('chat.screen').boundingBox();
  expect(column!.width).toBeLessThanOrEqual(640);
  // The column's centre may be off the window's by at most 1 px. A column 640 wide that starts at
  // 320 in the 1280 px window has its centre at 320 + 320 = 640, a difference of 0.
  expect(Math.abs(column!.x + column!.width / 2 - wide.width / 2)).toBeLessThanOrEqual(1);
  // In Arabic the interlocutor's bubble is on the right, the own on the left, both off the edges.
  const theirs = await bubbleOf(boris, word);
  // Boris's bubbles are measured against the column's edges and not the window's, since the wide
  // window leaves empty space on both sides of the app.
  expect(theirs.x).toBeGreaterThan(column!.x);
  expect(theirs.right).toBeLessThan(column!.x + column!.width - 4);
  expect((await bubbleOf(boris, 'مرحبا')).x).toBeGreaterThan(column!.x + 4);
  await shot(boris, testInfo, 'conversation-1280-ar');
  await expectAccessible(boris, 'the conversation in a wide window');

  await boris.getByTestId('chat.report').click();
  await expect(boris.getByTestId('dialog.report')).toBeVisible();
  await shot(boris, testInfo, 'report-1280-ar');
});

/** The system settings the palettes follow, as the browser passes them on. */
const MODES = [
  { name: 'default', media: { contrast: null, colorScheme: 'light' } },
  { name: 'more contrast', media: { contrast: 'more', colorScheme: 'light' } },
  { name: 'dark', media: { contrast: null, colorScheme: 'dark' } },
  { name: 'dark, more contrast', media: { contrast: 'more', colorScheme: 'dark' } },
] as const;

/**
 * Measures every text and icon of `page` as it is now in each palette, from the pixels drawn,
 * and fails on any below 4.5:1 (text) or 3:1 (icons). The figures go to the test's output.
 */
async function expectContrast(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  // Shortfalls are gathered over the four palettes and reported together at the end, so that one
  // run shows each palette that fails and not just the first.
  const failures: string[] = [];
  for (const mode of MODES) {
    await page.emulateMedia(mode.media);
    // The palette follows the media query on its next render.
    await page.waitForTimeout(150);
    // A text caught in a transition (a field's label floating up, fading in) reads as faint for a
    // moment: only what is still short after the transitions have had time to end counts.
    let measured = await measureContrast(page);
    // A screen that passes at once costs no extra wait. One that falls short is measured up to
    // three more times, 400 ms apart, so a failure stands after about 1.2 s. The last measurement
    // replaces the earlier ones.
    for (let again = 0; again < 3 && shortfalls(measured).length > 0; again += 1) {
      await page.waitForTimeout(400);
      measured = await measureContrast(page);
    }
    const label = `${screen}, ${mode.name}`;
    // Each run of characters other than letters, digits, underscores and hyphens becomes one
    // hyphen, which gives a plain file name: 'home-ar-dark, more contrast' turns into
    // 'home-ar-dark-more-contrast'.
    const file = `${screen}-${mode.name}`.replace(/[^\w-]+/g, '-');
    // The figures and the shot are saved before anything is asserted, so they are there to look at
    // when the test fails.
    writeFileSync(testInfo.outputPath(`${file}.json`), JSON.stringify(measured, null, 1));
    await shot(page, testInfo, file);
    failures.push(...shortfalls(measured).map((line) => `${label}: ${line}`));
  }
  // The walk goes on after this call, so the page is put back to the default palette. The other
  // emulated settings, such as reduced motion, are not named here and therefore stay as the caller
  // left them.
  await page.emulateMedia({ contrast: null, colorScheme: 'light' });
  expect(failures, `contrast on ${screen}`).toEqual([]);
}

for (const { locale, name } of LANGUAGES) {
  test.describe(`contrast measured on the screen, in ${name}`, () => {
    test('sign-up, the wizard, Home, Settings and the friends list', async ({
      openStranger,
    }, testInfo) => {
      const page = await openStranger({ locale });
      // The agreement's text can arrive after its dialog. Measured while still empty, it would
      // simply not be among the texts judged.
      await expect(page.getByTestId('auth.agreement.text')).not.toBeEmpty();
      await expectContrast(page, testInfo, `agreement-${locale}`);
      await page.getByTestId('auth.agree').click();
      await expect(page.getByTestId('wizard.step1')).toBeVisible();
      await page.getByTestId('wizard.step1.female').click();
      await page.getByTestId('wizard.step1.name').fill('Ann');
      await expectContrast(page, testInfo, `wizard1-${locale}`);
      await page.getByTestId('wizard.step1.continue').click();
      await page.getByTestId('wizard.step2.age').fill('25');
      await page.getByTestId('wizard.step2.continue').click();
      for (const id of (await chipIds(page)).slice(0, 5)) await page.getByTestId(id).click();
      await expectContrast(page, testInfo, `wizard3-${locale}`);
      await page.getByTestId('wizard.step3.continue').click();
      await page.getByTestId('wizard.step4.man').click();
      await expectContrast(page, testInfo, `wizard4-${locale}`);
      await page.getByTestId('wizard.step4.continue').click();
      await expect(page.getByTestId('home.search')).toBeVisible();
      // The rings around Search move, and a measurement takes in one moment, so they are held
      // still here. The setting outlasts the palette changes inside `expectContrast`, which do not
      // mention it, and is taken off right afterwards. Contrast during the movement has a test of
      // its own below.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await expectContrast(page, testInfo, `home-${locale}`);
      await page.emulateMedia({ reducedMotion: null });
      await page.getByTestId('home.settings').click();
      await expect(page.getByTestId('settings.caption')).toHaveText(/\d/);
      await expectContrast(page, testInfo, `settings-${locale}`);
      await page.getByTestId('titlebar.back').click();
      await page.getByTestId('home.dialogs').click();
      await expect(page.getByTestId('dialogs.screen')).toBeVisible();
      await expectContrast(page, testInfo, `friends-${locale}`);
    });

    test('a conversation: texts, times, receipts, icons and the input', async ({
      service,
      openStranger,
    }, testInfo) => {
      const [anna] = await chattingPair(service, openStranger, locale);
      // The receipt has to be on the screen before the measurement, or its icon would not be
      // measured. Anna has sent one text, so the pattern matches one receipt.
      await expect(anna.getByTestId(/^chat\.received\./)).toBeVisible();
      await expectContrast(anna, testInfo, `conversation-${locale}`);
    });
  });
}

for (const { locale, name } of LANGUAGES) {
  test.describe(`motion, dark and forced colours, in ${name}`, () => {
    test('the Search label keeps 4.5:1 in every frame of the pulse, in every palette', async ({
      service,
      openStranger,
    }, testInfo) => {
      const page = await openStranger({ uuid: await registeredUser(service, 'Anna', 1), locale });
      // The pattern accepts any text that is not empty, so the label is found in both languages
      // without spelling it out.
      const label = page.getByTestId('home.search.button').getByText(/./);
      await expect(page.getByTestId('home.pulse')).toBeVisible();
      for (const mode of MODES) {
        await page.emulateMedia(mode.media);
        // Four seconds, every 250 ms: more than a whole growth of both rings.
        const lowest = await lowestOverFrames(page, label, 16, 250);
        await shot(page, testInfo, `home-pulse-${locale}-${mode.name.replace(/\W+/g, '-')}`);
        expect(
          lowest.ratio,
          `${mode.name}: ${lowest.colour} on ${lowest.backdrop}`,
        ).toBeGreaterThanOrEqual(4.5);
      }
    });

    test('under reduced motion the rings are drawn still, and move again without it', async ({
      service,
      openStranger,
    }, testInfo) => {
      const page = await openStranger({ uuid: await registeredUser(service, 'Anna', 1), locale });
      // The rings' sizes are read from the inline widths of the pulse's children. That tells apart
      // a ring at rest and one that is growing without comparing pictures.
      const rings = () =>
        page
          .getByTestId('home.pulse')
          .evaluate((pulse) =>
            Array.from(pulse.children).map((ring) => (ring as HTMLElement).style.width),
          );
      await expect(page.getByTestId('home.pulse')).toBeVisible();
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // At rest the rings are 230 and 270 px wide, in this order. This is polled because the app
      // takes a moment to follow the setting.
      await expect.poll(rings).toEqual(['230px', '270px']);
      const pulse = page.getByTestId('home.pulse');
      const still = await pulse.screenshot();
      await page.waitForTimeout(500);
      // Two shots half a second apart that are equal byte for byte show that nothing in the pulse
      // moves, including changes that the widths would not show, such as fading.
      expect((await pulse.screenshot()).equals(still)).toBe(true);
      await shot(page, testInfo, `home-reduced-motion-${locale}`);
      await page.emulateMedia({ reducedMotion: null });
      // Taking the setting off must start the movement again, and the first ring leaving its
      // resting width of 230 px is the sign of it.
      await expect.poll(async () => (await rings())[0]).not.toBe('230px');
    });

    test('under forced colours the slider, the selected toggle, bubbles and receipts show', async ({
      service,
      openStranger,
    }, testInfo) => {
      const [anna] = await chattingPair(service, openStranger, locale);
      await expect(anna.getByTestId(/^chat\.received\./)).toBeVisible();
      // The boxes are taken before forced colours are switched on, because a bubble is found by
      // its background and the forced palette replaces backgrounds. They are used as they are
      // afterwards, so the conversation must not shift in between.
      const bubbles = [await bubbleBox(anna, 'Hello from Anna'), await bubbleBox(anna, 'Hi Anna')];
      await anna.emulateMedia({ forcedColors: 'active' });
      await anna.waitForTimeout(150);
      await shot(anna, testInfo, `conversation-forced-colours-${locale}`);
      const receipts = (await measureContrast(anna)).filter((item) =>
        item.what.startsWith('chat.received.'),
      );
      // An empty list would pass the contrast check below without a single receipt having been
      // measured, so at least one is required first.
      expect(receipts.length).toBeGreaterThan(0);
      expect(shortfalls(receipts)).toEqual([]);
      for (const [at, box] of bubbles.entries()) {
        expect(await edgeShows(anna, box), `the edge of bubble ${at}`).toBe(true);
      }

      await anna.getByTestId('chat.end').click();
      await anna.getByTestId('dialog.ok').click();
      await anna.getByTestId('home.settings').click();
      await anna.getByTestId('settings.filters').click();
      await anna.getByTestId('wizard.step1.continue').click();
      await anna.getByTestId('wizard.step2.continue').click();
      for (const id of (await chipIds(anna)).slice(0, 5)) await anna.getByTestId(id).click();
      await anna.getByTestId('wizard.step3.continue').click();
      // One of the pair selected, the other not (the profile keeps its choice).
      const man = anna.getByTestId('wizard.step4.man');
      const woman = anna.getByTestId('wizard.step4.woman');
      // A press flips a toggle, so each is pressed only if it is not yet in the state the
      // comparison needs: man on, woman off.
      if ((await man.getAttribute('aria-pressed')) !== 'true') await man.click();
      if ((await woman.getAttribute('aria-pressed')) === 'true') await woman.click();
      await expect(man).toHaveAttribute('aria-pressed', 'true');
      await expect(woman).toHaveAttribute('aria-pressed', 'false');
      await shot(anna, testInfo, `wizard-step4-forced-colours-${locale}`);
      const selected = await man.screenshot();
      const unselected = await woman.screenshot();
      // `toBeCloseTo(0, 0)` accepts a difference below 0.5, so the two shots must differ by at
      // least half a level on the 0 to 255 scale. The direction is left open, since a forced
      // palette may mark the selected toggle darker or lighter.
      expect(
        meanLevel(selected) - meanLevel(unselected),
        'the selected toggle stands out',
      ).not.toBeCloseTo(0, 0);
      for (const id of ['wizard.step4.slider.low', 'wizard.step4.slider.high']) {
        expect(await edgeShows(anna, await anna.getByTestId(id).boundingBox()), id).toBe(true);
      }
    });
  });
}

/** The box of the bubble around `text`: its nearest ancestor with a background. */
function bubbleBox(page: Page, text: string) {
  return page.getByText(text).evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      if (getComputedStyle(node).backgroundColor !== 'rgba(0, 0, 0, 0)') {
        const { x, y, width, height } = node.getBoundingClientRect();
        // These four fields are what a screenshot's `clip` takes, so the result can go straight to
        // `edgeShows`.
        return { x, y, width, height };
      }
    }
    throw new Error(`no bubble around ${text}`);
  });
}

/** The mean of every channel of every pixel in a PNG shot, 0 to 255. */
function meanLevel(png: Buffer): number {
  const { data } = PNG.sync.read(png);
  let sum = 0;
  // The decoded picture has four bytes per pixel: red, green, blue and alpha. Alpha is left out,
  // which is why the divisor below counts three channels per pixel. One black and one white pixel
  // give 765 / (2 × 3) = 127.5.
  for (let at = 0; at < data.length; at += 4) sum += data[at] + data[at + 1] + data[at + 2];
  return sum / ((data.length / 4) * 3);
}

/**
 * Whether the edge of `box` (its outer two pixels) is drawn, standing out 3:1 from the page's
 * canvas somewhere along it.
 */
async function edgeShows(page: Page, box: Box | null): Promise<boolean> {
  // An element that is not visible has no box and so no visible edge. This lets callers pass the
  // result of `boundingBox` directly.
  if (box === null) return false;
  const canvas = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // A transparent body lets the browser's own canvas show through, which is taken to be white. A
  // comparison with the transparent value itself would say nothing about what is seen.
  const canvasColour = canvas === 'rgba(0, 0, 0, 0)' ? '#ffffff' : canvas;
  const png = PNG.sync.read(await page.screenshot({ clip: box }));
  const rim = 4; // device pixels: two CSS pixels at a scale of 2
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      // Pixels at least `rim` away from all four sides are the inside and are passed over. In a
      // shot of 48 by 48 the pixel (10, 10) is skipped, while (10, 3) and (45, 10) are looked at.
      if (x >= rim && x < png.width - rim && y >= rim && y < png.height - rim) continue;
      const at = (y * png.width + x) * 4;
      const pixel = `rgb(${png.data[at]}, ${png.data[at + 1]}, ${png.data[at + 2]})`;
      // One rim pixel that reaches 3:1 is enough, and the search stops there. The answer is about
      // the edge being visible somewhere, not about an unbroken outline.
      if (contrast(pixel, canvasColour) >= 3) return true;
    }
  }
  return false;
}

type Box = { x: number; y: number; width: number; height: number };

/** What the screens are called in each language, as assistive technology reads them. */
const SPOKEN = {
  'en-US': {
    signUp: 'Sign up',
    profile: 'Your profile',
    search: 'Search',
    settings: 'Settings',
    friends: 'Friends',
    conversation: 'Conversation',
    you: 'You',
    stranger: 'Stranger',
  },
  ar: {
    signUp: 'التسجيل',
    profile: 'ملفك الشخصي',
    search: 'بحث',
    settings: 'الإعدادات',
    friends: 'الأصدقاء',
    conversation: 'المحادثة',
    you: 'أنت',
    stranger: 'غريب',
  },
} as const;

/** 390 × 844 at 200 % zoom: the same page on half the CSS pixels, each drawn four times. */
const ZOOMED = { width: 195, height: 422 };

/**
 * Edges instead of sizes, counted from the window's top left corner, so that two boxes can be
 * tested for overlap by comparing them directly.
 */
type Rect = { left: number; right: number; top: number; bottom: number };

/** The box of `id` in CSS pixels. */
async function rectOf(page: Page, id: string): Promise<Rect> {
  return page.getByTestId(id).evaluate((element) => {
    const { left, right, top, bottom } = element.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

/**
 * Two boxes overlap when they share more than 1 px both across and down, so neighbours that touch
 * or are off by a rounding do not count. If one ends at 100 and the next begins at 99.5, then 99.5
 * < 99 is false and they are apart; beginning at 98 they overlap.
 */
function overlaps(a: Rect, b: Rect): boolean {
  return (
    a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1
  );
}

/**
 * The controls and texts on `page` that reach past the window's sides (the page would have to
 * scroll sideways to show them), as "what: left–right".
 */
async function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    // Controls are found by their roles and as native inputs. `div[dir="auto"]` is how
    // react-native-web renders its texts, so plain text that runs off the side is found as well.
    const selector =
      '[role="button"], [role="heading"], [role="switch"], [role="slider"], input, textarea, div[dir="auto"]';
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      // Elements that take up no room or are hidden cannot be cut off for the user. Visibility is
      // inherited, so the element's own computed value also covers a hidden ancestor.
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden')
        continue;
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      // One pixel of slack on each side allows for fractional layout: in a window 195 wide, a
      // right edge at 196 passes and one at 196.5 is reported.
      if (box.left < -1 || box.right > width + 1) {
        const what = element.getAttribute('data-testid') ?? element.textContent?.slice(0, 30) ?? '';
        found.push(`${what}: ${Math.round(box.left)}–${Math.round(box.right)}`);
      }
    }
    return found;
  });
}

/** Fails when the continue button (or Save) covers any of `ids` once each is scrolled into view. */
async function expectUncovered(page: Page, button: string, ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    await page.getByTestId(id).scrollIntoViewIfNeeded();
    // Both boxes are read after the scroll, since scrolling moves the control and may move the
    // button with it. Boxes kept from an earlier turn of the loop would no longer match what is on
    // the screen.
    const [covering, covered] = [await rectOf(page, button), await rectOf(page, id)];
    expect(overlaps(covering, covered), `${button} covers ${id}`).toBe(false);
  }
}

/** Settings, once its data came, fits the width and its Save covers none of its controls. */
async function expectSettingsFit(page: Page): Promise<void> {
  await expect(page.getByTestId('settings.caption')).toHaveText(/\d/);
  expect(await sidewaysOverflow(page)).toEqual([]);
  await expectUncovered(page, 'settings.save', [
    'settings.push',
    'settings.support',
    'settings.delete',
  ]);
}

for (const { locale, name } of LANGUAGES) {
  test.describe(`at 200 % zoom, in ${name}`, () => {
    test('every screen fits the width, shows its text whole and keeps its controls apart', async ({
      service,
      openStranger,
    }, testInfo) => {
      const page = await openStranger({ locale, viewport: ZOOMED });
      await expect(page.getByTestId('auth.agreement.text')).not.toBeEmpty();
      const scroll = await rectOf(page, 'auth.agreement.scroll');
      // The agreement's text has room to be read (and scrolled) above the buttons.
      expect(scroll.bottom - scroll.top).toBeGreaterThan(100);
      expect(await sidewaysOverflow(page)).toEqual([]);
      await shot(page, testInfo, `zoom-agreement-${locale}`);
      await page.getByTestId('auth.agree').click();

      await page.getByTestId('wizard.step1.female').click();
      await page.getByTestId('wizard.step1.name').fill('Ann');
      expect(await sidewaysOverflow(page)).toEqual([]);
      await expectUncovered(page, 'wizard.step1.continue', [
        'wizard.step1.male',
        'wizard.step1.name',
      ]);
      await page.getByTestId('wizard.step1.continue').click();
      await page.getByTestId('wizard.step2.age').fill('25');
      await page.getByTestId('wizard.step2.continue').click();
      const chips = await chipIds(page);
      for (const id of chips.slice(0, 5)) await page.getByTestId(id).click();
      expect(await sidewaysOverflow(page)).toEqual([]);
      // Five chips are selected, but each chip of the step is checked here, because the button
      // could just as well cover one that was not picked.
      await expectUncovered(page, 'wizard.step3.continue', chips);
      await shot(page, testInfo, `zoom-wizard3-${locale}`);
      await page.getByTestId('wizard.step3.continue').click();
      await page.getByTestId('wizard.step4.man').click();
      expect(await sidewaysOverflow(page)).toEqual([]);
      await expectUncovered(page, 'wizard.step4.continue', [
        'wizard.step4.man',
        'wizard.step4.woman',
        'wizard.step4.slider',
      ]);
      await shot(page, testInfo, `zoom-wizard4-${locale}`);
      await page.getByTestId('wizard.step4.continue').click();

      await expect(page.getByTestId('home.search')).toBeVisible();
      expect(await sidewaysOverflow(page)).toEqual([]);
      const button = await rectOf(page, 'home.search.button');
      // The round button is held to the window's exact bounds, 0 to 195, without the pixel of
      // slack that `sidewaysOverflow` allows.
      expect(button.left).toBeGreaterThanOrEqual(0);
      expect(button.right).toBeLessThanOrEqual(ZOOMED.width);
      await shot(page, testInfo, `zoom-home-${locale}`);

      await page.getByTestId('home.settings').click();
      await expectSettingsFit(page);
      await shot(page, testInfo, `zoom-settings-${locale}`);

      const [anna] = await chattingPair(service, openStranger, locale);
      // The pair meets and talks in windows of the usual size, as `chattingPair` takes no
      // viewport. Shrinking Anna's window afterwards leaves her with a filled conversation to lay
      // out anew.
      await anna.setViewportSize(ZOOMED);
      const title = anna.getByTestId('chat.screen').getByTestId('titlebar.heading');
      await expect(title).toBeVisible();
      // Text that is clipped or ends in an ellipsis is wider than its box, so `scrollWidth`
      // exceeds `clientWidth`. A difference of 0 means that the whole title is shown.
      const cut = await title.evaluate((element) => element.scrollWidth - element.clientWidth);
      expect(cut, 'the conversation title is cut').toBe(0);
      expect(await sidewaysOverflow(anna)).toEqual([]);
      await expectUncovered(anna, 'chat.input', ['chat.end']);
      await shot(anna, testInfo, `zoom-conversation-${locale}`);
      // The placeholder fits the input: as tall as the placeholder set out in the input's width.
      const fits = await anna.getByTestId('chat.input').evaluate((area) => {
        const input = area as HTMLTextAreaElement;
        // A shallow clone keeps the input's attributes, and with them its styling, so the
        // placeholder can be set out as real text without touching the field under test. It is
        // attached to the same parent so that inherited styles apply, and removed once it has been
        // measured.
        const copy = input.cloneNode() as HTMLTextAreaElement;
        copy.value = input.placeholder;
        // `scrollHeight` is at least as large as the box itself. With the height at 0 it reports
        // what the text needs and not the room that the clone happens to have.
        copy.style.height = '0px';
        copy.style.width = `${input.clientWidth}px`;
        input.parentElement?.appendChild(copy);
        const needed = copy.scrollHeight;
        copy.remove();
        return { needed, shown: input.clientHeight };
      });
      expect(fits.shown).toBeGreaterThanOrEqual(fits.needed);
    });

    test("a root font size of 200 % doubles the app's type, and the screens still fit", async ({
      service,
      openStranger,
    }, testInfo) => {
      const page = await openStranger({ uuid: await registeredUser(service, 'Anna', 1), locale });
      const label = page.getByTestId('home.search.button').getByText(/./);
      await expect(label).toBeVisible();
      const size = () =>
        label.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      const before = await size();
      // As the browser's text size setting does: the root element's font size.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      // The size must come out at exactly twice the earlier one, such as 18 px to 36 px. It does
      // so only if the type is sized relative to the root element, as a size fixed in pixels would
      // stay where it was.
      await expect.poll(size).toBe(before * 2);
      expect(await sidewaysOverflow(page)).toEqual([]);
      await shot(page, testInfo, `root-200-home-${locale}`);
      await page.getByTestId('home.settings').click();
      await expectSettingsFit(page);
      await shot(page, testInfo, `root-200-settings-${locale}`);
    });
  });
}

/**
 * The part of a DevTools accessibility node that is used here. The browser sends a flat list in
 * which `childIds` point to the `nodeId` of other entries. Role and name can be absent, hence the
 * optional access wherever they are read.
 */
type AxNode = {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
};

/** The page's accessibility tree as the browser gives it to screen readers, over DevTools. */
async function axTree(page: Page) {
  // DevTools sessions exist in Chromium only. The tree is a snapshot of this moment and does not
  // follow the page, so callers ask for a new one after each change.
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await session.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  /** The nodes under `node` that are not ignored, in reading order, as "role: name". */
  const walk = (node: AxNode | undefined, into: AxNode[] = []): AxNode[] => {
    for (const id of node?.childIds ?? []) {
      const child = byId.get(id);
      if (child === undefined) continue;
      if (!child.ignored) into.push(child);
      // The walk goes on below an ignored node even though that node is not collected, so a list
      // item inside an ignored wrapper still turns up. A node is added before its children, which
      // gives reading order.
      walk(child, into);
    }
    return into;
  };
  // The first entry is the root of the document. `walk` collects what lies beneath a node and not
  // the node itself, so the root is not part of `all`.
  const all = walk(nodes[0]);
  const named = (role: string) =>
    all.filter((node) => node.role?.value === role).map((node) => node.name?.value ?? '');
  return { all, named, under: (node: AxNode) => walk(node) };
}

/** The heading of level 1, the header and the main region a screen must have, by its name. */
async function expectLandmarks(page: Page, heading: string): Promise<void> {
  // The tree as a screen reader has it, also behind an open dialog.
  await expect.poll(async () => (await axTree(page)).named('heading')).toContain(heading);
  // The poll above has waited for the heading, but it threw its tree away. One new snapshot serves
  // the three counts below, so they describe the same moment.
  const { all } = await axTree(page);
  const levelOne = all.filter(
    (node) => node.role?.value === 'heading' && node.name?.value === heading,
  );
  expect(levelOne).toHaveLength(1);
  expect(all.filter((node) => node.role?.value === 'banner')).toHaveLength(1);
  expect(all.filter((node) => node.role?.value === 'main')).toHaveLength(1);
}

for (const { locale, name } of LANGUAGES) {
  const spoken = SPOKEN[locale];
  test.describe(`screen readers, in ${name}`, () => {
    test('every screen has its own heading, a header and a main region', async ({
      service,
      openStranger,
    }) => {
      const page = await openStranger({ locale });
      await expect(page.getByTestId('auth.agree')).toBeVisible();
      await expectLandmarks(page, spoken.signUp);
      await page.getByTestId('auth.agree').click();
      await expect(page.getByTestId('wizard.step1')).toBeVisible();
      await expectLandmarks(page, spoken.profile);
      // The newcomer's page stays in the wizard, so the remaining screens are visited with a
      // registered user, who starts at Home. She has no friends, and the notice of an empty list
      // is therefore what the walk waits for.
      const uuid = await registeredUser(service, 'Anna', 1);
      const anna = await openStranger({ uuid, locale });
      await expect(anna.getByTestId('home.search')).toBeVisible();
      await expectLandmarks(anna, spoken.search);
      await anna.getByTestId('home.settings').click();
      await expect(anna.getByTestId('settings.caption')).toBeVisible();
      await expectLandmarks(anna, spoken.settings);
      await anna.getByTestId('titlebar.back').click();
      await anna.getByTestId('home.dialogs').click();
      await expect(anna.getByTestId('dialogs.empty')).toBeVisible();
      await expectLandmarks(anna, spoken.friends);
    });

    test('the conversation reads oldest first, who wrote what, when and its state; a new one is announced once', async ({
      service,
      openStranger,
    }) => {
      const [anna, boris] = await matchedPair(service, openStranger, locale);
      await expect(anna.getByTestId('chat.empty')).toBeVisible();
      await expectLandmarks(anna, spoken.conversation);
      await send(boris, 'one');
      await expect(anna.getByTestId('chat.screen').getByText('one')).toBeVisible();
      await send(anna, 'two');
      // The receipt is awaited because the row's spoken text includes the message's state. It is
      // also why `two` is settled before `three` arrives, which keeps the expected order of the
      // rows certain.
      await expect(anna.getByTestId(/^chat\.received\./)).toBeVisible();
      await send(boris, 'three');
      await expect(anna.getByTestId('chat.screen').getByText('three')).toBeVisible();

      // `source` gives the pattern as text, so that it can be put into the larger patterns below.
      const time = /\d\d:\d\d/.source;
      const tree = await axTree(anna);
      const list = tree.all.find((node) => node.role?.value === 'list');
      expect(list).toBeDefined();
      const items = tree
        .under(list as AxNode)
        .filter((node) => node.role?.value === 'listitem')
        .map((node) => node.name?.value ?? '');
      expect(items).toHaveLength(3);
      expect(items[0]).toMatch(new RegExp(`^${spoken.stranger}: one, ${time}$`));
      // A row of the interlocutor's ends at the time, as in 'Stranger: one, 12:34'. An own row
      // goes on with a comma and its state, and the pattern asks just that some word follows,
      // without fixing which.
      expect(items[1]).toMatch(new RegExp(`^${spoken.you}: two, ${time}, \\S`));
      expect(items[2]).toMatch(new RegExp(`^${spoken.stranger}: three, ${time}$`));
      // The bubbles' own parts are not read again after their row.
      const texts = tree.all.filter((node) => node.role?.value === 'StaticText');
      // The row's name already says who wrote what and when. Were the bubble's text also in the
      // tree as a node of its own, a screen reader would read the message twice.
      expect(texts.filter((node) => node.name?.value === 'three')).toHaveLength(0);

      // The newest message from the interlocutor is in the polite live region, alone.
      const regions = tree.all.filter((node) => node.role?.value === 'status');
      const said = regions.flatMap((region) =>
        tree.under(region).filter((node) => node.role?.value === 'StaticText'),
      );
      // The comparison is with a list of one, so it fails both if `three` was not announced and if
      // the earlier `one` is still standing beside it.
      expect(said.map((node) => node.name?.value)).toEqual([
        expect.stringMatching(new RegExp(`^${spoken.stranger}: three, ${time}$`)),
      ]);
      // A message of her own announces nothing new.
      await send(anna, 'four');
      await expect(anna.getByTestId('chat.screen').getByText('four')).toBeVisible();
      const after = await axTree(anna);
      const saidAfter = after.all
        .filter((node) => node.role?.value === 'status')
        .flatMap((region) =>
          after.under(region).filter((node) => node.role?.value === 'StaticText'),
        )
        .map((node) => node.name?.value);
      // The region still holds the interlocutor's last message after Anna's own text has appeared
      // in the conversation, so there is no change for a screen reader to speak.
      expect(saidAfter).toEqual([expect.stringMatching(new RegExp(`^${spoken.stranger}: three`))]);

      // No bubble is a Tab stop: Tab goes from the title bar's icons to the input and the send.
      const stops = await anna.evaluate(
        () => Array.from(document.querySelectorAll('[role="listitem"] [tabindex="0"]')).length,
      );
      expect(stops).toBe(0);
    });
  });
}

/**
 * Whether the focus ring (the ring's blue) is drawn on all four sides of `id`'s box, within
 * its outer `rim` CSS pixels.
 */
async function ringSides(page: Page, id: string, rim = 6) {
  const box = await page.getByTestId(id).boundingBox();
  // A control that cannot be seen counts as having no ring on any side, so the comparison with
  // `WHOLE` fails and lists the sides.
  if (box === null) return { top: false, bottom: false, left: false, right: false };
  const png = PNG.sync.read(await page.screenshot({ clip: box }));
  const scale = png.width / box.width;
  // The shot is in device pixels, so the band is scaled up from CSS pixels. A 48 px control shot
  // 96 pixels wide has a scale of 2, and a rim of 6 becomes a band of 12.
  const band = Math.ceil(rim * scale);
  const blue = (x: number, y: number) => {
    const at = (y * png.width + x) * 4;
    const [r, g, b] = [png.data[at], png.data[at + 1], png.data[at + 2]];
    // A range is used instead of one exact colour because smoothed edges blend the ring with what
    // lies behind it. A blue like rgb(0, 117, 228) passes; white fails on its red, and black on
    // its blue.
    return b > 150 && r < 60 && g > 50 && g < 130;
  };
  // The ranges include their start and leave out their end. A single matching pixel in the strip
  // is enough for the side to count.
  const any = (xs: [number, number], ys: [number, number]) => {
    for (let y = ys[0]; y < ys[1]; y += 1) {
      for (let x = xs[0]; x < xs[1]; x += 1) if (blue(x, y)) return true;
    }
    return false;
  };
  const [w, h] = [png.width, png.height];
  // Each strip leaves out the corners, where two sides meet. With the corners included, the ends
  // of the top line alone would make the left and right sides look drawn.
  return {
    top: any([band, w - band], [0, band]),
    bottom: any([band, w - band], [h - band, h]),
    left: any([0, band], [band, h - band]),
    right: any([w - band, w], [band, h - band]),
  };
}

const WHOLE = { top: true, bottom: true, left: true, right: true };

for (const { locale, name } of LANGUAGES) {
  const spoken = SPOKEN[locale];
  test.describe(`focus and keys, in ${name}`, () => {
    test('whole rings on the title-bar icons, friend rows and Search; focus follows the screen', async ({
      service,
      openStranger,
    }, testInfo) => {
      const [anna, boris] = await matchedPair(service, openStranger, locale);
      // A friend, for a row in the list.
      await anna.getByTestId('chat.friend').click();
      await anna.getByTestId('dialog.yes').click();
      // Boris's yes completes the friendship. Only then does Anna end the conversation, so that
      // her list has a row to focus.
      await boris.getByTestId('dialog.yes').click();
      await anna.getByTestId('chat.end').click();
      await anna.getByTestId('dialog.ok').click();
      await expect(anna.getByTestId('home.search')).toBeVisible();

      await tabTo(anna, 'home.settings');
      expect(await ringSides(anna, 'home.settings')).toEqual(WHOLE);
      await tabTo(anna, 'home.search', true);
      // Search's ring is its round button's, not the whole area's.
      expect(
        await anna
          .getByTestId('home.search')
          .evaluate((element) => getComputedStyle(element).outlineStyle),
      ).toBe('none');
      // The pair of checks belongs together: the area that holds the focus draws no outline of its
      // own, and the round button inside it draws a solid one in its place.
      expect(
        await anna
          .getByTestId('home.search.button')
          .evaluate((element) => getComputedStyle(element).outlineStyle),
      ).toBe('solid');
      await shot(anna, testInfo, `ring-search-${locale}`);

      await tabTo(anna, 'home.dialogs');
      await anna.keyboard.press('Enter');
      const row = anna.getByTestId(/^dialogs\.row\.\d+$/);
      await expect(row).toBeVisible();
      // After the change of screen the focus is on the new screen's heading, not the page.
      await expect(anna.getByRole('heading', { level: 1, name: spoken.friends })).toBeFocused();
      // The row's full test id is read from the page, since its number is not known beforehand,
      // and `tabTo` needs the exact id to compare with the focus.
      await tabTo(anna, (await row.getAttribute('data-testid')) ?? '');
      expect(await ringSides(anna, (await row.getAttribute('data-testid')) ?? '')).toEqual(WHOLE);
      await tabTo(anna, 'titlebar.back');
      expect(await ringSides(anna, 'titlebar.back')).toEqual(WHOLE);
      await shot(anna, testInfo, `ring-back-${locale}`);
      await anna.keyboard.press('Enter');
      await expect(anna.getByTestId('home.search')).toBeVisible();
      await expect(anna.getByRole('heading', { level: 1, name: spoken.search })).toBeFocused();
    });

    test('Enter continues the wizard as its button would; Escape closes the dialogs that may close', async ({
      openStranger,
    }) => {
      const page = await openStranger({ locale });
      await expect(page.getByTestId('auth.agree')).toBeVisible();
      // The agreement may not be dismissed.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('auth.agreement')).toBeVisible();
      await page.getByTestId('auth.agree').click();

      await page.getByTestId('wizard.step1.name').fill('Ann');
      await page.getByTestId('wizard.step1.name').press('Enter');
      // No gender chosen: the button is off, and Enter does nothing.
      await expect(page.getByTestId('wizard.step1')).toBeVisible();
      // With a gender chosen, the same Enter in the same field now leads on. That shows the
      // earlier press was held back by the missing choice and not by the key.
      await page.getByTestId('wizard.step1.female').click();
      await page.getByTestId('wizard.step1.name').press('Enter');
      await expect(page.getByTestId('wizard.step2')).toBeVisible();
      // An age of 9 does not get past this step, by Enter any more than by the button. `fill`
      // replaces the entry, so the next attempt is made with 25 alone.
      await page.getByTestId('wizard.step2.age').fill('9');
      await page.getByTestId('wizard.step2.age').press('Enter');
      await expect(page.getByTestId('wizard.step2')).toBeVisible();
      await page.getByTestId('wizard.step2.age').fill('25');
      await page.getByTestId('wizard.step2.age').press('Enter');
      for (const id of (await chipIds(page)).slice(0, 5)) await page.getByTestId(id).click();
      await page.getByTestId('wizard.step3.continue').click();
      // This click waits for step 4 to appear. The `all()` below takes the sliders present at that
      // moment and does not wait, so it has to come after.
      await page.getByTestId('wizard.step4.man').click();
      // Targets: the slider's handles and (below) the push switch are at least 24 × 24.
      for (const handle of await page.getByRole('slider').all()) {
        // `boundingBox` is null for a handle that is not visible. The width and height are then
        // undefined, and the comparisons fail instead of passing unnoticed.
        const box = await handle.boundingBox();
        expect(box?.width).toBeGreaterThanOrEqual(24);
        expect(box?.height).toBeGreaterThanOrEqual(24);
      }
      await page.getByTestId('wizard.step4.continue').click();

      await page.getByTestId('home.search').click({ position: { x: 30, y: 30 } });
      await expect(page.getByTestId('home.waiting')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('home.waiting')).toBeHidden();

      await page.getByTestId('home.settings').click();
      const push = await page.getByTestId('settings.push').boundingBox();
      expect(push?.width).toBeGreaterThanOrEqual(24);
      expect(push?.height).toBeGreaterThanOrEqual(24);
      await page.getByTestId('settings.delete').click();
      await expect(page.getByTestId('settings.deleteDialog')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('settings.deleteDialog')).toBeHidden();
      // Escape has to mean no here: the dialog is gone and Settings is still open, with the
      // account not deleted.
      await expect(page.getByTestId('settings')).toBeVisible();
    });
  });
}
