// Vehicles, notes, search, the profile tab and settings in the browser build, against the real
// backend. Records a screen of another area makes are put on the backend through its own sync API
// and pulled with "Sync now", as they would arrive from the user's other phone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { parse } from 'csv-parse/sync';
import { tsImport } from 'tsx/esm/api';

import { browserTest, eventually, press, shows, serveSystem } from './harness.mjs';
import { chooseAccount, openRoute, otherPhone, reminder, transaction } from './recordsHelpers.mjs';

// Home asks once for the notification permission; the flows here check the alerts of their own.
const withoutPrompt = (alerts) => alerts.filter((text) => !/^(Notifications|सूचना)\n\n/.test(text));

const system = serveSystem();

const { mainStrings } = await tsImport('../i18n/mainStrings.ts', import.meta.url);

async function signIn(page, name, email) {
  await openRoute(page, `${system.url}/`);
  await chooseAccount(page, 'Continue with Google', name, email);
}

async function signInToHome(page, name, email) {
  await signIn(page, name, email);
  await press(page, 'Skip all');
  await shows(page, 'Home');
}

/** Opens a route as a link would: the app starts again on that page. */
async function visit(page, route) {
  await openRoute(page, `${system.url}${route}`);
}

const path = (page) => new URL(page.url()).pathname;

async function syncNow(page) {
  await visit(page, '/settings');
  await press(page, 'Sync now');
}

/** The text fields are placeholders; react-native-web gives each its placeholder as its name. */
const field = (page, placeholder) => page.getByPlaceholder(placeholder, { exact: true });

browserTest(
  'vehicles, notes and search: a renewal on its vehicle, a note kept on leaving, each result opened',
  async ({ page, alerts }) => {
    const email = 'records@example.com';
    await signInToHome(page, 'Maya', email);

    // A vehicle made on this screen, with its plate in capitals as typed.
    await visit(page, '/vehicle');
    await shows(page, "You're all set.");
    await press(page, '+ Vehicle');
    await page.getByLabel('Vehicle nickname').fill('Pulsar');
    await press(page, 'Bike');
    await page.getByLabel('Registration no. (optional)').fill('ba 12 pa 3456');
    assert.equal(
      await page.getByLabel('Registration no. (optional)').inputValue(),
      'BA 12 PA 3456',
    );
    await press(page, 'Save');
    await shows(page, 'Bike · BA 12 PA 3456');
    const vehicleId = path(page).split('/').at(-1);
    assert.match(vehicleId, /^[0-9a-f-]{36}$/);

    // Its bluebook renewal, a reminder and a transaction arrive from the account's other phone.
    const phone = await otherPhone(system.url, 'Maya', email);
    const bluebook = reminder('Pulsar bluebook', {
      category: 'vehicle',
      vehicle_id: vehicleId,
      renewal_type: 'bluebook',
      next_due: '2030-02-01',
      anchor_date: '2030-02-01',
    });
    const internet = reminder('Internet wifi bill');
    const momo = transaction('Wifi router');
    await phone.push([
      ['reminder', bluebook],
      ['reminder', internet],
      ['transaction', momo],
    ]);
    await syncNow(page);
    await shows(page, /^Last sync: /);

    await visit(page, '/vehicle');
    await shows(page, 'Bike · Bluebook 2030-02-01');
    await page.getByText('Pulsar', { exact: true }).click();
    await shows(page, 'Pulsar bluebook');
    assert.equal(path(page), `/vehicle/${vehicleId}`);

    // A note typed and left at once is still saved, then archived.
    await visit(page, '/note');
    await press(page, '+ Note');
    await field(page, 'Title').fill('Router password');
    await field(page, 'Write your note…').fill('wifi key is under the router');
    await press(page, 'Back');
    await shows(page, 'Router password');
    await press(page, 'Archive');
    await shows(page, "You're all set.");
    await press(page, 'Archived');
    await shows(page, 'Router password');

    // One word found in a reminder, a transaction and the archived note; each opens its record.
    const searchFor = async (word) => {
      await visit(page, '/search');
      await field(page, 'Search').fill(word);
    };
    await searchFor('wifi');
    await shows(page, 'Internet wifi bill');
    await shows(page, 'Router password');
    await shows(page, 'Wifi router');
    await shows(page, 'Transactions · expense · 1500.50 · 21 Poush 2082');
    await page.getByText('Internet wifi bill', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/reminder/${internet.id}`);
    await searchFor('wifi');
    await page.getByText('Wifi router', { exact: true }).click();
    await page.waitForURL(
      (url) => url.pathname === '/finance/transaction' && url.searchParams.get('id') === momo.id,
    );
    await searchFor('wifi');
    await page.getByText('Router password', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/note/create');
    assert.equal(
      await field(page, 'Write your note…').inputValue(),
      'wifi key is under the router',
    );
    assert.equal(await field(page, 'Title').inputValue(), 'Router password');

    // Deleting the vehicle takes its renewal with it.
    await visit(page, `/vehicle/${vehicleId}`);
    await shows(page, 'Pulsar bluebook');
    await press(page, 'Delete');
    // Opened as a link, so there is nothing to go back to: Home takes its place.
    await shows(page, 'Home');
    await visit(page, '/vehicle');
    await shows(page, "You're all set.");
    await searchFor('bluebook');
    await shows(page, 'No results');
    assert.deepEqual(withoutPrompt(alerts), [
      'Delete\n\nDelete this vehicle and its renewal reminders?',
    ]);
  },
);

browserTest(
  'settings: quiet hours, Nepali everywhere, Sync now without and with the backend, the export',
  async ({ page, alerts }) => {
    const email = 'settings@example.com';
    await signInToHome(page, 'Hari', email);
    const phone = await otherPhone(system.url, 'Hari', email);
    // Commas, quotes and a line break inside the texts; the parser must give them back as they were.
    const bill = reminder('Rent, "flat" 2', { amount_minor: 2500000, category: 'rent' });
    const undated = reminder('Passport', { next_due: null, status: 'completed', repeat: 'yearly' });
    const spent = transaction('Tea, "masala"\nand snacks', { amount_minor: 4550 });
    const earned = transaction(null, {
      type: 'income',
      category: 'salary',
      amount_minor: 10000000,
      date: '2026-01-06',
    });
    await phone.push([
      ['reminder', bill],
      ['reminder', undated],
      ['transaction', spent],
      ['transaction', earned],
    ]);

    await visit(page, '/profile');
    await shows(page, 'Profile');
    await page.getByRole('button', { name: 'Open settings', exact: true }).click();
    await shows(page, 'Quiet hours · Alerts due in this window are delivered at the end of it.');

    // Quiet hours from 22 o'clock; that they were stored shows after a restart, at the end.
    const quiet = page.getByRole('button', { name: /^(10:00 PM|22:00)–(7:00 AM|07:00)$/ });
    await quiet.click();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[aria-pressed="true"]')].some((chip) =>
        /^(10:00 PM|22:00)–/.test(chip.textContent ?? ''),
      ),
    );
    // Sync now with the backend out of reach shows the error; reachable again, the time.
    // The start-up sync has already run; a failed one leaves its time as it was.
    const lastSync = page.getByText(/^Last sync: /);
    const before = await lastSync.textContent();
    await page.route('**/sync/**', (route) => route.abort('connectionrefused'));
    await press(page, 'Sync now');
    await shows(page, 'No internet connection');
    assert.equal(await lastSync.textContent(), before);
    await page.unroute('**/sync/**');
    await press(page, 'Sync now');
    await page.getByText('No internet connection').waitFor({ state: 'detached' });
    assert.match(await lastSync.textContent(), /^Last sync: \d{1,2} [A-Z][a-z]+ \d{4} \d/);

    // The export's two documents, read back by a real CSV parser, are the records pulled.
    const downloading = page.waitForEvent('download');
    await press(page, 'Export data (CSV)');
    const download = await downloading;
    assert.equal(download.suggestedFilename(), 'tovira-mendo-export.csv');
    const text = readFileSync(await download.path(), 'utf8');
    const [transactionsPart, remindersPart] = text.split('\n\n# reminders\n');
    assert.ok(transactionsPart.startsWith('# transactions\n'));
    const transactions = parse(transactionsPart.slice('# transactions\n'.length), {
      columns: true,
    });
    const reminders = parse(remindersPart, { columns: true });
    // Newest first.
    assert.deepEqual(transactions, [
      {
        id: earned.id,
        type: 'income',
        amount_npr: '100000.00',
        category: 'salary',
        date: '2026-01-06',
        note: '',
      },
      {
        id: spent.id,
        type: 'expense',
        amount_npr: '45.50',
        category: 'food',
        date: '2026-01-05',
        note: 'Tea, "masala"\nand snacks',
      },
    ]);
    assert.deepEqual(
      reminders.sort((a, b) => a.title.localeCompare(b.title)),
      [
        {
          id: undated.id,
          category: 'bill',
          title: 'Passport',
          next_due: '',
          repeat: 'yearly',
          amount_npr: '',
          status: 'completed',
        },
        {
          id: bill.id,
          category: 'rent',
          title: 'Rent, "flat" 2',
          next_due: '2030-05-01',
          repeat: 'never',
          amount_npr: '25000.00',
          status: 'active',
        },
      ],
    );

    // Nepali: the open screens redraw at once, and every tab after it.
    const ne = mainStrings.ne;
    await press(page, 'नेपाली');
    await shows(page, ne.syncNow);
    assert.equal(await page.getByText('Sync now', { exact: true }).count(), 0);
    await press(page, ne.back);
    await shows(page, ne.signOut);
    assert.equal(await page.getByText('Sign out', { exact: true }).count(), 0);
    for (const tab of ['home', 'reminders', 'calendar', 'expenses', 'profile']) {
      await visit(page, `/${tab}`);
      await shows(page, ne[tab]);
      assert.equal(await page.getByText(mainStrings.en[tab], { exact: true }).count(), 0);
    }
    await visit(page, '/settings');
    await shows(page, ne.syncNow);
    assert.equal(await quiet.getAttribute('aria-pressed'), 'true');
    assert.deepEqual(withoutPrompt(alerts), []);
  },
);

browserTest(
  'sign out removing the data, sign in again: every record comes back from the backend',
  async ({ page }) => {
    const email = 'comeback@example.com';
    await signInToHome(page, 'Gita', email);
    await visit(page, '/vehicle/create');
    await page.getByLabel('Vehicle nickname').fill('Activa');
    await press(page, 'Scooter');
    await press(page, 'Save');
    // The form shows "Scooter" too: only the vehicle's own page says the save is done, and a
    // page load before it would cut the write off.
    await page.waitForURL((url) => /^\/vehicle\/(?!create$)[^/]+$/.test(url.pathname));
    await shows(page, 'Activa');
    await visit(page, '/note/create');
    await field(page, 'Write your note…').fill('Milk every morning');
    await press(page, 'Save');
    await shows(page, 'Home');
    await syncNow(page);
    // "Last sync: —" shows before any sync has ended, so only the backend tells that both
    // records are safe there; removing the data earlier would lose them, as the app warns.
    await eventually('both records reach the backend', async () => {
      const stored = await system.db
        .selectFrom('records')
        .innerJoin('users', 'users.id', 'records.user_id')
        .select('records.entity')
        .where('users.email', '=', email)
        .where('records.entity', 'in', ['vehicle', 'note'])
        .execute();
      return new Set(stored.map((record) => record.entity)).size === 2;
    });

    await visit(page, '/profile');
    await shows(page, 'Sign out');
    // The question offers "Keep on device" first; this user removes the data instead.
    await page.evaluate(() => {
      window.__answerDialogs = false;
    });
    await press(page, 'Sign out');
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Remove from device', exact: true })
      .click();
    await page.evaluate(() => {
      window.__answerDialogs = true;
    });
    await shows(page, 'Continue with Google');
    assert.equal(path(page), '/welcome');

    await signIn(page, 'Gita', email);
    await shows(page, 'Home');
    await visit(page, '/vehicle');
    await shows(page, 'Activa');
    await visit(page, '/note');
    await shows(page, 'Milk every morning');
  },
);
