// A group's members over its first weeks, on three phones: addresses checked where they are
// typed, a joiner in a swapped week, a member opening their own link, links that can no longer
// be used, and a member the admin removes.
import type { Browser } from 'playwright-core';

import { describeOnBackend, type BackendKind } from '../testing/backends';
import { launchChromium } from '../testing/browser';
import {
  collectAlerts,
  eventually,
  pressDialogButton,
  saturdayMorning,
  timezoneId,
} from '../testing/flows';
import { openPhone, type Phone } from '../testing/phone';

/**
 * Also part of the messages expected below, so a changed name carries through to them.
 */
const GROUP = 'St. Clare Rosary Circle';
const DECADE = /(1st|2nd|3rd|4th|5th) Decade/;
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86400000;

/**
 * The tests tell one story and must run in order: the first makes the group, the third fills
 * `links` and brings in B and C, and the later ones reuse B's spent link and remove C. A stays on
 * the admin tab throughout, and no page is shared between phones.
 */
export function membersScenario(kind: BackendKind): void {
  describeOnBackend(kind, "a group's members", (backend, chromiumPath) => {
    let browser: Browser;
    let a: Phone;
    let b: Phone;
    let c: Phone;
    let aAlerts: string[];
    const links: Record<string, string> = {};
    const { time } = saturdayMorning();
    // Polls until the address has a mail and returns its first link. Each address is invited once
    // in this scenario, so the first is the only one expected.
    const mailed = (address: string) =>
      eventually(() => backend().mailedInviteLinks(address)[0], `the mail to ${address}`);

    beforeAll(async () => {
      browser = await launchChromium(chromiumPath);
      a = await openPhone(browser, 'A', { time, timezoneId });
      b = await openPhone(browser, 'B', {
        time,
        timezoneId,
        viewport: { width: 360, height: 740 },
      });
      c = await openPhone(browser, 'C', { time, timezoneId });
      // Attached before the first page load so that no alert is missed; the first test looks for
      // the refusal in this list and not in the page.
      aAlerts = collectAlerts(a.page);
    });

    afterAll(async () => {
      await browser?.close();
    });

    it('refuses an address that is none at creation, naming it, and creates nothing', async () => {
      await a.page.goto(backend().url);
      await a.page.getByTestId('onboarding-create-new').click();
      await a.page.getByTestId('onboarding-group-name').fill(GROUP);
      await a.page.getByTestId('onboarding-email-2').fill('maria at example');
      await a.page.getByTestId('onboarding-create-group').click();
      // includes() on an array compares whole strings, so the alert must match word for word, the
      // quoted address among it.
      await eventually(
        () => aAlerts.includes('Error: "maria at example" is not a valid email address.'),
        'the refusal',
      );
      // The form is still open after the refusal, so the group name stays filled in and only the
      // addresses are entered below.
      await a.page.getByText('Create Your Group').waitFor();

      // Replaces the refused text. The spaces and capitals are there for the check of the stored
      // form further down.
      await a.page.getByTestId('onboarding-email-2').fill(' B@Example.com ');
      await a.page.getByTestId('onboarding-email-3').fill('c@example.com');
      await a.page.getByTestId('onboarding-create-group').click();
      await a.page.getByText('Hello, Admin').waitFor();
      await a.page.getByTestId('tab-AdminControls').click();
      // Stored as an address is: trimmed and in lower case.
      await a.page.getByText('b@example.com', { exact: true }).waitFor();
      // Five places less the admin and the two open invitations, 5 - 1 - 2 = 2.
      await a.page.getByText('2 places left').waitFor();
      await a.page.getByText('Sent').first().waitFor();
    });

    it("the admin's invite field refuses what is no address, writing nothing", async () => {
      await a.page.getByTestId('admin-invite-email').fill('bob@');
      await a.page.getByTestId('admin-send-invite').click();
      await a.page.getByText('"bob@" is not a valid email address.').waitFor();
      await pressDialogButton(a.page, 'OK');
      // Still two: had the refused address been stored as an invitation, it would have taken a
      // place and left one.
      await a.page.getByText('2 places left').waitFor();
      expect(await a.page.getByText('bob@', { exact: true }).count()).toBe(0);
    });

    it('a member who joins a swapped week gets a decade of their own', async () => {
      // Both mails went out when the group was created. The links are kept because later tests
      // open B's again after it has been used.
      links.b = await mailed('b@example.com');
      links.c = await mailed('c@example.com');
      await b.page.goto(links.b);
      await b.page.getByTestId('assignment-card').getByText(DECADE).waitFor({ timeout: 20000 });

      // The swap comes before C opens the link, so C joins a week in which A and B have already
      // exchanged decades.
      const items = a.page.getByTestId('admin-swap-grid').locator('[data-testid^="admin-swap-"]');
      await eventually(async () => (await items.count()) === 2 || undefined, 'two swap items');
      await items.nth(0).click();
      await items.nth(1).click();
      await a.page.getByTestId('admin-confirm-swap').click();
      await a.page.getByText('Decades swapped successfully.').waitFor();
      await pressDialogButton(a.page, 'OK');

      await c.page.goto(links.c);
      await c.page.getByTestId('assignment-card').getByText(DECADE).waitFor({ timeout: 20000 });
      // Opening the guide shows that C's new decade can be prayed, not merely that the card names
      // one.
      await c.page.getByTestId('pray-now').click();
      await c.page.getByText('Hail Mary (1 of 10)').waitFor();
      await c.page.goBack();

      // A's page has not been reloaded since the swap, so the third item arrives live.
      await eventually(async () => (await items.count()) === 3 || undefined, 'three swap items');
      // An item can appear before its decade does, reading "Decade ?" meanwhile. Reading the texts
      // too early would find no digit in it.
      await eventually(
        async () => (await a.page.getByText('Decade ?').count()) === 0 || undefined,
        'every member with a decade in the swap grid',
      );
      const decades = await items.allInnerTexts();
      // The set drops repeats: digits 2, 1 and 3 give size 3, while 2, 1 and 1 would give 2 and
      // fail.
      expect(new Set(decades.map((text) => /Decade (\d)/.exec(text)?.[1])).size).toBe(3);
    });

    it("a member's own link opens home at once and says they are in the group", async () => {
      // B leaves the home tab first, so the assignment card seen afterwards is the link's doing.
      await b.page.getByTestId('tab-GroupTracker').click();
      await b.page.goto(links.b);
      // Five seconds, against twenty for a real join, holds the app to answering a member quickly.
      await b.page.getByText(`You're already in ${GROUP}.`).waitFor({ timeout: 5000 });
      await b.page.getByTestId('assignment-card').waitFor({ timeout: 5000 });
      expect(await b.page.getByTestId('invite-spinner').count()).toBe(0);
      await b.screenshot('invite-own-group');
    });

    it('links that cannot be used say why, each with a way to the start', async () => {
      await a.page.getByTestId('admin-invite-email').fill('d@example.com');
      await a.page.getByTestId('admin-send-invite').click();
      await pressDialogButton(a.page, 'Not Now');
      const expired = await mailed('d@example.com');
      const token = links.b.split('/invite/')[1];
      // Label, link, the clock of the phone that opens it, and the text to expect. For the expired
      // case the invitation is new and unused; only the stranger's clock is set eight days ahead.
      const cases: [string, string, Date, string][] = [
        ['used', links.b, time, 'This invitation has already been used.'],
        [
          'expired',
          expired,
          new Date(time.getTime() + 8 * DAY),
          `This invitation has expired. Ask ${GROUP}'s admin for a new one.`,
        ],
        [
          'used, upper-cased',
          links.b.replace(token, token.toUpperCase()),
          time,
          'already been used',
        ],
        ['too short', `${backend().url}/invite/abc`, time, 'This invite link is invalid.'],
        ['garbage', `${backend().url}/invite/%E2%9C%93-!`, time, 'This invite link is invalid.'],
        ['empty', `${backend().url}/invite/`, time, 'This invite link is invalid.'],
      ];
      for (const [label, link, at, text] of cases) {
        // A new phone for each case, so nothing saved by one link can colour the answer to the
        // next.
        const stranger = await openPhone(browser, `S-${label}`, { time: at, timezoneId });
        await stranger.page.goto(link);
        await stranger.page
          .getByText(text, { exact: false })
          .waitFor({ timeout: 20000 })
          .catch(async (error: Error) => {
            // The picture is taken while the failing page is still open. The error is then thrown
            // again with the label, since the loop would otherwise hide which link failed.
            await stranger.screenshot(`invite-${label}-failure`);
            throw new Error(`The ${label} link: ${error.message}`);
          });
        await stranger.page.getByTestId('invite-go-to-start').click();
        await stranger.page.getByText('Create a New Group').waitFor();
        await stranger.close();
      }
    });

    it('a removed member is told at once, and again after a reload', async () => {
      await a.page.getByTestId('tab-AdminControls').click();
      await a.page.getByLabel('Remove c').click();
      await pressDialogButton(a.page, 'Remove');
      await a.page.getByText('c has been removed.').waitFor();
      await pressDialogButton(a.page, 'OK');

      const removed = `You are no longer in ${GROUP}.`;
      // C's page has not been reloaded, so the notice must reach the open app by itself.
      await c.page.getByText(removed).waitFor({ timeout: 20000 });
      await c.screenshot('removed-member');
      // The notice has not been answered yet, so a reload must bring it back.
      await c.page.reload();
      await c.page.getByText(removed).waitFor({ timeout: 20000 });
      await c.page.getByTestId('onboarding-start-or-join').click();
      await c.page.getByText('Create a New Group').waitFor();
      // Once C has gone on to the start, the notice is settled and must stay away. The wait for
      // the start screen comes first because count() would also give zero on a page still loading.
      await c.page.reload();
      await c.page.getByText('Create a New Group').waitFor();
      expect(await c.page.getByText(removed).count()).toBe(0);
    });
  });
}
