import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium named by CHROME_PATH, else the first `chromium` / `chromium-browser` on PATH. */
export function findChromium(): string {
  const named = process.env.CHROME_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    "No Chromium found: install Debian's (apt-get install chromium) or set CHROME_PATH.",
  );
}

/** Flags for a quiet, offline headless Chromium (Playwright adds --no-sandbox itself). */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A phone-sized page. Every stranger's context uses the same. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: false,
  hasTouch: false,
  locale: 'en-US',
} as const;
