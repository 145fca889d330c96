// The reminder screens in both themes and both languages, over a few records; with SAVE_SCREENS=1
// their pictures are kept in docs/screens/ for review.
import { randomUUID } from 'node:crypto';

import { browserTest, press, savePicture, serveSystem } from './harness.mjs';
import { text } from './strings.mjs';

const system = serveSystem();

/** Home asks once about notifications after the first reminder; a page load must not meet it. */
async function notificationAsked(alerts, asked) {
  // Polls every 50 ms for up to 15 seconds. Only the start of the message is compared, since the
  // caller passes just its title and more text follows it.
  const deadline = Date.now() + 15_000;
  while (!alerts.some((message) => message.startsWith(asked))) {
    if (Date.now() > deadline) throw new Error('Home never asked about notifications');
    // The pause gives control back to the event loop, without which no new dialog could be
    // recorded in alerts.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
const LANGUAGE_BUTTON = { en: 'English', ne: 'नेपाली' };

/** Tabs not shown stay drawn under the shown one, marked aria-hidden; only the shown one counts. */
const shown = (page, label) =>
  page
    .getByText(label, { exact: true })
    .and(page.locator('css=:not([aria-hidden="true"] *)'))
    .first()
    .waitFor({ timeout: 30_000 });

// One test per language covers both themes, so the account and its three reminders are made once
// and pictured twice.
for (const lang of ['en', 'ne']) {
  browserTest(
    `the reminder screens in both themes, in ${lang === 'en' ? 'English' : 'Nepali'}`,
    async ({ page, alerts }) => {
      const tr = (key) => text(key, lang);
      await page.goto(`${system.url}/`);
      if (lang === 'ne') await press(page, LANGUAGE_BUTTON.ne);
      await press(page, tr('continueGoogle'));
      const chooser = page.getByRole('dialog', { name: 'Choose an account' });
      await chooser.waitFor({ state: 'visible', timeout: 15_000 });
      await chooser.getByLabel('Name').fill('Sita Rai');
      // A random address gives each run an account with no earlier reminders.
      await chooser.getByLabel('E-mail').fill(`${randomUUID()}@example.com`);
      await chooser.getByRole('button', { name: 'Continue' }).click();
      await press(page, tr('obSkipAll'));
      await page.waitForURL((url) => url.pathname === '/home');

      // Each call loads the editor afresh and returns only once saving has led to Home, so the
      // next goto cannot cut a save short. The amount is optional: the medicine is added without
      // one.
      const add = async (category, title, amount) => {
        await page.goto(`${system.url}/reminder/create`);
        await press(page, tr(category));
        // A birthday names its main field after the person; the three categories added below all
        // use the title label.
        await page.getByLabel(tr(category === 'birthday' ? 'person' : 'title')).fill(title);
        if (amount) await page.getByLabel(tr('amount')).fill(amount);
        await press(page, tr('save'));
        await page.waitForURL((url) => url.pathname === '/home');
      };
      await add('bill', lang === 'en' ? 'Internet' : 'इन्टरनेट', '900');
      // Must come right after the first reminder, which brings up the question; the next add()
      // begins with a page load.
      await notificationAsked(alerts, tr('notifications'));
      await add('medicine', lang === 'en' ? 'Vitamin D' : 'भिटामिन डी');
      await add('emi', lang === 'en' ? 'Scooter loan' : 'स्कुटर ऋण', '12500');

      for (const scheme of ['light', 'dark']) {
        const shot = (name) => savePicture(page, `${name}-${scheme}-${lang}`);
        // Set before the load, so that Home is drawn in this theme from the start.
        await page.emulateMedia({ colorScheme: scheme });
        await page.goto(`${system.url}/home`);
        await shown(page, tr('actionToday'));
        await shot('home');

        // Tabs are changed by clicking, without a load, so the earlier ones stay in the page; this
        // is why the waits go through shown() and not a plain text search.
        await page
          .getByRole('tab', { name: tr('reminders') })
          .first()
          .click();
        await shown(page, tr('qaHint'));
        await shot('reminders');

        await page
          .getByRole('tab', { name: tr('calendar') })
          .first()
          .click();
        await shown(page, tr('calendarAD'));
        await shot('calendar');

        // The pattern matches the title anywhere in the button's name, which may hold other
        // details too. It must stay the same word the bill was added with above.
        await page
          .getByRole('button', { name: new RegExp(lang === 'en' ? 'Internet' : 'इन्टरनेट') })
          .first()
          .click();
        await page.waitForURL((url) => url.pathname.startsWith('/reminder/'));
        await press(page, tr('markPaid'));
        // The full-payment choice is only waited for and pictured, not pressed; the goto that
        // follows leaves it open.
        await shown(page, tr('paidFull'));
        await shot('reminder-detail');

        await page.goto(`${system.url}/reminder/create`);
        await press(page, tr('moreOptions'));
        await shown(page, tr('shWho'));
        await shot('reminder-editor');
      }
    },
  );
}
