// Flows that cross the screens of several areas: a setting changed in Settings redraws the tabs,
// and a reminder shared from the editor reaches a friend in another browser and leaves it again.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import converter from 'nepali-date-converter';
import { tsImport } from 'tsx/esm/api';

import {
  browserTest,
  eventually,
  onTop,
  press,
  savePicture,
  serveSystem,
  shows,
} from './harness.mjs';
import { text } from './strings.mjs';
import { signIn } from './moneySteps.mjs';

const system = serveSystem();

const { BS_MONTHS_EN } = await tsImport('../calendar/dates.ts', import.meta.url);
// The package is CommonJS with its class as `default`.
const NepaliDate = converter.default ?? converter;
const CODE = /^TM-[2-9A-HJ-NP-Z]{6}$/;
const TABS = ['home', 'reminders', 'expenses', 'calendar', 'profile'];

const newUser = (page, name, options = {}) =>
  signIn(page, system.url, `${name.toLowerCase()}-${randomUUID()}@example.com`, {
    name,
    ...options,
  });

/** A tab of the tab bar by its label; its name starts with the icon's glyph. */
const tabOf = (page, key, lang) =>
  page.getByRole('tab', { name: new RegExp(`${text(key, lang)}$`) }).filter({ visible: true });

/** Presses a tab of the tab bar, as a user does, and waits for its address. */
async function openTab(page, key, lang = 'en') {
  await tabOf(page, key, lang).first().click();
  await page.waitForURL((address) => address.pathname === `/${key}`);
}

/** A heading of the shown screen; the tabs under it stay in the page, hidden. */
const heading = (page, name) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first();

/** Settings, reached from the Profile tab's settings card. */
async function openSettings(page, lang = 'en') {
  await openTab(page, 'profile', lang);
  await press(page, text('openSettings', lang));
  await page.waitForURL((address) => address.pathname === '/settings');
}

async function backFromSettings(page, lang = 'en') {
  await press(page, text('back', lang));
  await page.waitForURL((address) => address.pathname !== '/settings');
}

/** A reminder written in the editor; `options` are pressed under More options before saving. */
async function addReminder(page, category, title, options = [], lang = 'en') {
  await page.goto(`${system.url}/reminder/create`);
  await press(page, text(category, lang));
  await page.getByLabel(text('title', lang)).fill(title);
  if (options.length > 0) await press(page, text('moreOptions', lang));
  for (const option of options) await press(page, option);
  await press(page, text('save', lang));
  await page.waitForURL((address) => address.pathname !== '/reminder/create');
}

/** The backend's share rows of that recipient: what B's app will find when it next syncs. */
async function sharesTo(name) {
  const recipient = await system.db
    .selectFrom('users')
    .select('id')
    .where('email', 'like', `${name.toLowerCase()}-%`)
    .executeTakeFirstOrThrow();
  return system.db
    .selectFrom('share_targets')
    .select('removed')
    .where('recipient_id', '=', recipient.id)
    .execute();
}

browserTest(
  'the calendar chosen in Settings redraws the Calendar tab in that calendar',
  async ({ page }) => {
    await newUser(page, 'Sita');
    const today = new Date();
    const bs = new NepaliDate(today);
    const bsTitle = `${BS_MONTHS_EN[bs.getMonth()]} ${bs.getYear()}`;
    const adTitle = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric' }).format(
      today,
    );

    await openTab(page, 'calendar');
    await heading(page, bsTitle).waitFor();

    // To AD and back: the tab, drawn before, follows the setting each time.
    for (const [chip, shown, gone] of [
      ['calendarAD', adTitle, bsTitle],
      ['calendarBS', bsTitle, adTitle],
    ]) {
      await openSettings(page);
      await press(page, text(chip));
      await backFromSettings(page);
      await openTab(page, 'calendar');
      await heading(page, shown).waitFor();
      assert.equal(await heading(page, gone).count(), 0);
    }
  },
);

browserTest('Nepali chosen in Settings redraws every tab in Nepali', async ({ page }) => {
  await newUser(page, 'Sita');
  await shows(page, text('allSet'));

  await openSettings(page);
  await press(page, 'नेपाली');
  await shows(page, text('settings', 'ne'));
  await backFromSettings(page, 'ne');

  for (const key of TABS) {
    await openTab(page, key, 'ne');
    if (key === 'home') {
      await shows(page, text('allSet', 'ne'));
      assert.equal(await page.getByText(text('allSet')).filter({ visible: true }).count(), 0);
    } else {
      await heading(page, text(key, 'ne')).waitFor();
      assert.equal(await heading(page, text(key)).count(), 0);
    }
  }
  // The tab bar itself reads in Nepali, and no English tab label is left.
  for (const key of TABS) {
    assert.equal(await tabOf(page, key, 'ne').count(), 1, `the ${key} tab in Nepali`);
    assert.equal(await tabOf(page, key, 'en').count(), 0, `the ${key} tab in English`);
  }
});

browserTest(
  'a reminder shared from the editor reaches a friend read-only with its alerts, and leaves when withdrawn',
  async ({ page: a, newBrowser }) => {
    const { page: b } = await newBrowser();
    await newUser(a, 'Asha');
    await newUser(b, 'Bikash');

    // A asks B by B's code; B confirms, which lets A send reminders.
    await b.goto(`${system.url}/friends/my-code`);
    const code = b.getByText(CODE);
    await code.waitFor({ state: 'visible', timeout: 60_000 });
    const codeB = (await code.textContent()).trim();
    await a.goto(`${system.url}/friends/add`);
    await press(a, text('frType'));
    await a.getByLabel(text('frEnterCode')).fill(codeB);
    await press(a, text('frFind'));
    await shows(a, 'Bikash');
    await press(a, text('frSend'));
    await shows(a, text('frSent'));
    await b.goto(`${system.url}/friends`);
    await press(b, `${text('frTabRequests')} (1)`);
    await press(b, text('frConfirm'));
    await press(b, `${text('frTabFriends')} (1)`);
    await shows(b, text('frYouAllow'));

    // One of B's own, so that B's list is known to be drawn when the shared one is looked for.
    await addReminder(b, 'general', 'Own errand');

    // A writes a bill, adds an alert a week before and shares it with B.
    await addReminder(a, 'bill', 'Water bill', [text('day7'), text('shOthers'), 'Bikash']);

    // B's app fetches it while starting and redraws the list it shows: started once the share is
    // on the backend, it needs no second start, however long the fetch takes.
    await eventually('the share reaches the backend', async () =>
      (await sharesTo('Bikash')).some((share) => share.removed === 0),
    );
    await b.goto(`${system.url}/reminders`);
    await shows(b, 'Water bill', 90_000);
    await onTop(b.getByText('Water bill', { exact: true })).click();
    await b.waitForURL((address) => address.pathname.startsWith('/reminder/'));
    await shows(b, text('shReadOnly'));
    await shows(b, `${text('shFrom')} Asha`);
    await b
      .getByText(new RegExp(`${text('alerts')}: .*${text('day7')}`))
      .filter({ visible: true })
      .first()
      .waitFor();
    for (const action of ['edit', 'delete', 'markPaid']) {
      const shown = b.getByRole('button', { name: text(action), exact: true });
      assert.equal(await shown.filter({ visible: true }).count(), 0, `B has no ${action}`);
    }
    const sharedAddress = new URL(b.url()).pathname;

    // A takes it back: Only me, saved.
    await openTab(a, 'reminders');
    await onTop(a.getByText('Water bill', { exact: true })).click();
    await a.waitForURL((address) => address.pathname.startsWith('/reminder/'));
    await press(a, text('edit'));
    await press(a, text('moreOptions'));
    await press(a, text('shOnlyMe'));
    await press(a, text('save'));
    await a.waitForURL((address) => !address.pathname.startsWith('/reminder/create'));

    // B's list no longer has it once B's app has synced, and its address has nothing behind it.
    await eventually('the withdrawal reaches the backend', async () =>
      (await sharesTo('Bikash')).every((share) => share.removed === 1),
    );
    await b.goto(`${system.url}/reminders`);
    await shows(b, 'Own errand');
    await b
      .getByText('Water bill', { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'detached', timeout: 90_000 });
    await b.goto(`${system.url}${sharedAddress}`);
    await shows(b, text('notFound'));
  },
  { timeout: 180_000 },
);

/**
 * How a shown label is drawn: the line boxes of its words, and whether any part of it is cut off
 * (wider than its box).
 */
const drawnLabel = (locator) =>
  locator.evaluate((element) => {
    const tops = new Set();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Icons are glyphs of the private use area, drawn on a line of their own in a tab.
      if (/^[\s\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]*$/u.test(node.textContent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    const cut = [element, ...element.querySelectorAll('*')].some(
      (part) =>
        part.scrollWidth > part.clientWidth + 1 && getComputedStyle(part).overflow !== 'visible',
    );
    return { lines: tops.size, cut };
  });

async function fitsOneLine(locator, what) {
  await locator.waitFor();
  assert.deepEqual(await drawnLabel(locator), { lines: 1, cut: false }, `${what} wraps or is cut`);
}

const button = (page, label) => onTop(page.getByRole('button', { name: label, exact: true }));

browserTest('Nepali labels that share a row fit on one line at phone width', async ({ page }) => {
  await newUser(page, 'Sita', { nepali: true });
  const ne = (key) => text(key, 'ne');
  await addReminder(page, 'general', 'पानी', [ne('monthly')], 'ne');
  await page.waitForURL((address) => address.pathname === '/home');

  for (const key of ['vehicles', 'notes', 'lending', 'searchAll']) {
    await fitsOneLine(button(page, ne(key)), `Home's ${key}`);
  }
  // Home's four small buttons share one row.
  const tops = [];
  for (const key of ['vehicles', 'notes', 'lending', 'searchAll']) {
    tops.push(Math.round((await button(page, ne(key)).boundingBox()).y));
  }
  assert.equal(new Set(tops).size, 1, "Home's small buttons share one row");
  for (const key of TABS) await fitsOneLine(tabOf(page, key, 'ne').first(), `the ${key} tab`);

  await openTab(page, 'reminders', 'ne');
  await onTop(page.getByText('पानी', { exact: true })).click();
  await page.waitForURL((address) => address.pathname.startsWith('/reminder/'));
  for (const key of ['markDone', 'snooze1d', 'edit', 'archive', 'delete']) {
    await fitsOneLine(button(page, ne(key)), `the detail's ${key}`);
  }
  await savePicture(page, 'reminder-detail-actions-light-ne');
  await press(page, ne('markDone'));
  await fitsOneLine(button(page, ne('undo')), "the detail's undo");

  await page.goto(`${system.url}/friends/add`);
  for (const key of ['frScan', 'frType']) {
    await fitsOneLine(button(page, ne(key)), `the ${key} chip`);
  }
  await savePicture(page, 'add-friend-light-ne');
});
