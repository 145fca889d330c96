// The reminder half of the app in the browser: the add button, the editor, Home, the detail
// screen's actions, the Reminders and Calendar tabs, and holidays cached for a backend that is gone.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import { browserTest, onTop, press, serveSystem } from './harness.mjs';

const system = serveSystem();

const pad = (n) => String(n).padStart(2, '0');
/** The browser and the backend share this machine's clock and time zone. */
const todayText = () => {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

/** A new account through the development issuer, past the setup steps, on Home. */
async function signUp(page, name = 'Sita Rai') {
  await page.goto(`${system.url}/`);
  await press(page, 'Continue with Google');
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.waitFor({ state: 'visible', timeout: 15_000 });
  await chooser.getByLabel('Name').fill(name);
  await chooser.getByLabel('E-mail').fill(`${randomUUID()}@example.com`);
  await chooser.getByRole('button', { name: 'Continue' }).click();
  await press(page, 'Skip all');
  await page.waitForURL((url) => url.pathname === '/home');
}

const textOf = (page, text) =>
  onTop(typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text));
const shows = (page, text) => textOf(page, text).waitFor({ timeout: 30_000 });

/** Home asks once about notifications after the first reminder; a page load must not meet it. */
async function notificationAsked(alerts) {
  const deadline = Date.now() + 15_000;
  while (!alerts.some((message) => message.startsWith('Notifications'))) {
    if (Date.now() > deadline) throw new Error('Home never asked about notifications');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const onPath = (page, path) => page.waitForURL((url) => url.pathname === path);

async function openTab(page, name, path) {
  await page.getByRole('tab', { name }).first().click();
  await onPath(page, path);
}

/** Fills the editor for a new reminder of a category, from the address a link would open. */
async function startReminder(page, category, title) {
  await page.goto(`${system.url}/reminder/create`);
  await press(page, category);
  await page.getByLabel(category === 'Birthday' ? 'Person name' : 'Title').fill(title);
}

/** Saves the editor and opens the new reminder from the Reminders tab. */
async function saveAndOpen(page, title) {
  await press(page, 'Save');
  await page.waitForURL((url) => url.pathname !== '/reminder/create');
  await openTab(page, 'Reminders', '/reminders');
  await textOf(page, title).click();
  await page.waitForURL((url) => url.pathname.startsWith('/reminder/'));
  await shows(page, title);
}

browserTest(
  'a monthly bill: Home, Calendar, payments within their limit, undo, archive, delete',
  async ({ page, alerts }) => {
    await signUp(page);
    await shows(page, "You're all set.");
    // The floating add button opens the quick-add screen.
    await page.getByRole('button', { name: 'Quick add' }).last().click();
    await onPath(page, '/add');

    await startReminder(page, 'Bill', 'Internet');
    await page.getByLabel('Amount (NPR)').fill('900');
    await press(page, 'Save');
    await onPath(page, '/home');
    await notificationAsked(alerts);
    await shows(page, 'To do today');
    await shows(page, 'Internet');
    await page.getByLabel('Due today: 1').waitFor();

    // Today is selected when the Calendar tab opens; the bill is due on it.
    await openTab(page, 'Calendar', '/calendar');
    await page
      .getByRole('button', { name: / · 1 Reminders$/ })
      .first()
      .waitFor();
    await textOf(page, 'Internet').click();
    await page.waitForURL((url) => url.pathname.startsWith('/reminder/'));
    const address = new URL(page.url()).pathname;

    await press(page, 'Mark paid');
    assert.equal(await page.getByLabel('Amount paid').inputValue(), '900');
    await page.getByLabel('Amount paid').fill('300');
    await press(page, 'Partial payment');
    await shows(page, 'NPR 900 · Amount paid NPR 300 · Remaining NPR 600');
    assert.ok(alerts.includes('Partial payment\n\nRemaining: NPR 600'));

    await press(page, 'Mark paid');
    assert.equal(await page.getByLabel('Amount paid').inputValue(), '600');
    await page.getByLabel('Amount paid').fill('700');
    await press(page, 'Partial payment');
    await shows(page, 'Max NPR 600');
    await press(page, 'Paid in full');
    // Completed: the next month's date, the history and the plain amount.
    await shows(page, 'NPR 900');
    await shows(page, 'Completed');
    // The undo takes the payments back with the completion: the whole bill is owed again.
    await press(page, 'Undo');
    await textOf(page, 'Completed').waitFor({ state: 'hidden', timeout: 30_000 });
    await press(page, 'Mark paid');
    assert.equal(await page.getByLabel('Amount paid').inputValue(), '900');
    await press(page, 'Paid in full');
    await shows(page, 'Completed');
    await press(page, 'Archive');
    await shows(page, 'Reactivate');

    await press(page, 'Delete');
    await page.waitForURL((url) => url.pathname !== address);
    await page.goto(`${system.url}${address}`);
    await shows(page, 'This item no longer exists.');
  },
);

browserTest(
  'a birthday entered in BS shows its age; a medicine taken shows in history',
  async ({ page, alerts }) => {
    await signUp(page);
    await startReminder(page, 'Birthday', 'Aama');
    // The date field starts in BS (the settings' calendar) on today; three BS years back, the 1st.
    await shows(page, 'BS (बि.सं.)');
    await page
      .getByRole('button', { name: /\d{4}$/ })
      .first()
      .click();
    for (let i = 0; i < 3; i += 1) await press(page, 'Previous year');
    await page
      .getByRole('button', { name: /^1 \S+ \d{4}$/ })
      .first()
      .click();
    await saveAndOpen(page, 'Aama');
    await notificationAsked(alerts);
    await shows(page, 'Age: 3');

    await startReminder(page, 'Medicine', 'Vitamin D');
    await saveAndOpen(page, 'Vitamin D');
    await press(page, 'Taken');
    await page
      .getByText(/ · Taken$/)
      .first()
      .waitFor();
  },
);

browserTest(
  'a holiday from the backend shows, and still does with the backend gone',
  async ({ page, context }) => {
    const date = todayText();
    const id = randomUUID();
    await system.db
      .insertInto('holidays')
      .values({ id, date, name_en: 'Tovira Test Day', name_ne: 'परीक्षण दिवस' })
      .execute();
    try {
      await signUp(page);
      await openTab(page, 'Calendar', '/calendar');
      await shows(page, 'Tovira Test Day');
      await shows(page, 'Public holiday');
    } finally {
      await system.db.deleteFrom('holidays').where('id', '=', id).execute();
    }
    // The backend no longer has it, and cannot be reached for it: the cached list answers.
    await context.route('**/holidays?**', (route) => route.abort());
    await page.goto(`${system.url}/calendar`);
    await shows(page, 'Tovira Test Day');
  },
);
