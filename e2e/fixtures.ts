import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

import { phone } from './chromium';
import { startService, type ServiceOptions, type TavriService } from './service';

export { expect };
export type { ServiceOptions, TavriService };

export type StrangerOptions = {
  uuid?: string;
  /** The browser's language (the app picks its string table from it); English by default. */
  locale?: string;
  viewport?: { width: number; height: number };
};
export type OpenStranger = (options?: StrangerOptions) => Promise<Page>;

type Fixtures = {
  /** Settings of the service started for each test; change with `test.use({ serviceOptions })`. */
  serviceOptions: ServiceOptions;
  /** A fresh reference service for this test (own database, media folder and port). */
  service: TavriService;
  /**
   * Opens the app as a new stranger: a new browser context (own storage) with one page at `/`.
   * With `uuid`, the stranger starts signed in with that identifier.
   */
  openStranger: OpenStranger;
};

export const test = base.extend<Fixtures>({
  serviceOptions: [{}, { option: true }],

  service: async ({ serviceOptions }, provide, testInfo) => {
    const service = await startService(serviceOptions);
    try {
      await provide(service);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('service.log', {
          body: service.log.join(''),
          contentType: 'text/plain',
        });
      }
      await service.stop();
    }
  },

  // `page` and `request` (and `page.goto('/')`) go to the service of this test.
  baseURL: async ({ service }, provide) => {
    await provide(service.url);
  },

  openStranger: async ({ browser, service }, provide, testInfo) => {
    const contexts: BrowserContext[] = [];
    await provide(async ({ uuid, locale = phone.locale, viewport = phone.viewport } = {}) => {
      const context = await browser.newContext({
        ...phone,
        locale,
        viewport,
        baseURL: service.url,
      });
      contexts.push(context);
      if (uuid !== undefined) {
        // The web build keeps the identifier in localStorage under `uuid`.
        await context.addInitScript((id) => {
          if (localStorage.getItem('uuid') === null) localStorage.setItem('uuid', id);
        }, uuid);
      }
      const page = await context.newPage();
      await page.goto('/');
      return page;
    });
    for (const [index, context] of contexts.entries()) {
      if (testInfo.status !== testInfo.expectedStatus) {
        for (const page of context.pages()) {
          await testInfo.attach(`stranger-${index + 1}.png`, {
            body: await page.screenshot().catch(() => Buffer.alloc(0)),
            contentType: 'image/png',
          });
        }
      }
      await context.close();
    }
  },
});
