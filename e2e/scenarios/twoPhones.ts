// The acceptance story of the whole app: two phones (two browser contexts with their own storage)
// against one real backend, from group creation to leaving, in real Chromium.
import type { Browser } from 'playwright-core';

import { describeOnBackend, type BackendKind } from '../testing/backends';
import { launchChromium } from '../testing/browser';
import {
  collectAlerts,
  eventually,
  pressDialogButton,
  recordTexts,
  saturdayMorning,
  seenTexts,
  timezoneId,
} from '../testing/flows';
import { openPhone, type Phone } from '../testing/phone';

/**
 * The refusal loop near the end waits for this one sentence for used, cancelled, expired and
 * unknown links alike, so the visitor reads the same words in each case.
 */
const INVALID = 'This invite link is invalid. Please ask for a new invite.';
const DECADE = /(1st|2nd|3rd|4th|5th) Decade/;

/**
 * The steps are one running story, not separate tests: each starts from what the steps before left
 * in the backend and on the phones. Run alone, the joining step would have no link to open, and a
 * new step must leave behind what the next one needs.
 */
export function twoPhonesScenario(kind: BackendKind): void {
  describeOnBackend(kind, 'two phones sharing one rosary', (backend, chromiumPath) => {
    let browser: Browser;
    let a: Phone;
    let b: Phone;
    // Polled in the first step, so it has to be filled in place as alerts come; a copy taken at
    // set-up would stay empty.
    let aAlerts: string[];
    let bInviteLink: string;
    // Both phones start at the same moment in the same zone, so they agree on the week. weekId is
    // later looked for in B's queued completion and in A's swap log.
    const { weekId, time } = saturdayMorning();

    beforeAll(async () => {
      browser = await launchChromium(chromiumPath);
      a = await openPhone(browser, 'A', { time, timezoneId });
      b = await openPhone(browser, 'B', { time, timezoneId });
      aAlerts = collectAlerts(a.page);
      // Recording starts before B's first navigation. The joining text may be gone by the time a
      // step looks for it, so it is checked from this record and not on the page.
      await recordTexts(b.page);
    });

    afterAll(async () => {
      await browser?.close();
    });

    it('A creates a group naming B, and the admin screen lists the invitation', async () => {
      await a.page.goto(backend().url);
      await a.page.getByText('Vesperlyn', { exact: true }).waitFor();
      await a.screenshot('onboarding-landing');
      await a.page.getByTestId('onboarding-create-new').click();
      await a.page.getByTestId('onboarding-group-name').fill('St. Anne Rosary Circle');
      await a.page.getByTestId('onboarding-email-2').fill('b@example.com');
      await a.screenshot('onboarding-form');
      await a.page.getByTestId('onboarding-create-group').click();

      await a.page.getByText('Hello, Admin').waitFor();
      await eventually(
        () => aAlerts.includes('Success: Group created! Invites will be sent to members.'),
        'the success alert',
      );
      // A Playwright locator that matches several elements makes waitFor fail, hence first().
      await a.page.getByText(DECADE).first().waitFor();
      await a.screenshot('dashboard-admin');

      await a.page.getByTestId('tab-AdminControls').click();
      await a.page.getByText('b@example.com').waitFor();
      await a.page.getByText('Pending').waitFor();
      await a.screenshot('admin');

      // The mail may not be out yet. Index 0 of an empty outbox gives undefined, and the wait goes
      // on.
      bInviteLink = await eventually(
        () => backend().mailedInviteLinks('b@example.com')[0],
        "B's invitation in the outbox",
      );
      // The link must stay on the origin B already has open, since browser storage, and with it
      // B's identity, is kept per origin.
      expect(bInviteLink.startsWith(`${backend().url}/invite/`)).toBe(true);
    });

    it('B opens the link, joins, and has a decade this week', async () => {
      // B has opened the app once (an identity, no group yet), then taps the link in the mail.
      await b.page.goto(backend().url);
      await b.page.getByText('Create a New Group').waitFor();
      await b.page.goto(bInviteLink);
      await b.page.getByText('Hello, b').waitFor({ timeout: 20000 });
      const texts = await seenTexts(b.page);
      expect(texts.filter((t) => /^(Joining|Welcome)/.test(t))).toContain(
        'Joining St. Anne Rosary Circle...',
      );
      // The keeper gives the joiner a decade within a second; the dashboard's listener brings it.
      await b.page.getByTestId('assignment-card').getByText(DECADE).waitFor();
      await b.screenshot('dashboard-member');
    });

    it('B prays through the guide and marks complete; A sees the bead without a reload', async () => {
      await b.page.getByTestId('pray-now').click();
      await b.page.getByText('Prayer Guide').first().waitFor();
      await b.page.getByText('Hail Mary (1 of 10)').waitFor();
      // Starts at 2 because the first prayer is already on screen: nine clicks reach the tenth.
      // Waiting after each click pins a lost one to its number.
      for (let n = 2; n <= 10; n += 1) {
        await b.page.getByTestId('hail-mary-next').click();
        await b.page.getByText(`Hail Mary (${n} of 10)`).waitFor();
      }
      await b.page.getByText('10 / 10').waitFor();
      await b.screenshot('prayer-guide-one-at-a-time');
      await b.page.getByTestId('toggle-show-all').click();
      for (let n = 1; n <= 10; n += 1) await b.page.getByText(`Hail Mary (${n} of 10)`).waitFor();
      await b.screenshot('prayer-guide-all');

      await b.page.getByTestId('guide-mark-complete').click();
      await b.page.getByTestId('guide-completed').waitFor();

      await a.page.getByTestId('tab-GroupTracker').click();
      // getByLabel matches part of a label, yet "Member 2, complete" is not contained in "Member
      // 2, incomplete", so the two states cannot be confused.
      await a.page.getByLabel('Member 2, complete').first().waitFor();
      await a.screenshot('tracker');

      await b.page.goBack();
      await b.page.getByTestId('undo-completion').waitFor();
      // Taking the completion back leaves B unmarked, which the offline step needs before it can
      // press mark-complete.
      await b.page.getByTestId('undo-completion').click();
      await b.page.getByTestId('mark-complete').waitFor();
      await a.page.getByLabel('Member 2, incomplete').first().waitFor();
    });

    it('A swaps the two decades; B sees the new decade without a reload and the log lists it', async () => {
      // The test does not know who has which decade, so it keeps the old text and later waits for
      // a different one. It must be read before A confirms the swap.
      const before = await b.page.getByTestId('assignment-card').getByText(DECADE).innerText();
      await a.page.getByTestId('tab-AdminControls').click();
      const items = a.page.getByTestId('admin-swap-grid').locator('[data-testid^="admin-swap-"]');
      // One item is expected for each of the two members. The || undefined turns false into the
      // value that means "not yet".
      await eventually(async () => (await items.count()) === 2 || undefined, 'two swap items');
      await items.nth(0).click();
      await items.nth(1).click();
      await a.page.getByTestId('admin-confirm-swap').click();
      await a.page.getByText('Decades swapped successfully.').waitFor();
      await pressDialogButton(a.page, 'OK');

      await eventually(async () => {
        const now = await b.page.getByTestId('assignment-card').getByText(DECADE).innerText();
        return now !== before || undefined;
      }, "B's new decade");
      await a.page.getByText(`[swap] ${weekId}`).waitFor();
      await a.screenshot('admin-after-swap');
    });

    it('offline: B marks complete cut off from the backend, and nothing is lost', async () => {
      await backend().cutOff(b);
      await b.page.getByTestId('mark-complete').click();
      // The write fails and waits in the device's queue; the member sees it marked, as pending.
      // null is "not yet": only a stored text ends the wait.
      const queued = await eventually(
        async () =>
          (await b.page.evaluate(() => window.localStorage.getItem('@rosary_offline_queue'))) ??
          undefined,
        'the queued completion',
        // A write waits up to 10 s for the backend before it is queued.
        { timeoutMs: 30000 },
      );
      // Comparing the whole array also checks that one tap queued exactly one entry. A null would
      // fail here as a mismatch.
      expect(JSON.parse(queued ?? 'null')).toEqual([
        expect.objectContaining({ completion: expect.objectContaining({ weekId }) }),
      ]);
      await b.page.getByTestId('undo-completion').waitFor();
      await b.page.getByTestId('offline-note-pending').waitFor();

      // Back online: the client reconnects by itself and the queue is written, no reload needed.
      await backend().reconnect(b);
      await a.page.getByTestId('tab-GroupTracker').click();
      // B undid the earlier completion, so this bead has to come from the write that was held
      // back.
      await a.page.getByLabel('Member 2, complete').first().waitFor({ timeout: 30000 });
      await b.page.getByTestId('undo-completion').waitFor({ timeout: 30000 });
      // The completion may reach A before B's queue has heard back: on Firebase the SDK sends its
      // own copy of the write as soon as it reconnects.
      await eventually(
        async () =>
          (await b.page.evaluate(() => window.localStorage.getItem('@rosary_offline_queue'))) ===
            null || undefined,
        "B's empty queue",
        { timeoutMs: 30000 },
      );
      await b.page.getByTestId('offline-note').waitFor({ state: 'detached' });
      // The queue is known to be empty by now, so the mark that survives this reload is not drawn
      // from it.
      await b.page.reload();
      await b.page.getByTestId('undo-completion').waitFor();
    });

    it('a reload keeps each identity', async () => {
      await a.page.reload();
      await a.page.getByText('Hello, Admin').waitFor();
      await b.page.reload();
      await b.page.getByText('Hello, b').waitFor();
    });

    it('a used, cancelled, expired or unknown link is refused', async () => {
      // A cancelled invitation: A invites c@, then cancels it.
      await a.page.getByTestId('tab-AdminControls').click();
      await a.page.getByTestId('admin-invite-email').fill('c@example.com');
      await a.page.getByTestId('admin-send-invite').click();
      await a.page.getByText(/An invite has been created for c@example.com/).waitFor();
      await pressDialogButton(a.page, 'Not Now');
      const cancelledLink = await eventually(
        () => backend().mailedInviteLinks('c@example.com')[0],
        "c's invitation",
      );
      // exact leaves out longer texts that merely contain the address and finds the row itself.
      await a.page.getByText('c@example.com', { exact: true }).waitFor();
      await a.page.locator('[data-testid^="admin-invite-cancel-"]').first().click();
      await pressDialogButton(a.page, 'Cancel Invite');
      await a.page.getByText('Invite for c@example.com cancelled.').waitFor();
      await pressDialogButton(a.page, 'OK');

      // An expired one: d@ is invited now and opened eight days later.
      await a.page.getByTestId('admin-invite-email').fill('d@example.com');
      await a.page.getByTestId('admin-send-invite').click();
      await pressDialogButton(a.page, 'Not Now');
      const expiredLink = await eventually(
        () => backend().mailedInviteLinks('d@example.com')[0],
        "d's invitation",
      );

      // Only the third phone's clock is moved, by 8 × 86,400,000 = 691,200,000 ms. The others open
      // at the story's own time, so their refusal cannot be put down to age.
      const cases: [string, string, Date][] = [
        ['used', bInviteLink, time],
        ['cancelled', cancelledLink, time],
        ['expired', expiredLink, new Date(time.getTime() + 8 * 86400000)],
        ['unknown', `${backend().url}/invite/zzzzzzzzzzzzz`, time],
      ];
      for (const [label, link, at] of cases) {
        // A new phone for each link, so no identity or membership from an earlier case affects the
        // answer.
        const stranger = await openPhone(browser, `C-${label}`, { time: at, timezoneId });
        await stranger.page.goto(link);
        await stranger.page
          .getByText(INVALID)
          .waitFor({ timeout: 30000 })
          .catch(async (error: Error) => {
            // The picture is taken before the error is thrown, while the page still shows what
            // appeared instead. The new message names the link, because all four cases wait for
            // the same text.
            await stranger.screenshot(`invite-${label}-failure`);
            throw new Error(`The ${label} link: ${error.message}`);
          });
        if (label === 'unknown') await stranger.screenshot('invite-invalid');
        await stranger.close();
      }
    });

    it('a fresh phone opened straight from its link joins too', async () => {
      await a.page.getByTestId('admin-invite-email').fill('e@example.com');
      await a.page.getByTestId('admin-send-invite').click();
      await pressDialogButton(a.page, 'Not Now');
      const link = await eventually(
        () => backend().mailedInviteLinks('e@example.com')[0],
        "e's invitation",
      );
      // Unlike B, E has never opened the app, so the identity has to be made on the same load that
      // uses the link.
      const e = await openPhone(browser, 'E', { time, timezoneId });
      await e.page.goto(link);
      await e.page.getByText('Hello, e').waitFor({ timeout: 20000 });
      // This week was swapped by hand, so the keeper leaves it alone: E's decades start next week.
      await e.page.getByText("THIS SATURDAY'S ASSIGNMENT").waitFor();
      // count() does not wait, so the heading is awaited first; otherwise an unfinished page would
      // also give 0.
      expect(await e.page.getByTestId('assignment-card').getByText(DECADE).count()).toBe(0);
      await e.close();
    });

    it('B leaves the group and lands on onboarding', async () => {
      // Comes after the steps that need B as a member.
      await b.page.getByTestId('leave-group').click();
      await b.page
        .getByText('Are you sure you want to leave St. Anne Rosary Circle?', { exact: false })
        .waitFor();
      await pressDialogButton(b.page, 'Leave');
      await b.page.getByText('Create a New Group').waitFor();
      await b.screenshot('after-leaving');
    });

    it('lays out every screen on a wide window', async () => {
      // The new size stays on A's page, so screenshots at phone size have to be taken before this
      // step.
      await a.page.setViewportSize({ width: 1280, height: 800 });
      await a.page.getByTestId('tab-Dashboard').click();
      await a.page.getByText('Hello, Admin').waitFor();
      await a.screenshot('wide-dashboard');
      await a.page.getByTestId('pray-now').click();
      await a.page.getByText('Hail Mary (1 of 10)').waitFor();
      // The greeting and the prayer text appear at phone size too and say nothing about the
      // layout; this picture's own test ID does.
      await a.page.getByTestId('mystery-card-picture-wide').waitFor();
      await a.screenshot('wide-prayer-guide');
      await a.page.goBack();
      await a.page.getByTestId('tab-GroupTracker').click();
      await a.page.getByText('Year Progress').waitFor();
      await a.screenshot('wide-tracker');
      await a.page.getByTestId('tab-AdminControls').click();
      await a.page.getByText('Admin Controls').waitFor();
      await a.screenshot('wide-admin');
    });
  });
}
