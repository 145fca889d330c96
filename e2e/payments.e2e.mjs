// One account in two browsers pays one bill in parts: the second shows what the first paid once
// it has synced, pays the rest there, and both show the due date paid once.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import { browserTest, eventually, onTop, press, serveSystem, shows } from './harness.mjs';
import { signIn } from './moneySteps.mjs';
import { chooseAccount, openRoute } from './recordsHelpers.mjs';

const system = serveSystem();

/** The backend's records of one kind for that account, deletions included. */
const recordsOf = (email, entity) =>
  system.db
    .selectFrom('records')
    .innerJoin('users', 'users.id', 'records.user_id')
    .select(['records.id', 'records.data', 'records.deleted_at'])
    .where('users.email', '=', email)
    .where('records.entity', '=', entity)
    .execute();

const live = (records) => records.filter((record) => !record.deleted_at);

/** Opens the bill from the Reminders tab, the app started again on that page (and so synced). */
async function openBill(page, title) {
  await openRoute(page, `${system.url}/reminders`);
  await onTop(page.getByText(title, { exact: true })).click();
  await page.waitForURL((url) => url.pathname.startsWith('/reminder/'));
}

/** The completions listed in the bill's history: one card each, its amount at the end. */
const completionsShown = (page) =>
  page
    .getByText(/ · NPR 1,200$/)
    .filter({ visible: true })
    .count();

browserTest(
  'a bill paid in part in one browser and the rest in another is paid once',
  async ({ page, newBrowser, alerts }) => {
    const email = `pay-${randomUUID()}@example.com`;
    await signIn(page, system.url, email);
    await page.goto(`${system.url}/reminder/create`);
    await press(page, 'Bill');
    await page.getByLabel('Title').fill('Internet');
    await page.getByLabel('Amount (NPR)').fill('1200');
    await press(page, 'Save');
    await page.waitForURL((url) => url.pathname !== '/reminder/create');
    // Home asks once about notifications after the first reminder; a page load must not meet it.
    await eventually('Home asks about notifications', () =>
      alerts.some((message) => message.startsWith('Notifications')),
    );

    await openBill(page, 'Internet');
    await press(page, 'Mark paid');
    await page.getByLabel('Amount paid').fill('500');
    await press(page, 'Partial payment');
    await shows(page, 'NPR 1,200 · Amount paid NPR 500 · Remaining NPR 700');
    await eventually(
      'the payment reaches the backend',
      async () => live(await recordsOf(email, 'payment')).length === 1,
    );

    const other = await newBrowser();
    // The account is set up already: the sign-in leads straight to Home.
    await other.page.goto(`${system.url}/`);
    await chooseAccount(other.page, 'Continue with Google', 'Sita Rai', email);
    await other.page.waitForURL((url) => url.pathname === '/home', { timeout: 60_000 });
    await eventually(
      'Home asks the second browser about notifications',
      () => alerts.filter((message) => message.startsWith('Notifications')).length === 2,
    );
    await openBill(other.page, 'Internet');
    await shows(other.page, 'NPR 1,200 · Amount paid NPR 500 · Remaining NPR 700');
    await press(other.page, 'Mark paid');
    assert.equal(await other.page.getByLabel('Amount paid').inputValue(), '700');
    await press(other.page, 'Paid in full');
    await shows(other.page, 'Completed');
    await eventually(
      'the completion reaches the backend',
      async () => live(await recordsOf(email, 'occurrence')).length === 1,
    );

    await openBill(page, 'Internet');
    for (const shown of [page, other.page]) {
      // The next month's date, nothing paid towards it yet, and one completion of the bill.
      await shows(shown, 'Completed');
      await shows(shown, 'NPR 1,200');
      assert.equal(await completionsShown(shown), 1);
    }
    // Spent once: the completion's expense is the bill, the first payment's was taken back.
    await eventually('the first payment’s expense is taken back', async () => {
      const expenses = live(await recordsOf(email, 'transaction'));
      return expenses.length === 1;
    });
    const [expense] = live(await recordsOf(email, 'transaction'));
    const data = typeof expense.data === 'string' ? JSON.parse(expense.data) : expense.data;
    assert.equal(data.amount_minor, 120000);
    assert.equal(live(await recordsOf(email, 'payment')).length, 2);
  },
);
