// A medicine that keeps its stock and a reminder that repeats from the day it is done, made and
// used through the screens in both languages; with SAVE_SCREENS=1 their pictures go to docs/screens/.
import { randomUUID } from 'node:crypto';

import { browserTest, eventually, press, savePicture, serveSystem, shows } from './harness.mjs';
import { chooseAccount } from './recordsHelpers.mjs';
import { text } from './strings.mjs';

/**
 * Both language runs share this one system, so each signs in under a random address and starts
 * without the other's reminders.
 */
const system = serveSystem();
const LANGUAGE_BUTTON = { en: 'English', ne: 'नेपाली' };

for (const lang of ['en', 'ne']) {
  browserTest(
    `a counted medicine and a repeat from the day done, in ${lang === 'en' ? 'English' : 'Nepali'}`,
    async ({ page }) => {
      const tr = (key) => text(key, lang);
      await page.goto(`${system.url}/`);
      // Pressed before sign-in, because every later label is looked up in the run's language. The
      // English run presses nothing and relies on the app opening in English.
      if (lang === 'ne') await press(page, LANGUAGE_BUTTON.ne);
      await chooseAccount(page, tr('continueGoogle'), 'Sita Rai', `${randomUUID()}@example.com`);
      await press(page, tr('obSkipAll'));
      await page.waitForURL((url) => url.pathname === '/home');

      // The medicine: 6 left, 2 a take, daily: 3 days' supply.
      await page.goto(`${system.url}/reminder/create`);
      await press(page, tr('medicine'));
      await page.getByLabel(tr('title')).fill('Metformin');
      await page.getByLabel(tr('stockField')).fill('6');
      await page.getByLabel(tr('perTakeField')).fill('2');
      await page.getByLabel(tr('refillDaysField')).fill('2');
      await press(page, tr('save'));
      await page.waitForURL((url) => url.pathname === '/home');
      await page
        .getByRole('button', { name: /Metformin/ })
        .first()
        .click();
      await page.waitForURL((url) => url.pathname.startsWith('/reminder/'));
      // Builds the stock line expected on the detail screen. The days are the stock divided by the
      // 2 taken daily, so 6 left gives 3 days. The digits stay the same in both languages.
      const left = (n, days) =>
        lang === 'en'
          ? `${n} left, about ${days} ${days === 1 ? 'day' : 'days'}`
          : `${n} बाँकी, करिब ${days} दिन`;
      await shows(page, left(6, 3));
      await press(page, tr('taken'));
      // One press of the taken button removes a whole take, not one tablet: 6 - 2 = 4.
      await shows(page, left(4, 2));
      await press(page, tr('refilled'));
      await page.getByLabel(tr('refillQuantity')).fill('10');
      await press(page, tr('save'));
      // A refill adds to what is left instead of replacing it: 4 + 10 = 14, which at 2 a day lasts
      // 7 days.
      await shows(page, left(14, 7));
      // Kept because the test leaves this reminder to make the second one and comes back to it at
      // the end.
      const medicineUrl = page.url();

      // The repeat from the day done: every 45 days.
      await page.goto(`${system.url}/reminder/create`);
      await page.getByLabel(tr('title')).fill('Gas cylinder');
      await press(page, tr('moreOptions'));
      await press(page, tr('afterDone'));
      await page.getByLabel(tr('afterDoneEvery')).fill('45');
      await shows(page, tr('afterDoneHint'));
      for (const scheme of ['light', 'dark']) {
        // The scheme stays as last set, so the steps after this loop run in dark until the second
        // loop starts at light again.
        await page.emulateMedia({ colorScheme: scheme });
        await savePicture(page, `reminder-editor-after-done-${scheme}-${lang}`);
      }
      await press(page, tr('save'));
      await page.waitForURL((url) => url.pathname === '/home');
      await page
        .getByRole('button', { name: /Gas cylinder/ })
        .first()
        .click();
      await page.waitForURL((url) => url.pathname.startsWith('/reminder/'));
      const every = lang === 'en' ? 'Every 45 days after done' : 'गरेको दिनदेखि हरेक 45 दिनमा';
      // The pattern is unanchored, so the phrase may stand inside a longer line. Waiting for it
      // also means the detail screen is drawn before its headings are read.
      await page.getByText(new RegExp(every)).filter({ visible: true }).first().waitFor();
      // Made for today and done today: the date (the second heading) moves 45 days on.
      const headings = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[role="heading"]')]
            .filter((h) => h.checkVisibility())
            .map((h) => h.textContent),
        );
      // Must be read before the press, as the old date is gone afterwards.
      const before = await headings();
      await press(page, tr('markDone'));
      // Polls until the second heading differs. The first heading has to stay equal, which shows
      // that the same reminder is still open and not some other screen.
      await eventually('the next date moving', async () => {
        const now = await headings();
        return now[0] === before[0] && now[1] !== before[1];
      });

      // This is a full page load, so the 14 must come from what was saved, not from the state of a
      // screen left open.
      await page.goto(medicineUrl);
      await shows(page, left(14, 7));
      for (const scheme of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: scheme });
        await savePicture(page, `reminder-detail-medicine-${scheme}-${lang}`);
      }
    },
  );
}
