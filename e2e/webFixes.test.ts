// What a browser gives a member that phones get another way: a Refresh button in the header where
// phones pull to refresh, an address bar that names only invite links, and an invite link that,
// opened again after a failure, tries again; and fonts that come with the page in their Latin half.
import type { Browser, Page, WebSocketRoute } from 'playwright-core';

import { type AppServer, startAppServer } from './testing/appServer';
import { describeWithBrowser, launchChromium } from './testing/browser';
import { eventually, mailedInviteLinks, saturdayMorning, timezoneId } from './testing/flows';
import { openPhone, type Phone } from './testing/phone';

jest.setTimeout(180000);

const FLOW_FAILED = 'Something went wrong. Please tap the invite link again to retry.';

/** The path and query the address bar shows. */
const address = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

/**
 * What a link opened while the page runs does on the web: the address changes and the window gets
 * a message, which is how the app hears links there.
 */
async function openLinkInPage(page: Page, link: string): Promise<void> {
  await page.evaluate((path) => {
    window.history.pushState(null, '', path);
    window.postMessage('', '*');
  }, new URL(link).pathname);
}

describeWithBrowser('the web build in a browser', (chromiumPath) => {
  let server: AppServer;
  let browser: Browser;
  let a: Phone;
  let inviteLink: string;
  const { time } = saturdayMorning();

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium(chromiumPath);
    a = await openPhone(browser, 'A', { time, timezoneId });
    await a.page.goto(server.url);
    await a.page.getByTestId('onboarding-create-new').click();
    await a.page.getByTestId('onboarding-group-name').fill('St. Anne Rosary Circle');
    await a.page.getByTestId('onboarding-email-2').fill('b@example.com');
    await a.page.getByTestId('onboarding-create-group').click();
    await a.page.getByText('Hello, Admin').waitFor();
    inviteLink = await eventually(
      () => mailedInviteLinks(server.dataDir, 'b@example.com')[0],
      'the invitation in the outbox',
    );
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('the address bar shows "/" on every route, and a reload there opens home', async () => {
    const { page } = a;
    expect(address(page)).toBe('/');
    await page.getByTestId('pray-now').click();
    await page.getByTestId('prayer-guide-scroll').waitFor();
    expect(address(page)).toBe('/');
    await page.goBack();
    await page.getByTestId('tab-GroupTracker').click();
    await page.getByTestId('tracker-list').waitFor();
    expect(address(page)).toBe('/');
    await page.getByTestId('tab-AdminControls').click();
    await page.getByTestId('admin-scroll').waitFor();
    expect(address(page)).toBe('/');

    // An address saved from an older build opens the app at its first route.
    await page.goto(`${server.url}/PrayerGuide?weekId=2026-03-14&decadeNumber=1`);
    await page.getByText('Hello, Admin').waitFor();
    expect(address(page)).toBe('/');
  });

  it('Refresh in the home header brings in a completion made in another tab', async () => {
    const { page } = a;
    await page.getByTestId('tab-Dashboard').click();
    await expect(page.getByTestId('weeks-completed-count').textContent()).resolves.toBe('0');

    const other = await a.context.newPage();
    await other.goto(server.url);
    await other.getByTestId('mark-complete').click();
    await other.getByTestId('undo-completion').waitFor();
    await other.close();
    // The count is loaded once; only a refresh reads it again.
    await expect(page.getByTestId('weeks-completed-count').textContent()).resolves.toBe('0');

    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.click();
    await eventually(
      async () => (await page.getByTestId('weeks-completed-count').textContent()) === '1',
      'the count after Refresh',
    );
    await page.getByTestId('recent-completion').first().waitFor();
  });

  it('the tracker header has a Refresh that reads the schedule again', async () => {
    // A tab of its own, watched from its first request, so that every socket frame is seen.
    const page = await a.context.newPage();
    const cdp = await a.context.newCDPSession(page);
    await cdp.send('Network.enable');
    const sent: string[] = [];
    cdp.on('Network.webSocketFrameSent', (event) => sent.push(event.response.payloadData));
    await page.goto(server.url);
    await page.getByTestId('tab-GroupTracker').click();
    await page.getByTestId('tracker-list').waitFor();
    const scheduleQueries = () => sent.filter((frame) => frame.includes('/schedule')).length;
    await eventually(() => scheduleQueries() > 0, 'the first schedule query');
    const before = scheduleQueries();

    const button = page.getByTestId('tracker-refresh-button');
    await expect(button.getAttribute('aria-label')).resolves.toBe('Refresh');
    await button.click();
    await eventually(() => scheduleQueries() > before, 'a schedule query after Refresh');
    await button.getByText('Refresh').waitFor();
    await page.getByTestId('tracker-list').waitFor();
    await page.close();
  });

  it('loads the Latin fonts and tab icons with the page, a Latin Extended face only when shown', async () => {
    const page = await a.context.newPage();
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (/\.(woff2?|ttf|otf)$/.test(request.url())) fonts.push(request.url().split('/').pop()!);
    });
    await page.goto(server.url);
    await page.getByText('Hello, Admin').waitFor();
    await page.waitForLoadState('networkidle');
    const names = () => fonts.map((file) => file.replace(/\.[0-9a-f]+\.woff2$/, ''));
    expect(names().sort()).toEqual([
      'CormorantGaramond_400Regular',
      'CormorantGaramond_400Regular_Italic',
      'CormorantGaramond_700Bold',
      'TabIcons',
    ]);

    await page.evaluate(() => {
      const line = document.createElement('div');
      line.style.fontFamily = 'CormorantGaramond_700Bold';
      line.textContent = 'Zdrowaś Maryjo, łaski pełna';
      document.body.appendChild(line);
    });
    await eventually(
      () => names().includes('CormorantGaramond_700Bold_LatinExt'),
      'the Latin Extended bold face',
    );
    await page.close();
  });

  it('sets numbers in lining figures with the web fonts', async () => {
    const page = await a.context.newPage();
    await page.goto(server.url);
    await page.getByText('Hello, Admin').waitFor();
    // The face's lining zero is wider than its old-style default, so the two widths differ only
    // when the cut font still carries the lining-figures feature.
    await page.evaluate(() => {
      for (const variant of ['lining-nums', 'normal']) {
        const span = document.createElement('span');
        span.id = `figures-${variant}`;
        span.style.fontFamily = 'CormorantGaramond_400Regular';
        span.style.fontSize = '40px';
        span.style.fontVariantNumeric = variant;
        span.textContent = '0000000000';
        document.body.appendChild(span);
      }
    });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const width = async (variant: string) =>
      (await page.locator(`#figures-${variant}`).boundingBox())!.width;
    expect(await width('lining-nums')).toBeGreaterThan((await width('normal')) + 5);
    await page.close();
  });

  it('an invite link opened again after "Something went wrong" tries again and joins', async () => {
    const b = await openPhone(browser, 'B', { time, timezoneId });
    // The server's socket can be cut for this browser while the page stays.
    let cut = false;
    const sockets: WebSocketRoute[] = [];
    await b.page.routeWebSocket(/.*/, (ws) => {
      if (cut) {
        void ws.close();
        return;
      }
      sockets.push(ws);
      ws.connectToServer();
    });
    await b.page.goto(server.url);
    await b.page.getByText('Create a New Group').waitFor();
    // The invite screen's code is in the page before the connection goes.
    await openLinkInPage(b.page, `${server.url}/invite/unknown0token0`);
    await b.page.getByText('This invite link is invalid. Please ask for a new invite.').waitFor();

    cut = true;
    await Promise.all(sockets.map((ws) => ws.close()));
    await openLinkInPage(b.page, inviteLink);
    await b.page.getByText(FLOW_FAILED).waitFor();
    expect(address(b.page)).toBe(new URL(inviteLink).pathname);

    const socketsBefore = sockets.length;
    cut = false;
    await eventually(() => sockets.length > socketsBefore, 'the socket back', { timeoutMs: 30000 });
    // The same link again, with the same invite screen in front. A tap before the new socket has
    // finished its greeting fails like the first: the member would tap once more.
    const home = b.page.getByText(/^Hello, /);
    const failed = b.page.getByText(FLOW_FAILED);
    for (let tap = 0; tap < 5 && !(await home.isVisible()); tap += 1) {
      await openLinkInPage(b.page, inviteLink);
      await home.or(failed).first().waitFor();
      if (await failed.isVisible()) await b.page.waitForTimeout(500);
    }
    await b.page.getByText(/^Hello, /).waitFor();
    expect(address(b.page)).toBe('/');
    await b.close();
  });
});
