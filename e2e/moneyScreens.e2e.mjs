// Walks the money screens in both themes and both languages, each with a little data, and checks
// each one's heading; with SAVE_SCREENS=1 it keeps their pictures in docs/screens/ for review.
import assert from 'node:assert/strict';

import { browserTest, savePicture, serveSystem } from './harness.mjs';
import { text } from './strings.mjs';
import { field, press, shows, signIn, visit } from './moneySteps.mjs';

/**
 * The four runs share this system, so the address each signs in with carries its theme and
 * language and gives it an account of its own.
 */
const system = serveSystem();

for (const scheme of ['light', 'dark']) {
  for (const lang of ['en', 'ne']) {
    browserTest(
      `the money screens in ${scheme} and ${lang === 'en' ? 'English' : 'Nepali'}`,
      async ({ page, alerts }) => {
        const t = (key) => text(key, lang);
        // Theme and language are part of the picture's name, so the runs do not overwrite each
        // other's files.
        const shot = (name) => savePicture(page, `${name}-${scheme}-${lang}`);
        // Set before sign-in, so that every screen is drawn in this theme from the start.
        await page.emulateMedia({ colorScheme: scheme });
        await signIn(page, system.url, `money-${scheme}-${lang}@example.com`, {
          nepali: lang === 'ne',
        });
        await visit(page, system.url, '/expenses', t('expenses'));

        await press(page, t('budgetSet'));
        await press(page, t('budgetFixed'));
        await field(page, t('budgetAmount')).fill('10000');
        // Waiting for a text of the screen before a picture makes sure that screen is drawn. The
        // same is done before many of the pictures below.
        await shows(page, t('budgetHelp'));
        await shot('budget');
        await press(page, t('save'));

        await press(page, t('addIncome'));
        await field(page, t('amount')).fill('50000');
        await shows(page, t('category'));
        await shot('transaction');
        await press(page, t('save'));
        await press(page, t('addExpense'));
        await field(page, t('amount')).fill('8500');
        // The category is pressed by its English name in both languages, unlike the labels around
        // it.
        await press(page, 'Rent');
        await field(page, t('details')).fill(lang === 'ne' ? 'कोठा भाडा' : 'Flat rent');
        await press(page, t('save'));
        await shows(page, t('qaHint'));
        await shot('expenses');

        await press(page, t('reports'));
        // The 8,500 for rent is the only expense, so it makes up all the spending. The income has
        // no part in this share.
        await shows(page, `${t('largestCategory')}: rent (100%)`);
        await shot('report');
        await press(page, t('back'));

        await press(page, t('lending'));
        // The second button of this name opens the form; the first is the chip that chose the
        // section.
        await press(page, t('lending'), 1);
        await field(page, t('counterparty')).fill(lang === 'ne' ? 'हरि' : 'Hari');
        await field(page, t('principal')).fill('5000');
        await press(page, t('dueDate'));
        await shot('debt-create');
        await press(page, t('save'));
        await shows(page, t('interestOpen'));
        await shot('expenses-lending');
        await page
          .getByText(lang === 'ne' ? 'हरि' : 'Hari', { exact: true })
          .filter({ visible: true })
          .click();
        // Less than the 5,000 lent, so the loan stays open with 3,000 owed and its picture shows
        // an unsettled loan.
        await field(page, t('addRepayment')).fill('2000');
        await press(page, t('save'));
        // This button belongs to a saved repayment, so seeing it means the save is done.
        await shows(page, t('deleteRepayment'));
        await shot('debt-detail');
        await press(page, t('interestOpen'));
        await field(page, t('interestRate')).fill('2');
        await press(page, t('interestCompound'));
        await shows(page, t('interestTotal'));
        // Brings the total into view, so that the picture includes the result.
        await page
          .getByText(t('interestTotal'), { exact: true })
          .filter({ visible: true })
          .scrollIntoViewIfNeeded();
        await shot('interest');
        // The calculator was opened from the loan, so it takes two steps back to reach the tab,
        // with a wait between them so that the second press lands on the loan's screen.
        await press(page, t('back'));
        await shows(page, t('deleteRepayment'));
        await press(page, t('back'));

        await press(page, t('savings'));
        await press(page, t('savNewGoal'));
        await field(page, t('savGoalName')).fill(lang === 'ne' ? 'भ्रमण' : 'Trip');
        await field(page, t('savTarget')).fill('10000');
        await press(page, t('savTargetDate'));
        await shot('savings-goal-form');
        await press(page, t('save'));
        await page
          .getByText(lang === 'ne' ? 'भ्रमण' : 'Trip', { exact: true })
          .filter({ visible: true })
          .click();
        await press(page, t('savAdd'));
        await field(page, t('savAmount')).fill('4000');
        await shot('savings-entry');
        await press(page, t('savSaveEntry'));
        // The history is on the goal's screen, so the entry form has closed before the picture is
        // taken.
        await shows(page, t('savHistory'));
        await shot('savings-goal');
        await press(page, t('back'));
        await shows(page, t('savTotal'));
        await shot('expenses-savings');

        await visit(page, system.url, '/add', t('quickAdd'));
        await shot('quick-add');
        // None of the steps above may have raised a dialog of the app.
        assert.deepEqual(alerts, []);
      },
    );
  }
}
