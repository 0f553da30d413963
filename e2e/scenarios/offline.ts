// Opening with no connection at all, in real Chromium: the page comes from the service worker, the
// member's data from the device, and what was marked offline arrives when the connection returns.
import type { Browser, Page } from 'playwright-core';

import { describeOnBackend, type BackendKind } from '../testing/backends';
import { shellControls } from '../testing/appShell';
import { launchChromium } from '../testing/browser';
import { eventually, saturdayMorning, timezoneId } from '../testing/flows';
import { openPhone, type Phone } from '../testing/phone';

const DECADE = /(1st|2nd|3rd|4th|5th) Decade/;
const QUEUE_KEY = '@rosary_offline_queue';

function nextSaturday(weekId: string): string {
  const day = new Date(`${weekId}T00:00:00.000Z`);
  day.setUTCDate(day.getUTCDate() + 7);
  return day.toISOString().slice(0, 10);
}

const queueOf = (page: Page) => page.evaluate((key) => window.localStorage.getItem(key), QUEUE_KEY);

export function offlineScenario(kind: BackendKind): void {
  describeOnBackend(kind, 'a phone with no connection', (backend, chromiumPath) => {
    let browser: Browser;
    let a: Phone;
    let b: Phone;
    const { weekId, time } = saturdayMorning();
    const next = nextSaturday(weekId);

    beforeAll(async () => {
      browser = await launchChromium(chromiumPath);
      a = await openPhone(browser, 'A', { time, timezoneId });
      b = await openPhone(browser, 'B', { time, timezoneId });

      // A makes a group naming B; B opens the mailed link and joins: B has opened the app online.
      a.page.on('dialog', (dialog) => void dialog.accept());
      await a.page.goto(backend().url);
      await a.page.getByTestId('onboarding-create-new').click();
      await a.page.getByTestId('onboarding-group-name').fill('St. Anne Rosary Circle');
      await a.page.getByTestId('onboarding-email-2').fill('b@example.com');
      await a.page.getByTestId('onboarding-create-group').click();
      await a.page.getByText('Hello, Admin').waitFor();
      const link = await eventually(
        () => backend().mailedInviteLinks('b@example.com')[0],
        "B's invitation",
      );
      await b.page.goto(backend().url);
      await b.page.getByText('Create a New Group').waitFor();
      await b.page.goto(link);
      await b.page.getByText('Hello, b').waitFor({ timeout: 20000 });
      await b.page.getByTestId('assignment-card').getByText(DECADE).waitFor();
      await shellControls(b.page);
      await a.page.getByTestId('tab-GroupTracker').click();
      await a.page.getByLabel('Member 2, incomplete').first().waitFor();
    });

    afterAll(async () => {
      await browser?.close();
    });

    it('reloads cut off from the backend and offline: saved assignment, guide, pending mark', async () => {
      const decade = await b.page.getByTestId('assignment-card').getByText(DECADE).innerText();
      await backend().cutOff(b);
      await b.context.setOffline(true);

      const paintings: { fromWorker: boolean; status: number }[] = [];
      b.page.on('response', (response) => {
        if (response.url().includes('/assets/src/assets/mysteries/')) {
          paintings.push({ fromWorker: response.fromServiceWorker(), status: response.status() });
        }
      });
      await b.page.reload();
      await b.page.getByTestId('offline-note-saved').waitFor({ timeout: 20000 });
      expect(await b.page.getByTestId('offline-note-saved').innerText()).toBe(
        'Offline — showing saved data',
      );
      await b.page.getByText('Hello, b').waitFor();
      expect(await b.page.getByTestId('assignment-card').getByText(DECADE).innerText()).toBe(
        decade,
      );
      await b.screenshot('offline-dashboard');

      await b.page.getByTestId('pray-now').click();
      await b.page.getByText('Our Father').first().waitFor();
      await b.page.getByText('Hail Mary (1 of 10)').waitFor();
      await eventually(
        () => paintings.some((p) => p.fromWorker && p.status === 200) || undefined,
        'the painting from the service worker',
      );
      await b.page.getByTestId('guide-mark-complete').click();
      await b.page.getByTestId('guide-completed').waitFor();
      await b.page.getByTestId('offline-note-pending').waitFor();
      await b.screenshot('offline-guide-pending');
      expect(JSON.parse((await queueOf(b.page)) ?? '[]')).toEqual([
        expect.objectContaining({ completion: expect.objectContaining({ weekId }) }),
      ]);
      // The tracker, never opened on B, shows the saved year with B's pending bead.
      await b.page.goBack();
      await b.page.getByTestId('tab-GroupTracker').click();
      await b.page.getByTestId(`tracker-week-${weekId}`).waitFor();
      await b.page.getByLabel('Member 2, complete').first().waitFor();
      await b.screenshot('offline-tracker');
      await b.page.getByTestId('tab-Dashboard').click();

      // The backend returns and the phone is online: A's tracker shows B's bead, B's queue empties.
      await backend().reconnect(b);
      await b.context.setOffline(false);
      await a.page.getByLabel('Member 2, complete').first().waitFor({ timeout: 30000 });
      await eventually(
        async () => (await queueOf(b.page)) === null || undefined,
        "B's empty queue",
      );
      await b.page.getByTestId('offline-note').waitFor({ state: 'detached', timeout: 20000 });
    });

    it("two tabs of B, offline, each queue a different week's completion and both arrive", async () => {
      const day = 24 * 3600 * 1000;
      const weekAfter = nextSaturday(next);
      // Online, a week on: both tabs read next Saturday's schedule, which brings the one after.
      await b.context.clock.setSystemTime(new Date(time.getTime() + 7 * day));
      const second = await b.context.newPage();
      await second.goto(backend().url);
      await b.page.goto(backend().url);
      for (const page of [b.page, second]) {
        await page.getByTestId('assignment-card').getByText(DECADE).waitFor();
        await page.getByTestId('mark-complete').waitFor();
      }
      await shellControls(second);

      await backend().cutOff(b);
      await b.context.setOffline(true);
      // Tab one marks next Saturday's decade.
      await b.page.reload();
      await b.page.getByTestId('offline-note-saved').waitFor({ timeout: 20000 });
      await b.page.getByTestId('mark-complete').click();
      await b.page.getByTestId('undo-completion').waitFor();
      // Tab two, a week later again, marks the Saturday after from the saved schedule.
      await b.context.clock.setSystemTime(new Date(time.getTime() + 14 * day));
      await second.reload();
      // On Firebase the SDK answers this tab from its own copy on the device: saved data all the same.
      await second.getByTestId('offline-note-saved').waitFor({ timeout: 20000 });
      await second.getByTestId('offline-note-pending').waitFor();
      await second.getByTestId('mark-complete').click();
      await second.getByTestId('undo-completion').waitFor();

      // A write waits up to 10 s for the backend before it is queued (at once when it is refused).
      const weeksQueued = async () => {
        const queued = JSON.parse((await queueOf(second)) ?? '[]') as {
          completion: { weekId: string };
        }[];
        return queued.map((item) => item.completion.weekId).sort();
      };
      await eventually(
        async () => (await weeksQueued()).length === 2 || undefined,
        'both completions queued',
        { timeoutMs: 30000 },
      );
      expect(await weeksQueued()).toEqual([next, weekAfter]);

      // Both tabs hear the connection return and flush at once: both completions arrive.
      await backend().reconnect(b);
      await b.context.setOffline(false);
      await eventually(
        async () => (await queueOf(second)) === null || undefined,
        'an empty queue',
        { timeoutMs: 30000 },
      );
      await second.getByTestId('offline-note').waitFor({ state: 'detached', timeout: 20000 });
      for (const [offset, page] of [
        [14, second],
        [7, b.page],
      ] as const) {
        await b.context.clock.setSystemTime(new Date(time.getTime() + offset * day));
        await page.reload();
        await page.getByTestId('assignment-card').waitFor();
        await page.getByTestId('undo-completion').waitFor({ timeout: 20000 });
        expect(await page.getByTestId('offline-note').count()).toBe(0);
      }
      await second.close();
    });
  });
}
