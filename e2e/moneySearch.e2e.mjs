// The Expenses tab month by month, a limit per category, the transaction search with its filters and totals, and the
// CSV of what it found, in both themes and languages; with SAVE_SCREENS=1 their pictures are kept
// in docs/screens/.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { parse } from 'csv-parse/sync';

import { browserTest, savePicture, serveSystem } from './harness.mjs';
import { text } from './strings.mjs';
import { field, press, shows, signIn, visit } from './moneySteps.mjs';

const system = serveSystem();

/** The shown level-two heading texts, which on the Expenses tab include the month's name. */
const headings = (page) =>
  page
    .getByRole('heading')
    .filter({ visible: true })
    .allInnerTexts()
    .then((all) => all.map((one) => one.trim()));

for (const scheme of ['light', 'dark']) {
  for (const lang of ['en', 'ne']) {
    browserTest(
      `months, search and CSV of transactions in ${scheme} and ${lang === 'en' ? 'English' : 'Nepali'}`,
      async ({ page, alerts }) => {
        const t = (key) => text(key, lang);
        const shot = (name) => savePicture(page, `${name}-${scheme}-${lang}`);
        const momo = lang === 'ne' ? 'मोमो पसल' : 'Momo at Thamel';
        await page.emulateMedia({ colorScheme: scheme });
        await signIn(page, system.url, `search-${scheme}-${lang}@example.com`, {
          nepali: lang === 'ne',
        });
        await visit(page, system.url, '/expenses', t('expenses'));

        const spend = async (amount, category, note, income = false) => {
          await press(page, t(income ? 'addIncome' : 'addExpense'));
          await field(page, t('amount')).fill(amount);
          await press(page, category);
          await field(page, t('details')).fill(note);
          await press(page, t('save'));
          await shows(page, t('qaHint'));
        };
        await spend('250', 'Food', momo);
        await spend('30', 'Transport', 'Bus');
        await spend('50000', 'Salary', 'Pay', true);
        await shows(page, `−${lang === 'ne' ? 'रू' : 'NPR'} 250`);

        // The month steps back and forth; the month before is empty.
        const now = await headings(page);
        await press(page, t('reportPrevMonth'));
        await shows(page, t('noData'));
        const before = await headings(page);
        assert.notDeepEqual(before, now);
        await shot('expenses-month-before');
        await press(page, t('reports'));
        // The report opens on the month the tab showed.
        const monthName = before.find((heading) => !now.includes(heading));
        assert.ok(monthName, 'the tab names the month shown');
        await shows(page, monthName);
        await press(page, t('back'));
        await press(page, t('reportNextMonth'));
        await shows(page, momo);
        assert.deepEqual(await headings(page), now);

        // A limit for food, listed on the budget card against the month's food spending.
        await press(page, t('catBudgets'));
        await field(page, 'Food').fill('300');
        await shot('category-budgets');
        await press(page, t('save'));
        const mark = lang === 'ne' ? 'रू' : 'NPR';
        await shows(page, `${mark} 250 / ${mark} 300 · 83%`);
        await shot('expenses-category-budget');

        await press(page, t('search'));
        await shows(page, t('txSearch'));
        await shows(page, `3 ${t('txFound')}`);
        await page.getByPlaceholder(t('txSearchHint')).fill(lang === 'ne' ? 'मोमो' : 'MOMO');
        await shows(page, `1 ${t('txFound')}`);
        await shows(page, momo);
        await shot('transaction-search');
        await page.getByPlaceholder(t('txSearchHint')).fill('');
        await press(page, t('expense'));
        await shows(page, `2 ${t('txFound')}`);
        await field(page, t('txAmountFrom')).fill('100');
        await shows(page, `1 ${t('txFound')}`);
        await field(page, t('txAmountFrom')).fill('');
        await press(page, t('txDateRange'));
        await shows(page, t('txDateTo'));
        await shows(page, `2 ${t('txFound')}`);
        await shot('transaction-search-filters');

        // On the web the share sheet saves the file.
        const downloading = page.waitForEvent('download');
        await press(page, t('txShareCsv'));
        const download = await downloading;
        assert.match(
          download.suggestedFilename(),
          /^tovira-mendo-transactions-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/,
        );
        const rows = parse(readFileSync(await download.path(), 'utf8'), { columns: true });
        assert.deepEqual(
          rows.map((row) => [row.type, row.amount_npr, row.category, row.note]).sort(),
          [
            ['expense', '250.00', 'food', momo],
            ['expense', '30.00', 'transport', 'Bus'],
          ],
        );
        assert.deepEqual(alerts, []);
      },
    );
  }
}
