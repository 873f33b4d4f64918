/*
 * Lists links that isOpenableAlertUrl must accept or refuse, so that a link from the service is
 * opened only with a known scheme, in any letter case, and for web links with a host.
 */
import { isOpenableAlertUrl } from '../alertUrl';

describe('isOpenableAlertUrl', () => {
  test.each([
    'https://example.com/update',
    'http://example.com',
    'HTTPS://Example.com/a?b=c#d',
    'itms-apps://apps.apple.com/app/id123',
    'itms-appss://apps.apple.com/app/id123',
    'market://details?id=com.example',
    'tg://resolve?domain=tavri',
    'mailto:help@example.com',
    'tel:+100000',
    'tavri://settings',
    'fb://profile/1',
  ])('opens %s', (url) => {
    expect(isOpenableAlertUrl(url)).toBe(true);
  });

  // Input is judged as it stands: a leading space is not trimmed away, and values that are not
  // strings give false instead of an exception.
  test.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<script>x</script>',
    'DATA:text/plain,x',
    'blob:https://example.com/1',
    'content://media/external/images/1',
    'vbscript:msgbox(1)',
    'https:',
    'https:///path-without-host',
    ' https://example.com',
    'https://exa mple.com',
    'example.com',
    '',
    undefined,
    null,
    42,
  ])('does not open %p', (url) => {
    expect(isOpenableAlertUrl(url)).toBe(false);
  });
});
