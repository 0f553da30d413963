// The admin screen's four changes, once each, and what the rest of the group sees of them: an
// invitation that is mailed, a swap, a new notification time and a removed member.
import type { Browser } from 'playwright-core';

import { describeOnBackend, type BackendKind } from '../testing/backends';
import { launchChromium } from '../testing/browser';
import { eventually, pressDialogButton, saturdayMorning, timezoneId } from '../testing/flows';
import { openPhone, type Phone } from '../testing/phone';

/**
 * Matched against the assignment card, so the matched element's text names the decade, such as
 * "2nd Decade". The swap test compares that text before and after.
 */
const DECADE = /(1st|2nd|3rd|4th|5th) Decade/;
const GROUP = 'St. Monica Rosary Circle';

/** Saturday `time` on the phones' wall clock, as an instant. */
function saturdayAt(weekId: string, time: string): string {
  // The week id is a date such as 2024-06-01, and Date counts months from zero, so June goes in as
  // 5. The Date is built in the zone of the process running the tests, so the result equals the
  // phones' wall clock only while that zone is the one timezoneId names. With 07:30 in a zone two
  // hours ahead of UTC it ends in T05:30:00.000Z.
  const [y, m, d] = weekId.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hour, minute, 0).toISOString();
}

/**
 * The tests share one group and two open phones and must run in the order written: A stays on the
 * admin tab from one test to the next, the swap needs B as a member, and the removal comes last
 * because it takes B out.
 */
export function adminScenario(kind: BackendKind): void {
  describeOnBackend(kind, 'the admin screen', (backend, chromiumPath) => {
    let browser: Browser;
    let a: Phone;
    let b: Phone;
    // Read once, so both phones run on the same clock and the week id looked for in the admin log
    // is the week they show.
    const { weekId, time } = saturdayMorning();

    beforeAll(async () => {
      browser = await launchChromium(chromiumPath);
      a = await openPhone(browser, 'A', { time, timezoneId });
      b = await openPhone(browser, 'B', { time, timezoneId });
      // Playwright dismisses a browser dialog when nothing listens, which answers a confirm with
      // no. The listener therefore stands before the first page load.
      a.page.on('dialog', (dialog) => void dialog.accept());
      await a.page.goto(backend().url);
      await a.page.getByTestId('onboarding-create-new').click();
      await a.page.getByTestId('onboarding-group-name').fill(GROUP);
      await a.page.getByTestId('onboarding-email-2').fill('b@example.com');
      await a.page.getByTestId('onboarding-create-group').click();
      await a.page.getByText('Hello, Admin').waitFor();
      // The first link is undefined until a mail has gone out, which keeps the wait going.
      const link = await eventually(
        () => backend().mailedInviteLinks('b@example.com')[0],
        "B's invitation",
      );
      await b.page.goto(link);
      await b.page.getByText('Hello, b').waitFor({ timeout: 20000 });
      // Joining is complete only when B's card names a decade; the swap test starts by reading it.
      await b.page.getByTestId('assignment-card').getByText(DECADE).waitFor();
      await a.page.getByTestId('tab-AdminControls').click();
      await a.page.getByText('Admin Controls').waitFor();
    });

    afterAll(async () => {
      await browser?.close();
    });

    it('invites by e-mail, and the invitation is mailed', async () => {
      await a.page.getByTestId('admin-invite-email').fill('c@example.com');
      await a.page.getByTestId('admin-send-invite').click();
      await a.page.getByText(/An invite has been created for c@example.com/).waitFor();
      await pressDialogButton(a.page, 'Not Now');
      // The exact match passes over the longer message that also contains the address, and finds
      // the entry holding nothing else.
      await a.page.getByText('c@example.com', { exact: true }).waitFor();
      const link = await eventually(
        () => backend().mailedInviteLinks('c@example.com')[0],
        "C's invitation",
      );
      expect(link.startsWith(`${backend().url}/invite/`)).toBe(true);
    });

    it("swaps the two members' decades, and B sees the change live", async () => {
      const before = await b.page.getByTestId('assignment-card').getByText(DECADE).innerText();
      // The grid's own test id starts with the same prefix, but a chained locator searches only
      // inside the grid, so it counts the items alone.
      const items = a.page.getByTestId('admin-swap-grid').locator('[data-testid^="admin-swap-"]');
      // count() answers at once without waiting, so it is polled. C was invited but has not
      // joined, and the grid still holds two items.
      await eventually(async () => (await items.count()) === 2 || undefined, 'two swap items');
      await items.nth(0).click();
      await items.nth(1).click();
      await a.page.getByTestId('admin-confirm-swap').click();
      await a.page.getByText('Decades swapped successfully.').waitFor();
      await pressDialogButton(a.page, 'OK');
      // B's page is neither reloaded nor touched here, so a different text can only have come
      // through the live update.
      await eventually(async () => {
        const now = await b.page.getByTestId('assignment-card').getByText(DECADE).innerText();
        return now !== before || undefined;
      }, "B's new decade");
      await a.page.getByText(`[swap] ${weekId}`).waitFor();
    });

    it('sets the notification time, which stays after a reload', async () => {
      await a.page.getByTestId('admin-notification-time').fill('07:30');
      await a.page.getByTestId('admin-save-time').click();
      await a.page.getByText('Notification time updated to 07:30').waitFor();
      await pressDialogButton(a.page, 'OK');
      const backendNow = backend();
      // Only the Firebase backend has this schedule document to check; on another kind the test
      // goes straight on to the reload.
      if (backendNow.kind === 'firebase') {
        // keepGroupSchedule moves the group's next reminder to this Saturday's 07:30.
        const groups = await backendNow.listDocuments('groups');
        const groupId = Object.keys(groups).find((id) => groups[id].name === GROUP)!;
        // The document may be absent or still hold the earlier time at first. The comparison is
        // between ISO strings, so the instant must agree to the millisecond.
        await eventually(
          async () =>
            (await backendNow.readDocument(`serverReminderSchedule/${groupId}`))?.nextReminderAt ===
              saturdayAt(weekId, '07:30') || undefined,
          'the reminder time kept by the function',
        );
      }
      // The reload drops what was typed into the field, so the 07:30 read afterwards has to come
      // from storage.
      await a.page.reload();
      await a.page.getByTestId('tab-AdminControls').click();
      await eventually(
        async () =>
          (await a.page.getByTestId('admin-notification-time').inputValue()) === '07:30' ||
          undefined,
        'the stored time',
      );
    });

    it('removes B, who is no member when the app opens again', async () => {
      await a.page.locator('[data-testid^="admin-remove-"]').first().click();
      await a.page.getByText('Are you sure you want to remove b', { exact: false }).waitFor();
      await pressDialogButton(a.page, 'Remove');
      await a.page.getByText('b has been removed.').waitFor();
      await pressDialogButton(a.page, 'OK');
      await a.page.getByText(`[remove_member] ${weekId}`).waitFor();
      // B had the only remove button, so zero also shows that the admin's own entry offers none.
      expect(await a.page.locator('[data-testid^="admin-remove-"]').count()).toBe(0);

      // B's app starts afresh here and has to find out by itself that the membership is gone.
      await b.page.reload();
      await b.page.getByText('Create a New Group').waitFor({ timeout: 20000 });
    });
  });
}
