import type { BrowserContext } from "@playwright/test";
import { test as base } from "./watched_test";

/** Opens another device: a browser context of its own at phone size. */
export type OpenPhone = () => Promise<BrowserContext>;

/**
 * `test` with `openPhone`, for a second player or a friend's device. Every context it opened is
 * closed when the test ends: one left open would keep polling and drawing through later tests.
 */
export const test = base.extend<{ openPhone: OpenPhone }>({
  openPhone: async ({ browser }, use) => {
    const opened: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      opened.push(context);
      return context;
    });
    await Promise.all(opened.map((context) => context.close()));
  },
});
