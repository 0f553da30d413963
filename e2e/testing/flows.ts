import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { getCurrentWeekId } from '../../src/rules/weekCalendar';

export { eventually } from '../../src/testing/waits';

export const timezoneId = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * 10:00 on the Saturday of the server's current week: the completion window is open, and the
 * phones' week is the one the server's schedule keeper looks after.
 */
export function saturdayMorning(): { weekId: string; time: Date } {
  const weekId = getCurrentWeekId(new Date());
  const [y, m, d] = weekId.split('-').map(Number);
  return { weekId, time: new Date(y, m - 1, d, 10, 0, 0) };
}

/** Wednesday noon of the same week: the window is closed. */
export function midweek(weekId: string): Date {
  const [y, m, d] = weekId.split('-').map(Number);
  return new Date(y, m - 1, d - 3, 12, 0, 0);
}

/** The invite links the server mailed to an address, oldest first (from its outbox). */
export function mailedInviteLinks(
  dataDir: string,
  address: string,
  include: (file: string) => boolean = () => true,
): string[] {
  const outbox = join(dataDir, 'outbox');
  let files: string[] = [];
  try {
    files = readdirSync(outbox).sort();
  } catch {
    return [];
  }
  const links: string[] = [];
  for (const file of files.filter(include)) {
    const text = readFileSync(join(outbox, file), 'utf8');
    if (!text.toLowerCase().includes(`to: ${address.toLowerCase()}`)) continue;
    const match = /https?:\/\/[^\s"<>]+\/invite\/[0-9a-z]{13}/.exec(text);
    if (match) links.push(match[0]);
  }
  return links;
}

/** Records every text the page ever shows, so a brief status line can be asserted afterwards. */
export async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __seenTexts: Set<string> }).__seenTexts = seen;
    const observer = new MutationObserver(() => {
      const text = document.body?.innerText ?? '';
      for (const line of text.split('\n')) if (line.trim()) seen.add(line.trim());
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true, characterData: true }),
    );
  });
}

export async function seenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((window as unknown as { __seenTexts?: Set<string> }).__seenTexts ?? []),
  ]);
}

/** Window alerts (the onboarding screen's messages) are accepted and kept. */
export function collectAlerts(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/** Presses a button of the app's own web dialog. */
export async function pressDialogButton(page: Page, text: string): Promise<void> {
  await page.getByTestId(`dialog-button-${text}`).click();
}
