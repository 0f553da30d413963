// Phones whose browsers speak Spanish and Polish against one real local server: the screens and
// prayers in the browser's language, an in-app switch, the decade read aloud, text at 200 % and an
// accessibility pass on every screen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { es } from '../src/rules/i18n/catalogues/es';
import { pl } from '../src/rules/i18n/catalogues/pl';
import { type AppServer, startAppServer } from './testing/appServer';
import { type AxeFinding, axeProblems, clippedTexts, writeAxeReport } from './testing/axe';
import { describeWithBrowser, launchChromium } from './testing/browser';
import { collectAlerts, eventually, saturdayMorning, timezoneId } from './testing/flows';
import { openPhone, type Phone, screenshotDir } from './testing/phone';
import { fakeSpeech, spokenLines } from './testing/speechFake';

// One server and one browser serve every phone here, and each phone is opened with its own browser
// locale. Within a describe block the tests are steps of one story: the first creates a group, and
// the later ones carry on from the screen and language the step before left behind, so they can't
// be reordered or run alone. Accessibility findings from all the phones share one list, written
// out as a report at the end. The three-minute limit holds for each test and each hook.
jest.setTimeout(180000);

/**
 * The size expectReadableAt200 goes back to, so that the steps after it see the full-width layout
 * again.
 */
const PHONE = { width: 390, height: 844 };
// A 390-point phone at 200 % browser zoom lays out like a 195-pixel window.
const ZOOMED = { width: 195, height: 422 };

describeWithBrowser('phones in other languages', (chromiumPath) => {
  let server: AppServer;
  let browser: Browser;
  // Passed to every axeProblems call. What lands here fails no test by itself, as the expectations
  // look only at what axeProblems returns.
  const moderate: AxeFinding[] = [];
  // Taken once, so that all the phones open with the same time; the dashboard checks expect
  // headings about this Saturday.
  const { time } = saturdayMorning();

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    // Comes first, so that the report is written even if closing the browser or the server throws.
    writeAxeReport('axe-moderate', moderate);
    // Either may still be undefined when beforeAll failed part-way; the optional calls let the
    // rest of the clean-up go on.
    await browser?.close();
    await server?.close();
  });

  // Goes from the start screen through the form to the submit button. That button is found by its
  // visible text, so the caller passes the label in the phone's language. It returns right after
  // the click: the caller has to wait for the dashboard greeting itself.
  async function createGroup(phone: Phone, createLabel: string, name: string) {
    await phone.page.getByTestId('onboarding-create-new').click();
    await phone.page.getByTestId('onboarding-group-name').fill(name);
    // The phone's name keeps the invited friends apart, friend-es and friend-pl, since both groups
    // live on the same server.
    await phone.page.getByTestId('onboarding-email-2').fill(`friend-${phone.name}@example.com`);
    expect(await axeProblems(phone.page, `onboarding form (${phone.name})`, moderate)).toEqual([]);
    await phone.page.getByText(createLabel, { exact: true }).click();
  }

  async function expectReadableAt200(phone: Phone, screen: string) {
    await phone.page.setViewportSize(ZOOMED);
    // Gives the app time to lay out again at the new width; measured at once, the texts could
    // still have their old boxes.
    await phone.page.waitForTimeout(300);
    // The screen's name stands on both sides so that a failure's diff says where the clipped texts
    // were.
    expect({ screen, clipped: await clippedTexts(phone.page) }).toEqual({ screen, clipped: [] });
    await phone.page.setViewportSize(PHONE);
  }

  describe('a phone whose browser speaks Spanish', () => {
    let phone: Phone;
    let alerts: string[];

    beforeAll(async () => {
      phone = await openPhone(browser, 'es', { time, timezoneId, locale: 'es-ES' });
      // The alert collector and the fake speech are put in place before the first page.goto, so
      // they are there when the app starts.
      alerts = collectAlerts(phone.page);
      await fakeSpeech(phone.page, ['es-ES', 'en-US']);
    });

    afterAll(async () => phone?.close());

    it('shows the onboarding in Spanish and creates a group', async () => {
      await phone.page.goto(server.url);
      await phone.page.getByText('Crear un grupo nuevo', { exact: true }).waitFor();
      // Screen readers choose their pronunciation by this attribute, so it has to follow the
      // language too.
      expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe('es');
      expect(await axeProblems(phone.page, 'onboarding', moderate)).toEqual([]);
      await createGroup(phone, 'Crear grupo', 'Rosario de San José');
      await phone.page.getByText('Hola, Admin').waitFor();
      // The alert may arrive after the greeting is visible, so the list is polled rather than
      // looked at once.
      await eventually(
        () => alerts.includes('Listo: ¡Grupo creado! Se enviarán las invitaciones a los miembros.'),
        'the Spanish success alert',
      );
    });

    it('shows the dashboard, tracker and admin screens in Spanish, each passing axe', async () => {
      await phone.page.getByText('TU MISTERIO DE ESTE SÁBADO').waitFor();
      await phone.page.getByText('Tu progreso').waitFor();
      expect(await axeProblems(phone.page, 'dashboard', moderate)).toEqual([]);
      await expectReadableAt200(phone, 'dashboard');

      await phone.page.getByTestId('tab-GroupTracker').click();
      await phone.page.getByText('Progreso del año').waitFor();
      expect(await axeProblems(phone.page, 'tracker', moderate)).toEqual([]);

      await phone.page.getByTestId('tab-AdminControls').click();
      await phone.page.getByText('Intercambiar misterios').waitFor();
      expect(await axeProblems(phone.page, 'admin', moderate)).toEqual([]);
      // The next test starts from the dashboard, where it expects the language picker.
      await phone.page.getByTestId('tab-Dashboard').click();
    });

    it('switches every screen at once when another language is picked, and keeps it', async () => {
      await phone.page.getByTestId('language-picker-pl').click();
      // Two seconds rather than Playwright's usual thirty: the switch has to show at once, so a
      // slow redraw counts as a failure.
      await phone.page.getByText('Witaj, Admin').waitFor({ timeout: 2000 });
      await phone.page.getByText('Twoje postępy').waitFor({ timeout: 2000 });
      expect(await phone.page.getByTestId('tab-GroupTracker').innerText()).toContain('Postępy');
      // The tracker, drawn in Spanish before, follows too: its names and its dates.
      await phone.page.getByTestId('tab-GroupTracker').click();
      await phone.page.getByText('Członek 1').first().waitFor({ timeout: 2000 });
      // Polish dates put the month in the genitive, as in "3 maja", so those forms are listed. The
      // anchors make the date the whole text of its element.
      const polishDate =
        /^\d{1,2} (stycznia|lutego|marca|kwietnia|maja|czerwca|lipca|sierpnia|września|października|listopada|grudnia) \d{4}$/;
      await phone.page.getByText(polishDate).first().waitFor({ timeout: 2000 });
      await phone.page.getByTestId('tab-Dashboard').click();
      expect(await phone.page.getByTestId('language-picker-pl').getAttribute('aria-checked')).toBe(
        'true',
      );
      // The browser's locale is still es-ES, so Polish after a reload can only come from a
      // remembered choice.
      await phone.page.reload();
      await phone.page.getByText('Witaj, Admin').waitFor();

      // Back to the browser's own language, which the tests after this one rely on.
      await phone.page.getByTestId('language-picker-device').click();
      await phone.page.getByText('Hola, Admin').waitFor({ timeout: 2000 });
    });

    it('shows the guide with the Spanish prayers and reads the decade aloud', async () => {
      await phone.page.getByTestId('pray-now').click();
      await phone.page.getByText('Padre nuestro', { exact: true }).waitFor();
      await phone.page.getByText(es.prayers.hailMary).waitFor();
      await phone.page.getByText(es.prayers.hailHolyQueen).waitFor();
      expect(await axeProblems(phone.page, 'prayer guide', moderate)).toEqual([]);
      mkdirSync(screenshotDir, { recursive: true });
      await phone.page.screenshot({ path: join(screenshotDir, 'prayer-guide-es.png') });
      await expectReadableAt200(phone, 'prayer guide');

      await phone.page.getByTestId('listen-start').click();
      // Returning undefined keeps the polling going. With >= a surplus line still ends the wait,
      // and the exact count below then reports it instead of a timeout.
      const lines = await eventually(async () => {
        const spoken = await spokenLines(phone.page);
        return spoken.length >= 15 ? spoken : undefined;
      }, 'the whole decade read aloud');
      // One announcement of the mystery, the Our Father, ten Hail Marys and three closing prayers:
      // 1 + 1 + 10 + 3 = 15.
      expect(lines).toHaveLength(15);
      expect(lines[0].text).toMatch(/Misterios (Gozosos|Dolorosos|Gloriosos|Luminosos)/);
      expect(lines.map((line) => line.text).slice(1)).toEqual([
        es.prayers.ourFather,
        ...Array.from({ length: 10 }, () => es.prayers.hailMary),
        es.prayers.gloryBe,
        es.prayers.fatimaPrayer,
        es.prayers.hailHolyQueen,
      ]);
      // The set folds equal values together, so a single line in another language would add a
      // second member and fail.
      expect(new Set(lines.map((line) => line.lang))).toEqual(new Set(['es-ES']));
      // Indexes 2 to 11 are the ten Hail Marys, after the announcement and the Our Father; their
      // counters run from "1 / 10" to "10 / 10".
      expect(lines.slice(2, 12).map((line) => line.counter)).toEqual(
        Array.from({ length: 10 }, (_, i) => `${i + 1} / 10`),
      );
      await phone.page.getByTestId('listen-start').waitFor();
    });
  });

  it('shows a broken invite link in Spanish, passing axe', async () => {
    const phone = await openPhone(browser, 'es-invite', { time, timezoneId, locale: 'es-ES' });
    // This phone belongs to the one test, so it is closed here even when an expectation throws.
    try {
      await phone.page.goto(`${server.url}/invite/zzzzzzzzzzzzz`);
      await phone.page.getByText(es.invite.invalid).waitFor();
      // Playwright refuses to wait on a locator that matches several elements, so first() allows
      // the text to appear more than once.
      await phone.page.getByText(es.nav.acceptInvite).first().waitFor();
      expect(await axeProblems(phone.page, 'invite accept', moderate)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  describe('a phone whose browser speaks Polish', () => {
    let phone: Phone;

    beforeAll(async () => {
      phone = await openPhone(browser, 'pl', { time, timezoneId, locale: 'pl-PL' });
      collectAlerts(phone.page);
      // The voices leave out Polish on purpose: the last test needs a device that can't read the
      // prayers in the phone's language.
      await fakeSpeech(phone.page, ['es-ES', 'en-US']);
    });

    afterAll(async () => phone?.close());

    it('shows the onboarding, dashboard and guide in Polish with the Polish prayers', async () => {
      await phone.page.goto(server.url);
      await phone.page.getByText('Utwórz nową grupę', { exact: true }).waitFor();
      await createGroup(phone, 'Utwórz grupę', 'Róża Różańcowa');
      await phone.page.getByText('Witaj, Admin').waitFor();
      await phone.page.getByText('TWOJA TAJEMNICA NA TĘ SOBOTĘ').waitFor();

      await phone.page.getByTestId('pray-now').click();
      await phone.page.getByText('Ojcze nasz', { exact: true }).waitFor();
      await phone.page.getByText(pl.prayers.hailMary).waitFor();
      await phone.page.getByText(pl.prayers.gloryBe).waitFor();
      expect(await axeProblems(phone.page, 'prayer guide (pl)', moderate)).toEqual([]);
    });

    it('says there is no Polish voice instead of reading in another language', async () => {
      await phone.page.getByTestId('listen-start').click();
      await phone.page.getByText('To urządzenie nie ma głosu w języku: Polski.').waitFor();
      // Looked at only after the message is on screen, when the app has already answered the tap.
      expect(await spokenLines(phone.page)).toEqual([]);
    });
  });
});
