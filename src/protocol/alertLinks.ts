/** The app's own link scheme (`scheme` in app.config.ts). */
export const APP_SCHEME = 'tavri';

/**
 * The schemes an alert button may hand to the device: web pages, mail, calls, texts, Telegram
 * and the app itself. Anything else (other apps' schemes, `intent:`, `itms-services:`, `blob:`,
 * `javascript:`…) is refused where an alert is written and again where it is opened.
 */
export const ALERT_LINK_SCHEMES: readonly string[] = [
  'https',
  'http',
  'mailto',
  'tel',
  'sms',
  'tg',
  APP_SCHEME,
];

const allowedList = ALERT_LINK_SCHEMES.map((scheme) => `${scheme}:`).join(', ');

/** Why an alert button cannot carry `url`, in words for the operator; null when it can. */
export function alertLinkProblem(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return 'the button needs a link';
  if (/[\s\u0000-\u001f\u007f]/.test(url)) return 'a link cannot hold spaces or control characters';
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):(.+)$/.exec(url);
  if (match === null) return `a link must start with one of ${allowedList}`;
  const scheme = match[1].toLowerCase();
  if (!ALERT_LINK_SCHEMES.includes(scheme)) {
    return `${scheme}: links are not allowed; a link must start with one of ${allowedList}`;
  }
  if ((scheme === 'http' || scheme === 'https') && !/^\/\/[^/?#]+/.test(match[2])) {
    return `${scheme}: links need a host, as in ${scheme}://example.org`;
  }
  return null;
}

/** True when an alert button may hand `url` to the device. */
export function isAllowedAlertLink(url: unknown): url is string {
  return alertLinkProblem(url) === null;
}
