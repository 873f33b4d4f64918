/*
 * Checks three pieces of logic without rendering a screen: choosing and reading an agreement text,
 * building the captcha page as a string, and deciding which browser messages count as coming from
 * that page. The page is compared by substrings, so a change to its quoting or spacing in
 * captchaPage makes these tests fail. The last group covers the receiving end of the `parent`
 * bridge, where a message is judged by its source window and by the type of its data.
 */
import { agreementContent, agreementEntry } from '../agreement';
import { captchaPage, captchaScriptAddress } from '../captchaPage';
import { captchaMessageData } from '../CaptchaView.web';

describe('agreement entry', () => {
  test.each([
    ['ru', 'ios', 'agreement'],
    ['ru', 'android', 'agreement'],
    ['ru', 'web', 'agreement'],
    ['en', 'ios', 'agreement_en'],
    ['en', 'android', 'agreement_en_android'],
    ['en', 'web', 'agreement_en_android'],
    ['de', 'ios', 'agreement_en'],
    ['hi', 'web', 'agreement_en_android'],
  ])('lang %p on %p reads %p', (lang, os, entry) => {
    expect(agreementEntry(lang, os)).toBe(entry);
  });

  // Reading goes through `files`, then the entry, then `content`. A break at any of these levels
  // must give an empty string rather than an exception.
  test.each<[string, unknown, string]>([
    ['a file', { files: { agreement: { content: 'Text' } } }, 'Text'],
    ['no such file', { files: { other: { content: 'Text' } } }, ''],
    ['no files', {}, ''],
    ['null', null, ''],
    ['content that is no text', { files: { agreement: { content: 5 } } }, ''],
  ])('content of %s', (_name, document, text) => {
    expect(agreementContent(document, 'agreement')).toBe(text);
  });

  // `{}` inherits `constructor` from Object.prototype, so a plain lookup would find a function
  // there. The own-property check returns before that lookup.
  test('an inherited member is no entry', () => {
    expect(agreementContent({ files: {} }, 'constructor')).toBe('');
  });
});

describe('captcha page', () => {
  const key = '6LeIxAcTAAAAAJcZVRqyHh71UMIEGNQ_MXjiZKhI';

  test('is a UTF-8 page at device width with the widget block and script', () => {
    const page = captchaPage(key, 'https://www.google.com/recaptcha/api.js', { kind: 'webview' });
    expect(page).toContain('<meta charset="UTF-8">');
    expect(page).toContain('content="width=device-width, initial-scale=1"');
    expect(page).toContain('<title>reCaptcha</title>');
    // captchaScriptAddress joins the parameters with a bare `&`; the attribute escaping then
    // writes it as `&amp;`, which the browser decodes again when it reads `src`.
    expect(page).toContain(
      '<script src="https://www.google.com/recaptcha/api.js?onload=onCaptchaLoad&amp;render=explicit" async defer>',
    );
    expect(page).toContain('function onCaptchaLoad()');
    expect(page).toContain(`sitekey: "${key}"`);
    expect(page).toContain("'expired-callback': function () { post('expired'); }");
    expect(page).toContain("'error-callback': function () { post('error'); }");
    expect(page).toContain('window.ReactNativeWebView.postMessage(text)');
    expect(page).toMatch(/<div id="captcha-widget" style="display: inline-block"><\/div>/);
  });

  // The origin goes through JSON.stringify, hence the double quotes around it in the expected
  // call.
  test('the browser page posts to its parent at the app origin only', () => {
    const page = captchaPage(key, '/captcha/widget.js', {
      kind: 'parent',
      targetOrigin: 'https://app.example',
    });
    expect(page).toContain('window.parent.postMessage(text, "https://app.example")');
    expect(page).not.toContain('ReactNativeWebView');
  });

  test('settings cannot break out of the script or the attribute', () => {
    const page = captchaPage('</script><script>alert(1)</script>', '/w.js?a="x"', {
      kind: 'webview',
    });
    expect(page).not.toContain('</script><script>alert(1)');
    // The address already has a `?`, so `onload` is joined with `&`. Escaping must replace `&`
    // before the quotes, or the `&` of `&quot;` would be escaped a second time.
    expect(page).toContain('src="/w.js?a=&quot;x&quot;&amp;onload=');
  });

  test.each([
    ['https://www.google.com/recaptcha/api.js', '?onload=onCaptchaLoad&render=explicit'],
    ['https://x/api.js?hl=de', '?hl=de&onload=onCaptchaLoad&render=explicit'],
  ])('script address for %p', (url, tail) => {
    expect(captchaScriptAddress(url)).toBe(url.split('?')[0] + tail);
  });
});

describe('browser captcha messages', () => {
  // Windows are compared by identity: the `{}` of the "another window" case looks the same as this
  // one but is a different object, so its text is dropped.
  const page = {} as Window;
  const frame = { contentWindow: page };

  test.each<[string, { source: unknown; data: unknown }, string | null]>([
    ['a text from the frame', { source: page, data: 'token-1' }, 'token-1'],
    ['"expired" from the frame', { source: page, data: 'expired' }, 'expired'],
    ['an empty text from the frame', { source: page, data: '' }, ''],
    ['a text from another window', { source: {} as Window, data: 'token-1' }, null],
    ['a text without a source', { source: null, data: 'token-1' }, null],
    ['an object from the frame', { source: page, data: { token: 'x' } }, null],
  ])('%s', (_name, event, expected) => {
    expect(captchaMessageData(event as MessageEvent, frame)).toBe(expected);
  });

  // Here the source and the frame's window are both null, so comparing the two alone would count
  // as a match. The answer must still be null.
  test('nothing is accepted before the frame exists', () => {
    expect(captchaMessageData({ source: null, data: 'x' } as MessageEvent, null)).toBeNull();
    expect(
      captchaMessageData({ source: null, data: 'x' } as MessageEvent, { contentWindow: null }),
    ).toBeNull();
  });
});
