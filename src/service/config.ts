import { DEFAULT_SALTS, readSalts, saltsProblem, type Salts } from '../protocol/salts';
import { serviceOrigin } from './origin';

export { DEFAULT_SALTS, type Salts };

/**
 * Build settings. Each is read from an EXPO_PUBLIC_* variable at build time; the defaults point
 * at the local reference service (on the web: the origin that served the page).
 *
 * Every variable is named in full: the bundler only inlines `process.env.EXPO_PUBLIC_…` reads
 * written out literally.
 */

export type PlatformUnitIds = { ios: string; android: string };

/** Parses "a,b,c,d" into the four signature salts; throws a message naming the setting. */
export function parseSalts(text: string): Salts {
  const salts = readSalts(text);
  if (!salts) throw new Error(saltsProblem('EXPO_PUBLIC_SIGNATURE_SALTS'));
  return salts;
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const origin = serviceOrigin();

export const config = {
  apiUrl: setting(process.env.EXPO_PUBLIC_API_URL, `${origin.http}/api/v2/`),
  wsUrl: setting(process.env.EXPO_PUBLIC_WS_URL, `${origin.ws}/ws/chat`),
  defaultAvatarUrl: setting(
    process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL,
    `${origin.http}/media/avatar.png`,
  ),
  signatureSalts: parseSalts(setting(process.env.EXPO_PUBLIC_SIGNATURE_SALTS, DEFAULT_SALTS)),
  // Google's published reCAPTCHA v2 test key: every answer passes.
  captchaSiteKey: setting(
    process.env.EXPO_PUBLIC_CAPTCHA_SITE_KEY,
    '6LeIxAcTAAAAAJcZVRqyHh71UMIEGNQ_MXjiZKhI',
  ),
  captchaBaseUrl: setting(process.env.EXPO_PUBLIC_CAPTCHA_BASE_URL, `${origin.http}/`),
  captchaScriptUrl: setting(
    process.env.EXPO_PUBLIC_CAPTCHA_SCRIPT_URL,
    'https://www.google.com/recaptcha/api.js',
  ),
  // The advertising service's published test units.
  ads: {
    mediumRectangle: {
      ios: setting(process.env.EXPO_PUBLIC_AD_MREC_IOS, 'ca-app-pub-3940256099942544/2934735716'),
      android: setting(
        process.env.EXPO_PUBLIC_AD_MREC_ANDROID,
        'ca-app-pub-3940256099942544/6300978111',
      ),
    },
    banner: {
      ios: setting(process.env.EXPO_PUBLIC_AD_BANNER_IOS, 'ca-app-pub-3940256099942544/2934735716'),
      android: setting(
        process.env.EXPO_PUBLIC_AD_BANNER_ANDROID,
        'ca-app-pub-3940256099942544/6300978111',
      ),
    },
    fullPage: {
      ios: setting(
        process.env.EXPO_PUBLIC_AD_FULL_PAGE_IOS,
        'ca-app-pub-3940256099942544/4411468910',
      ),
      android: setting(
        process.env.EXPO_PUBLIC_AD_FULL_PAGE_ANDROID,
        'ca-app-pub-3940256099942544/1033173712',
      ),
    },
  } satisfies Record<string, PlatformUnitIds>,
  /** The EAS project UUID for push tokens when the app config carries none (empty: none). */
  pushProjectId: setting(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, ''),
  agreementUrl: setting(
    process.env.EXPO_PUBLIC_AGREEMENT_URL,
    `${origin.http}/documents/agreement.json`,
  ),
  termsUrl: setting(process.env.EXPO_PUBLIC_TERMS_URL, `${origin.http}/documents/terms.html`),
  supportLinks: {
    international: setting(
      process.env.EXPO_PUBLIC_SUPPORT_LINK_INTERNATIONAL,
      'https://t.me/tavri_support',
    ),
    russian: setting(process.env.EXPO_PUBLIC_SUPPORT_LINK_RUSSIAN, 'https://t.me/tavri_support_ru'),
  },
};

export type Config = typeof config;
