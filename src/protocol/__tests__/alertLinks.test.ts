/*
 * Checks which links an alert button may carry. The two functions are tested side by side on the
 * same input: alertLinkProblem returns null or a message, and isAllowedAlertLink must agree with
 * it. The last test ties the scheme constant to the app's configuration.
 */
import config from '../../../app.config';
import { APP_SCHEME, alertLinkProblem, isAllowedAlertLink } from '../alertLinks';

// Schemes are matched without regard to case, hence HTTPS: and Tavri: among the accepted links.
describe('alert links', () => {
  test.each([
    'https://example.com/update',
    'http://example.com',
    'HTTPS://Example.com/a?b=c#d',
    'https://apps.apple.com/app/id123',
    'mailto:help@example.com',
    'tel:+100000',
    'sms:+100000',
    'tg://resolve?domain=tavri',
    'tavri://settings',
    'Tavri://settings',
  ])('allows %s', (url) => {
    expect(alertLinkProblem(url)).toBeNull();
    expect(isAllowedAlertLink(url)).toBe(true);
  });

  // The first row spells out the whole message, list of schemes included, so adding a scheme means
  // changing it here too; the others match just enough to tell the reasons apart. A scheme with
  // nothing after it, such as https: or mailto:, gets the same message as no scheme at all.
  // http:example.com is refused for lacking a host, although URL parsers commonly accept it.
  test.each<[unknown, RegExp]>([
    [
      'javascript:alert(1)',
      /^javascript: links are not allowed; a link must start with one of https:, http:, mailto:, tel:, sms:, tg:, tavri:$/,
    ],
    ['JavaScript:alert(1)', /^javascript: links are not allowed/],
    ['vbscript:msgbox(1)', /^vbscript: links are not allowed/],
    ['data:text/html,<script>x</script>', /^data: links are not allowed/],
    ['file:///etc/passwd', /^file: links are not allowed/],
    ['blob:https://example.com/1', /^blob: links are not allowed/],
    ['content://media/external/images/1', /^content: links are not allowed/],
    ['intent://scan/#Intent;scheme=zxing;end', /^intent: links are not allowed/],
    ['itms-services://?action=download-manifest&url=https://x/a.plist', /^itms-services: links/],
    ['itms-apps://apps.apple.com/app/id123', /^itms-apps: links are not allowed/],
    ['market://details?id=com.example', /^market: links are not allowed/],
    ['fb://profile/1', /^fb: links are not allowed/],
    ['https:', /^a link must start with one of/],
    ['https:///path-without-host', /^https: links need a host/],
    ['http:example.com', /^http: links need a host/],
    ['mailto:', /^a link must start with one of/],
    [' https://example.com', /spaces or control characters/],
    ['https://exa mple.com', /spaces or control characters/],
    ['https://example.com/\n', /spaces or control characters/],
    ['java\tscript:alert(1)', /spaces or control characters/],
    ['example.com', /^a link must start with one of/],
    ['//example.com', /^a link must start with one of/],
    ['', /^the button needs a link$/],
    [undefined, /^the button needs a link$/],
    [null, /^the button needs a link$/],
    [42, /^the button needs a link$/],
  ])('refuses %p', (url, message) => {
    expect(alertLinkProblem(url)).toMatch(message);
    expect(isAllowedAlertLink(url)).toBe(false);
  });

  test("the app's own scheme is the one the app registers", () => {
    // If the two drifted apart, links with the app's own scheme would pass the check without
    // opening the app.
    expect(config.scheme).toBe(APP_SCHEME);
  });
});
