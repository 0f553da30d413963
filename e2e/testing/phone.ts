import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

export const screenshotDir = join(__dirname, '..', 'screenshots');

export interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
  screenshot(label: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * One phone: a browser context of its own (separate storage, so a separate identity) whose clock
 * starts at `time` and then runs on.
 */
export async function openPhone(
  browser: Browser,
  name: string,
  options: {
    time: Date;
    viewport?: { width: number; height: number };
    timezoneId: string;
    /** The browser's language, as the app reads it at start. */
    locale?: string;
  },
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    timezoneId: options.timezoneId,
    locale: options.locale ?? 'en-US',
  });
  await context.clock.install({ time: options.time });
  await context.clock.resume();
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[${name}] page error:`, error.message));
  mkdirSync(screenshotDir, { recursive: true });
  return {
    name,
    context,
    page,
    screenshot: async (label) => {
      await page.screenshot({ path: join(screenshotDir, `${label}.png`) });
    },
    close: () => context.close(),
  };
}
