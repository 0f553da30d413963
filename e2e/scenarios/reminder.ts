// The weekly reminder on Firebase: the functions run on a faked clock, Saturday morning of this week
// (faketime), so the group's reminder is due; `sendReminders` runs as Cloud Scheduler would start it
// and the push reaches the push stand-in, once.
import type { Browser } from 'playwright-core';

import { describeOnBackend } from '../testing/backends';
import { launchChromium } from '../testing/browser';
import { eventually, saturdayMorning, timezoneId } from '../testing/flows';
import { openPhone, type Phone } from '../testing/phone';

const DECADE = /([1-5])(st|nd|rd|th) Decade/;
const GROUP = 'St. Clare Rosary Circle';
// A browser has no push service: this stands for the token B's phone would have registered.
const B_TOKEN = 'ExponentPushToken[phone-b]';

export function reminderScenario(): void {
  describeOnBackend('firebase', 'a due reminder', (backend, chromiumPath) => {
    let browser: Browser;
    let a: Phone;
    let b: Phone;
    const { weekId, time } = saturdayMorning();

    beforeAll(async () => {
      browser = await launchChromium(chromiumPath);
      a = await openPhone(browser, 'A', { time, timezoneId });
      b = await openPhone(browser, 'B', { time, timezoneId });
    });

    afterAll(async () => {
      await browser?.close();
    });

    it('reaches the member with a token and no completion, through sendReminders, once', async () => {
      a.page.on('dialog', (dialog) => void dialog.accept());
      await a.page.goto(backend().url);
      await a.page.getByTestId('onboarding-create-new').click();
      await a.page.getByTestId('onboarding-group-name').fill(GROUP);
      await a.page.getByTestId('onboarding-email-2').fill('b@example.com');
      await a.page.getByTestId('onboarding-create-group').click();
      await a.page.getByText('Hello, Admin').waitFor();
      const link = await eventually(
        () => backend().mailedInviteLinks('b@example.com')[0],
        "B's invitation",
      );
      await b.page.goto(link);
      await b.page.getByText('Hello, b').waitFor({ timeout: 20000 });
      const card = await b.page.getByTestId('assignment-card').getByText(DECADE).innerText();
      const [decadeText, decadeDigit] = DECADE.exec(card)!;

      const groups = await backend().listDocuments('groups');
      const groupId = Object.keys(groups).find((id) => groups[id].name === GROUP)!;
      const group = groups[groupId] as { adminUid: string; memberUids: string[] };
      const bUid = group.memberUids.find((uid) => uid !== group.adminUid)!;
      await backend().setFields(`groups/${groupId}/members/${bUid}`, { pushToken: B_TOKEN });
      // keepGroupSchedule has set the group's next reminder: this Saturday at 08:00, the default,
      // already past on the functions' clock.
      const [y, m, d] = weekId.split('-').map(Number);
      await eventually(
        async () =>
          (await backend().readDocument(`serverReminderSchedule/${groupId}`))?.nextReminderAt ===
            new Date(y, m - 1, d, 8, 0, 0).toISOString() || undefined,
        'the reminder time',
      );

      await backend().runScheduled('sendReminders');
      await backend().runScheduled('sendReminders');

      const toB = backend().pushes.filter((push) => push.to === B_TOKEN);
      expect(toB).toEqual([
        expect.objectContaining({
          title: GROUP,
          body: expect.stringContaining(decadeText),
          data: expect.objectContaining({ weekId, decadeNumber: Number(decadeDigit) }),
        }),
      ]);
    });
  });
}
