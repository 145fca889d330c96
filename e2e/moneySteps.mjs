// Steps the money flows and the money screenshot walk share: a fresh sign-in, the forms filled as
// a user fills them, and a record of the notifications the page shows.
// The screens under the top one stay in the page, hidden: these steps reach only what shows.

import { press, shows } from './harness.mjs';

export { press, shows };

/** Stands in for the browser's notifications, granted, and keeps every one shown in the page. */
export async function recordNotifications(context) {
  await context.addInitScript(() => {
    const shown = [];
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor(title, options = {}) {
        shown.push({ title, body: options.body ?? '' });
      }
      close() {}
    }
    Object.defineProperty(window, '__notifications', { value: shown });
    window.Notification = RecordedNotification;
  });
}

export const notificationsShown = (page) => page.evaluate(() => window.__notifications ?? []);

/** A new account through the development issuer, setup skipped, on Home. */
export async function signIn(page, url, email, { nepali = false, name = 'Sita Rai' } = {}) {
  await page.goto(`${url}/`);
  await shows(page, 'Continue with Google');
  if (nepali) await press(page, 'नेपाली');
  await page
    .getByRole('button', { name: nepali ? 'Google बाट अगाडि बढ्नुहोस्' : 'Continue with Google' })
    .click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.waitFor({ state: 'visible', timeout: 60_000 });
  await chooser.getByLabel('Name').fill(name);
  await chooser.getByLabel('E-mail').fill(email);
  await chooser.getByRole('button', { name: 'Continue' }).click();
  await press(page, nepali ? 'सबै छोड्नुहोस्' : 'Skip all');
  await page.waitForURL((address) => address.pathname === '/home', { timeout: 60_000 });
}

/** Opens a route by its address, as a link or a reload would. */
export async function visit(page, url, route, heading) {
  await page.goto(`${url}${route}`);
  if (heading) await shows(page, heading);
}

export const field = (page, label) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

/** Fills the transaction form from the Expenses tab and saves it, back on the tab. */
export async function addTransaction(page, { income = false, amount, category, note, lastMonth }) {
  await press(page, income ? 'Add income' : 'Add expense');
  await field(page, 'Amount (NPR)').fill(amount);
  if (category) await press(page, category);
  if (note) await field(page, 'Details').fill(note);
  if (lastMonth) {
    // The AD calendar, then day 10 of the month before in the picker.
    await press(page, 'AD');
    await page
      .getByRole('button', { name: /^\d{1,2} \w{3} \d{4}$/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Previous month', exact: true }).click();
    await page.getByRole('button', { name: /^10 / }).first().click();
  }
  await press(page, 'Save');
  await shows(page, 'Tip: press and hold an item for quick actions.');
}
