import type { Page } from 'playwright-core';

/**
 * Waits until the app shell's service worker controls the page. A worker whose install fails
 * (one kept file could not be fetched) never becomes active, and a bare wait for
 * `navigator.serviceWorker.ready` would then hang until the test's own timeout with no reason
 * given; this one stops after `timeoutMs` and says what the registration looks like.
 */
export async function shellControls(page: Page, timeoutMs = 30000): Promise<void> {
  try {
    await page.waitForFunction('!!navigator.serviceWorker.controller', undefined, {
      timeout: timeoutMs,
      polling: 100,
    });
  } catch (error) {
    const state = await page
      .evaluate(
        `navigator.serviceWorker.getRegistration().then((r) => r ? {
          installing: r.installing && r.installing.state,
          waiting: r.waiting && r.waiting.state,
          active: r.active && r.active.state,
        } : 'none (a failed first install removes it)')`,
      )
      .catch((reason: unknown) => `unreadable: ${String(reason)}`);
    throw new Error(
      `The service worker did not take control of ${page.url()} within ${timeoutMs} ms; ` +
        `registration: ${JSON.stringify(state)}; ${(error as Error).message.split('\n')[0]}`,
    );
  }
}
