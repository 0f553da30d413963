// Five places, the admin's among them: invitations hold the places that are free, and a sixth
// person is refused even where a group holds an invitation that no place backs (as one made before
// the places were counted does).
import type { Browser } from 'playwright-core';

import { describeOnBackend, type BackendKind } from '../testing/backends';
import { launchChromium } from '../testing/browser';
import { eventually, saturdayMorning, timezoneId } from '../testing/flows';
import { openPhone, type Phone } from '../testing/phone';

const GROUP = 'St. Rita Rosary Circle';
const FULL = 'This group is full. Ask the admin to make room.';
const FRIENDS = ['b', 'c', 'd', 'e'].map((name) => `${name}@example.com`);

export function fullGroupScenario(kind: BackendKind): void {
  describeOnBackend(kind, 'a full group', (backend, chromiumPath) => {
    let browser: Browser;
    let a: Phone;
    const { time } = saturdayMorning();

    beforeAll(async () => {
      browser = await launchChromium(chromiumPath);
      a = await openPhone(browser, 'A', { time, timezoneId });
      a.page.on('dialog', (dialog) => void dialog.accept());
    });

    afterAll(async () => {
      await browser?.close();
    });

    it('four invitations at creation fill the places; the admin screen says so', async () => {
      await a.page.goto(backend().url);
      await a.page.getByTestId('onboarding-create-new').click();
      await a.page.getByTestId('onboarding-group-name').fill(GROUP);
      for (const [i, address] of FRIENDS.entries()) {
        await a.page.getByTestId(`onboarding-email-${i + 2}`).fill(address);
      }
      await a.page.getByTestId('onboarding-create-group').click();
      await a.page.getByText('Hello, Admin').waitFor();
      await a.page.getByTestId('tab-AdminControls').click();
      await a.page
        .getByText('No places left: members and open invitations fill all five.')
        .waitFor();
      expect(await a.page.getByTestId('admin-invite-form').count()).toBe(0);
    });

    it('a sixth person is refused, and nothing is written', async () => {
      const b = await openPhone(browser, 'B', { time, timezoneId });
      const bLink = await eventually(() => backend().mailedInviteLinks(FRIENDS[0])[0], 'b');
      await b.page.goto(bLink);
      await b.page.getByText('Hello, b').waitFor({ timeout: 20000 });
      await b.close();

      // The group as an older build could leave it: five in its list, its invitations holding
      // no place.
      const groups = await groupOf(bLink);
      const { openInviteKeys: _, ...rest } = groups.fields;
      const memberUids = [...(rest.memberUids as string[]), 'someone-3', 'someone-4', 'someone-5'];
      await backend().replaceDocument(`groups/${groups.id}`, { ...rest, memberUids });

      const c = await openPhone(browser, 'C', { time, timezoneId });
      await c.page.goto(await eventually(() => backend().mailedInviteLinks(FRIENDS[1])[0], 'c'));
      await c.page.getByText(FULL).waitFor({ timeout: 20000 });
      await c.screenshot('invite-group-full');
      const after = (await backend().readDocument(`groups/${groups.id}`))?.memberUids;
      expect(after).toEqual(memberUids);
      await c.page.getByTestId('invite-go-to-start').click();
      await c.page.getByText('Create a New Group').waitFor();
      await c.close();
    });

    /** The group a mailed link names, read past the rules through its token record. */
    async function groupOf(link: string): Promise<{ id: string; fields: Record<string, unknown> }> {
      const token = link.split('/invite/')[1];
      const record = await backend().readDocument(`inviteTokens/${token}`);
      const id = String(record?.groupId);
      const fields = await backend().readDocument(`groups/${id}`);
      if (!fields) throw new Error(`No group ${id}`);
      return { id, fields };
    }
  });
}
