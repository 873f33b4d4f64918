/*
 * Decides by the configured mode whether a captcha token passes: unconditionally, by a fixed
 * prefix, or by asking Google's siteverify endpoint.
 */
import type { Settings } from '../settings/settings.js';

export const TEST_TOKEN_PREFIX = 'test-pass-';

/** Checks a captcha answer in the configured mode; `off` accepts everything. */
export async function verifyCaptcha(
  settings: Pick<Settings, 'captchaMode' | 'recaptchaSecret'>,
  token: unknown,
  remoteIp: string,
): Promise<boolean> {
  if (settings.captchaMode === 'off') return true;
  // Bounds the token before it is compared or sent; a missing one is refused without a request.
  if (typeof token !== 'string' || token === '' || token.length > 4096) return false;
  if (settings.captchaMode === 'test') return token.startsWith(TEST_TOKEN_PREFIX);
  try {
    const response = await fetch('https://www.google.com/recaptcha/api/siteverify', {
      method: 'POST',
      body: new URLSearchParams({
        secret: settings.recaptchaSecret ?? '',
        response: token,
        remoteip: remoteIp,
      }),
      signal: AbortSignal.timeout(5000),
    });
    const result = (await response.json()) as { success?: unknown };
    return result.success === true;
  } catch {
    // A timeout, a network error or a reply that is not JSON counts as a failed captcha, not an
    // exception.
    return false;
  }
}
