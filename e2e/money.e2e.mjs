// The money screens end to end from a fresh sign-in: income, expenses and the budget alerts, the
// monthly report, a loan repaid until settled, a savings goal, and the quick-add menu.
import assert from 'node:assert/strict';

import { browserTest, serveSystem } from './harness.mjs';
import {
  addTransaction,
  field,
  notificationsShown,
  press,
  recordNotifications,
  shows,
  signIn,
  visit,
} from './moneySteps.mjs';

/**
 * The tests of this file share one system and are kept apart by the address each signs in with.
 */
const system = serveSystem();

/**
 * Filters by title, so other notifications the app may show do not disturb the counts.
 */
const budgetAlerts = async (page) =>
  (await notificationsShown(page)).filter((shown) => shown.title === 'Budget alert');

/** Waits for the number of budget alerts shown to reach `count`. */
async function alertsReach(page, count) {
  // The condition runs inside the page, where this file's helpers do not exist, so it reads the
  // recorded list directly and gets the count as an argument. The list may not be there yet, hence
  // the empty fallback. More alerts than wanted also end the wait, so callers needing an exact
  // number assert it themselves.
  await page.waitForFunction(
    (wanted) =>
      (window.__notifications ?? []).filter((n) => n.title === 'Budget alert').length >= wanted,
    count,
    { timeout: 15_000 },
  );
  return budgetAlerts(page);
}

browserTest(
  'a month of income and spending crosses 80% of a fixed budget, then the budget, and the report compares it with the month before',
  async ({ page, context, alerts }) => {
    // Comes before sign-in, so that notifications from the whole run are in the list budgetAlerts
    // reads.
    await recordNotifications(context);
    await signIn(page, system.url, 'budget@example.com');
    // The report counts AD months here, as the budget does; with BS it steps through BS months.
    await visit(page, system.url, '/settings', 'Settings');
    await press(page, 'AD');
    // The chip shows the choice once it is written.
    await page.locator('[aria-pressed="true"]', { hasText: /^AD$/ }).waitFor();
    await visit(page, system.url, '/expenses', 'Expenses');
    await shows(page, 'Set a monthly budget to see how much you have left.');

    await press(page, 'Set budget');
    await shows(page, 'Budget');
    await press(page, 'Fixed amount');
    await field(page, 'Monthly budget').fill('10000');
    await shows(page, 'NPR 10,000');
    await press(page, 'Save');
    await shows(page, 'NPR 10,000 left');

    await addTransaction(page, { income: true, amount: '50000', category: 'Salary' });
    await addTransaction(page, { amount: '1500', category: 'Food', lastMonth: true });
    await addTransaction(page, { amount: '7000', category: 'Rent', note: 'Flat' });
    // Only this month's spending lowers the budget: 10,000 - 7,000 = 3,000. The salary does not
    // raise it, and the 1,500 put in last month is left out.
    await shows(page, 'NPR 3,000 left');
    // 7,000 of 10,000 is 70%, still under the first threshold.
    assert.deepEqual(await budgetAlerts(page), []);

    // 7,000 + 1,000 is exactly 80%, so this also checks that the threshold itself already warns.
    await addTransaction(page, { amount: '1000', category: 'Food' });
    await shows(page, 'Used 80% · NPR 2,000 left');
    const warned = await alertsReach(page, 1);
    assert.equal(warned.length, 1);
    assert.match(warned[0].body, /^Used 80% \(NPR 8,000 \/ NPR 10,000\)$/);

    // 8,000 + 2,500 = 10,500, which is 500 above the budget and brings the second alert.
    await addTransaction(page, { amount: '2500', category: 'Transport' });
    await shows(page, 'Over budget by NPR 500');
    const over = await alertsReach(page, 2);
    // Alerts are listed in the order shown, so index 0 is still the 80% warning and index 1 the
    // new one.
    assert.match(over[1].body, /^Over budget by NPR 500/);

    // Further spending in the same month raises no third alert.
    await addTransaction(page, { amount: '100', category: 'Food' });
    await shows(page, 'Over budget by NPR 600');

    await press(page, 'Monthly report');
    // This month's spending is 7,000 + 1,000 + 2,500 + 100 = 10,600. Less the 1,500 of last month,
    // that is 9,100 more.
    await shows(page, 'vs last month: +NPR 9,100');
    // Rent is 7,000 of 10,600, or 66.04%, shown rounded. Food comes to 1,100 and transport to
    // 2,500.
    await shows(page, 'Largest spending category: rent (66%)');
    await press(page, 'Previous month');
    await shows(page, 'Largest spending category: food (100%)');
    // The month before this one has no spending, so the comparison line is left out. The count
    // does not wait, which is why the category line is awaited first.
    assert.equal(await page.getByText(/vs last month/).count(), 0);
    // Checked last, after the report's reads, so a late third alert would have shown by now.
    assert.equal((await budgetAlerts(page)).length, 2);
    // These are the app's dialogs collected by the harness, not the budget notifications above.
    assert.deepEqual(alerts, []);
  },
);

browserTest(
  'a loan lent and repaid in two parts until it is settled, refusing more than is owed',
  async ({ page, alerts }) => {
    await signIn(page, system.url, 'loan@example.com');
    // A page load drops the query, as for every incoming link: the section is chosen in the tab.
    await visit(page, system.url, '/expenses', 'Expenses');
    await press(page, 'Lending / Borrowing');
    await shows(page, 'Interest calculator');
    // The section's own button, after the chip of the same name.
    await press(page, 'Lending / Borrowing', 1);
    await shows(page, 'Person / party');
    // Saving the untouched form must be refused with a message and leave it open for filling in.
    await press(page, 'Save');
    await shows(page, 'Please enter a title.');
    await field(page, 'Person / party').fill('Hari');
    await field(page, 'Amount').fill('5000');
    await press(page, 'Save');
    await shows(page, 'Lent · Outstanding NPR 5,000');

    await page.getByText('Hari', { exact: true }).filter({ visible: true }).click();
    await shows(page, 'Add repayment');
    await field(page, 'Add repayment').fill('3000');
    await press(page, 'Save');
    await shows(page, 'NPR 3,000');
    // 5,000 - 3,000 leaves 2,000 owed, so this is one hundredth too much and tests the limit at
    // its edge.
    await field(page, 'Add repayment').fill('2000.01');
    await press(page, 'Save');
    await shows(page, 'Max NPR 2,000');
    // Replaces the refused amount. Exactly what is owed is accepted and settles the loan.
    await field(page, 'Add repayment').fill('2000');
    await press(page, 'Save');
    await shows(page, 'Lent · Completed');
    // A settled loan takes no more repayments, so the field is gone.
    assert.equal(await page.getByText('Add repayment').count(), 0);

    await press(page, 'Interest calculator');
    await shows(page, 'An estimate for planning. Nothing is saved.');
    // Opened from the loan, the calculator starts from what is still owed, which is now nothing.
    assert.equal(await field(page, 'Amount').inputValue(), '0.00');
    // The first Back returns to the loan, known by its repayments, and the second to the tab with
    // the lending section still chosen.
    await press(page, 'Back');
    await shows(page, 'Remove repayment');
    await press(page, 'Back');
    await shows(page, 'Lending / Borrowing');
    await shows(page, 'Lent · Completed');
    assert.deepEqual(alerts, []);
  },
);

browserTest(
  'a savings goal of 10 000 reaches 40%, refuses a withdrawal above its balance, and leaves its money in general savings when deleted',
  async ({ page, alerts }) => {
    await signIn(page, system.url, 'saver@example.com');
    await visit(page, system.url, '/expenses', 'Expenses');
    await press(page, 'Savings');
    await shows(page, 'Total saved');
    await shows(page, 'No goals yet. Add one to start saving towards it.');
    await press(page, 'New goal');
    await field(page, 'Goal name (for example Trip, New phone)').fill('Trip');
    await field(page, 'Target amount').fill('10000');
    await press(page, 'Save');
    await shows(page, 'NPR 0 saved of NPR 10,000');

    await page.getByText('Trip', { exact: true }).filter({ visible: true }).click();
    await shows(page, 'Nothing saved yet.');
    for (const amount of ['2500', '1500']) {
      await press(page, 'Add savings');
      await field(page, 'Amount').fill(amount);
      await press(page, 'Save');
      // Waits for the goal's own screen to return before the next round presses its button.
      await shows(page, 'History');
    }
    // 2,500 + 1,500 = 4,000, which is 40% of the target and leaves 6,000.
    await shows(page, 'saved of NPR 10,000 · 40%');
    await shows(page, 'NPR 6,000 left to save');

    await press(page, 'Withdraw');
    await shows(page, 'Total saved: NPR 4,000');
    // One hundredth above the balance must be refused, and the 4,000 stays untouched.
    await field(page, 'Amount').fill('4000.01');
    await press(page, 'Save');
    await shows(page, 'You cannot take out more than is saved here. (NPR 4,000)');
    await field(page, 'Amount').fill('1000');
    await press(page, 'Save');
    // 4,000 - 1,000 = 3,000, or 30%.
    await shows(page, 'saved of NPR 10,000 · 30%');

    await press(page, 'Edit');
    await press(page, 'Delete goal');
    // The app's dialog asks; the harness agrees.
    await shows(page, 'Tip: press and hold an item for quick actions.');
    assert.equal(new URL(page.url()).pathname, '/expenses');
    await press(page, 'Savings');
    await shows(page, 'General savings');
    // The 3,000 the goal still held is now counted here.
    await shows(page, 'NPR 3,000');
    // The exact list shows that deleting asked once and that the refused withdrawal raised no
    // dialog.
    assert.deepEqual(alerts, [
      'Delete goal\n\nDelete this goal? The money saved for it moves to general savings.',
    ]);
  },
);

/**
 * Each row is the tile's label, the path it opens and the query it passes, empty where the form
 * needs none.
 */
const TILES = [
  ['Reminder', '/reminder/create', 'category=general'],
  ['Task', '/reminder/create', 'category=task'],
  ['Add expense', '/finance/transaction', 'type=expense'],
  ['Add income', '/finance/transaction', 'type=income'],
  ['Savings', '/savings/entry', ''],
  ['Note', '/note/create', ''],
  ['Vehicle', '/vehicle/create', ''],
  ['EMI', '/reminder/create', 'category=emi'],
  ['Birthday', '/reminder/create', 'category=birthday'],
  ['Trip groups', '/groups', ''],
  ['Lending / Borrowing', '/debt/create', ''],
];

browserTest('the quick-add menu reaches every form', async ({ page }) => {
  await signIn(page, system.url, 'quick@example.com');
  for (const [label, pathname, query] of TILES) {
    // The menu is opened anew for each tile, since pressing one leaves it.
    await visit(page, system.url, '/add', 'Quick add');
    await press(page, label);
    await page.waitForURL((address) => address.pathname === pathname);
    // The search part of an address includes its question mark, but is empty without a query, so
    // the expected value is built the same way. The label names the failing tile.
    assert.equal(new URL(page.url()).search, query ? `?${query}` : '', label);
  }
});
