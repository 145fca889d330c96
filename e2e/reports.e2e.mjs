// The monthly report in BS months, the fiscal-year report with its CSV, and reminders as a
// calendar file, in the browser build against the real backend. Transactions and reminders are
// put on the backend through its sync API and pulled with "Sync now", as from another phone.
// With SAVE_SCREENS=1 the new screens are kept in docs/screens/ in both themes and languages.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { parse } from 'csv-parse/sync';
import ICAL from 'ical.js';
import { tsImport } from 'tsx/esm/api';

import { browserTest, savePicture, serveSystem } from './harness.mjs';
import { press, shows, signIn } from './moneySteps.mjs';
import { openRoute, otherPhone, reminder, transaction } from './recordsHelpers.mjs';

const system = serveSystem();
const NepaliDate = createRequire(import.meta.url)('nepali-date-converter').default;

const { strings } = await tsImport('../i18n/index.ts', import.meta.url);
const text = (key, lang) => {
  const found = strings[lang][key];
  assert.ok(found, `no text for ${key}`);
  return found;
};

// Home asks once for the notification permission; the flows here check the alerts of their own.
const withoutPrompt = (alerts) =>
  alerts.filter((shown) => !/^(Notifications|सूचना)\n\n/.test(shown));

const pad = (n) => String(n).padStart(2, '0');
const iso = (date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const shift = (text, days) => {
  const date = new Date(`${text}T12:00:00`);
  date.setDate(date.getDate() + days);
  return iso(date);
};

/** The BS month holding today, by the same converter the app uses: its name and AD dates. */
function thisBsMonth() {
  const now = new NepaliDate(new Date());
  const year = now.getYear();
  const month = now.getMonth();
  const from = iso(new NepaliDate(year, month, 1).toJsDate());
  const next = month === 11 ? new NepaliDate(year + 1, 0, 1) : new NepaliDate(year, month + 1, 1);
  return { year, month, from, to: shift(iso(next.toJsDate()), -1) };
}

const BS_NAMES = [
  'Baisakh',
  'Jestha',
  'Asar',
  'Shrawan',
  'Bhadra',
  'Ashwin',
  'Kartik',
  'Mangsir',
  'Poush',
  'Magh',
  'Falgun',
  'Chaitra',
];

/** The seeded records: this BS month and the one before, and fiscal year 2081/82 and 2080/81. */
function seedRecords() {
  const month = thisBsMonth();
  const spend = (date, amount, category) =>
    transaction(null, { date, amount_minor: amount, category, type: 'expense' });
  const wifi = reminder('Internet wifi bill', {
    repeat: 'monthly',
    anchor_date: '2030-05-01',
    next_due: '2030-05-01',
    alert_offsets: '[0,1]',
  });
  return {
    month,
    wifi,
    records: [
      // This BS month: its first and last days; the day before belongs to the month before.
      ['transaction', spend(month.from, 120000, 'rent')],
      ['transaction', spend(month.to, 30000, 'food')],
      ['transaction', spend(shift(month.from, -1), 400000, 'food')],
      // 1 Shrawan 2081, 1 January 2025 (Poush) and 32 Asar 2082; 31 Asar 2081 is the year before.
      ['transaction', spend('2024-07-16', 3000000, 'rent')],
      ['transaction', spend('2025-07-16', 1000000, 'food')],
      [
        'transaction',
        transaction(null, {
          date: '2025-01-01',
          amount_minor: 10000000,
          type: 'income',
          category: 'salary',
        }),
      ],
      ['transaction', spend('2024-07-15', 500000, 'food')],
      ['reminder', wifi],
    ],
  };
}

/** A new account in that language, the seeded records pushed from its other phone and pulled. */
async function seededAccount(page, email, lang) {
  await signIn(page, system.url, email, { nepali: lang === 'ne' });
  const seed = seedRecords();
  const phone = await otherPhone(system.url, 'Sita Rai', email);
  await phone.push(seed.records);
  await openRoute(page, `${system.url}/settings`);
  await press(page, text('syncNow', lang));
  await page
    .getByText(new RegExp(`^${text('lastSync', lang)}: [\\d०-९]`))
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 });
  return seed;
}

/** Waits for the element read out with this label (a figure, a month row). */
const labelled = (page, label) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).first().waitFor();

/** Presses a button and gives the file the browser saves: its name and text. */
async function downloadFrom(page, label) {
  const downloading = page.waitForEvent('download');
  await press(page, label);
  const download = await downloading;
  return { name: download.suggestedFilename(), text: readFileSync(await download.path(), 'utf8') };
}

browserTest(
  'the monthly report reads BS months and the fiscal-year report its months, categories and CSV',
  async ({ page, alerts }) => {
    const { month } = await seededAccount(page, 'reports@example.com', 'en');

    await openRoute(page, `${system.url}/reports/monthly`);
    await shows(page, `${BS_NAMES[month.month]} ${month.year}`);
    await labelled(page, 'Expense: NPR 1,500');
    await shows(page, 'vs last month: -NPR 2,500');
    await shows(page, 'Largest spending category: rent (80%)');
    await press(page, 'Previous month');
    await labelled(page, 'Expense: NPR 4,000');

    // The fiscal year of the month shown: it begins on 1 Shrawan (month index 3).
    const fiscal = month.month >= 3 ? month.year : month.year - 1;
    await press(page, 'Fiscal year report');
    await page.waitForURL((address) => address.pathname === `/reports/fiscal-year/${fiscal}`);
    await shows(page, `Fiscal year ${fiscal}/${String((fiscal + 1) % 100).padStart(2, '0')}`);
    await openRoute(page, `${system.url}/reports/fiscal-year/2081`);
    await shows(page, 'Fiscal year 2081/82');
    await labelled(page, 'Income: NPR 1,00,000');
    await labelled(page, 'Expense: NPR 40,000');
    await labelled(page, 'Balance: NPR 60,000');
    await shows(page, 'Income +NPR 1,00,000 · Expense +NPR 35,000 · Balance +NPR 65,000');
    await labelled(page, 'Shrawan 2081: Income NPR 0, Expense NPR 30,000');
    await labelled(page, 'Poush 2081: Income NPR 1,00,000, Expense NPR 0');
    await labelled(page, 'Asar 2082: Income NPR 0, Expense NPR 10,000');
    await shows(page, 'NPR 30,000 · 75%');

    const csv = await downloadFrom(page, 'Share the year as CSV');
    assert.equal(csv.name, 'tovira-mendo-fiscal-year-2081-82.csv');
    const [monthsPart, categoriesPart] = csv.text.split('\n\n');
    const months = parse(monthsPart, { columns: true });
    assert.equal(months.length, 13);
    assert.deepEqual(months[0], {
      month: 'Shrawan 2081',
      from: '2024-07-16',
      to: '2024-08-16',
      income_npr: '0.00',
      expense_npr: '30000.00',
      balance_npr: '-30000.00',
    });
    assert.deepEqual(months[11].to, '2025-07-16');
    assert.deepEqual(months[12], {
      month: 'Total 2081/82',
      from: '2024-07-16',
      to: '2025-07-16',
      income_npr: '100000.00',
      expense_npr: '40000.00',
      balance_npr: '60000.00',
    });
    assert.deepEqual(parse(categoriesPart, { columns: true }), [
      { category: 'rent', expense_npr: '30000.00', share_percent: '75' },
      { category: 'food', expense_npr: '10000.00', share_percent: '25' },
    ]);

    await press(page, 'Previous fiscal year');
    await shows(page, 'Fiscal year 2080/81');
    await labelled(page, 'Expense: NPR 5,000');
    assert.deepEqual(withoutPrompt(alerts), []);
  },
);

/** The events of a calendar file as a calendar app expands them: summary and the first dates. */
function calendarEvents(textOfFile) {
  const calendar = new ICAL.Component(ICAL.parse(textOfFile));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const iterator = event.iterator();
    const dates = [];
    for (let next = iterator.next(); next && dates.length < 3; next = iterator.next()) {
      dates.push(`${next.year}-${pad(next.month)}-${pad(next.day)}`);
    }
    const alarms = component
      .getAllSubcomponents('valarm')
      .map((alarm) => String(alarm.getFirstPropertyValue('trigger')));
    return { summary: event.summary, dates, alarms };
  });
}

browserTest(
  'reminders go to a calendar app as .ics files, all from the settings and one from its detail',
  async ({ page, alerts }) => {
    const { wifi } = await seededAccount(page, 'calendar@example.com', 'en');
    const expected = {
      summary: 'Internet wifi bill',
      dates: ['2030-05-01', '2030-06-01', '2030-07-01'],
      // All-day: on the day at the default 09:00, and a day before at 09:00.
      alarms: ['PT9H', '-PT15H'],
    };

    await openRoute(page, `${system.url}/settings`);
    const all = await downloadFrom(page, 'Export to calendar (.ics)');
    assert.equal(all.name, 'tovira-mendo-reminders.ics');
    assert.match(all.text, /^BEGIN:VCALENDAR\r\n/);
    assert.deepEqual(calendarEvents(all.text), [expected]);

    await openRoute(page, `${system.url}/reminder/${wifi.id}`);
    const one = await downloadFrom(page, 'Add to calendar');
    assert.equal(one.name, `tovira-mendo-reminder-${wifi.id}.ics`);
    assert.deepEqual(calendarEvents(one.text), [expected]);
    assert.deepEqual(withoutPrompt(alerts), []);
  },
);

for (const scheme of ['light', 'dark']) {
  for (const lang of ['en', 'ne']) {
    browserTest(
      `the report screens in ${scheme} and ${lang === 'en' ? 'English' : 'Nepali'}`,
      async ({ page }) => {
        const t = (key) => text(key, lang);
        const shot = (name) => savePicture(page, `${name}-${scheme}-${lang}`);
        await page.emulateMedia({ colorScheme: scheme });
        const { wifi } = await seededAccount(page, `reports-${scheme}-${lang}@example.com`, lang);

        await openRoute(page, `${system.url}/reports/monthly`);
        await shows(page, t('fyReport'));
        await shows(page, `${t('vsLastMonth')}: -${lang === 'ne' ? 'रू 2,500' : 'NPR 2,500'}`);
        await shot('report-bs-month');

        await openRoute(page, `${system.url}/reports/fiscal-year/2081`);
        await shows(page, t('fyByMonth'));
        await shot('fiscal-year');
        await page
          .getByText(t('fyShareCsv'), { exact: true })
          .filter({ visible: true })
          .scrollIntoViewIfNeeded();
        await shot('fiscal-year-categories');

        await openRoute(page, `${system.url}/reminder/${wifi.id}`);
        await shows(page, t('icsAdd'));
        await shot('reminder-add-to-calendar');
      },
    );
  }
}
