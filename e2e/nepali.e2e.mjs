// A Nepali reader's screens, one of each kind (Home, a reminder's detail, group balances,
// Expenses, the monthly report), read as shown: no English word left in them, and dates in
// Nepali digits even where the browser cannot write "ne-NP" (this Chromium resolves it to
// English). Amounts, percentages, counts and times of day keep Western digits in both languages.
// With SAVE_SCREENS=1 each screen is kept in docs/screens/.
import assert from 'node:assert/strict';

import { browserTest, savePicture, serveSystem } from './harness.mjs';
import { field, press, shows, signIn, visit } from './moneySteps.mjs';
import { openRoute, otherPhone, reminder, transaction } from './recordsHelpers.mjs';
import { text } from './strings.mjs';

const system = serveSystem();
const ne = (key) => text(key, 'ne');

const pad = (n) => String(n).padStart(2, '0');
const iso = (date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const inDays = (days) => {
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return iso(date);
};

async function api(method, path, token, body) {
  const response = await fetch(`${system.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = await response.json();
  assert.ok(response.ok, `${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

async function tokenFor(name, email) {
  const post = async (path, body) => {
    const response = await fetch(`${system.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    assert.ok(response.ok, `${path} answered ${response.status}`);
    return response.json();
  };
  const { idToken } = await post('/dev/id-token', { name, email });
  const { accessToken } = await post('/auth/google', { idToken, deviceId: `api-${email}` });
  return accessToken;
}

/** Every text of the screen on top; the screens under it stay in the page, hidden. */
function shownTexts(page) {
  return page.evaluate(() => {
    const texts = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || element.closest('[aria-hidden="true"]')) continue;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const shown = node.textContent.trim();
      if (shown) texts.push(shown);
    }
    return texts;
  });
}

// Latin that a Nepali screen may show: the abbreviations the string table keeps, the clock's
// AM/PM, and the stored income and expense categories, which are shown as stored.
const KEPT_LATIN = /\b(?:SMS|OTP|QR|EMI|CSV|BS|AD|MB|DND|Google|AM|PM|Rent|rent)\b/g;
// Western digits stay in amounts, percentages, times of day, counts before a word and bare
// figures; everywhere else (dates above all) a digit is Nepali.
const KEPT_WESTERN = [
  /-?रू [\d,]+(?:\.\d\d)?/g,
  /[+−-]?\d+%/g,
  /\b\d{1,2}:\d\d\b/g,
  /\b\d+ (?=दिन|सदस्य|वटा|बाँकी)/g,
  /^[+−-]?\d+$/g,
];
const NEPALI_DATE = /[०-९]{1,2} [\u0900-\u097F]+ [०-९]{4}/;

/** The texts of the shown screen that break the Nepali rules; an empty list passes. */
async function offenders(page) {
  const found = [];
  for (const shown of await shownTexts(page)) {
    let rest = shown.replace(KEPT_LATIN, '');
    for (const kept of KEPT_WESTERN) rest = rest.replace(kept, '');
    if (/[A-Za-z0-9]/.test(rest)) found.push(shown);
  }
  return found;
}

async function checkScreen(page, name) {
  assert.deepEqual(await offenders(page), [], `${name}: texts with English or Western digits`);
  const texts = await shownTexts(page);
  assert.ok(
    texts.some((shown) => NEPALI_DATE.test(shown)),
    `${name} shows a date in Nepali digits: ${JSON.stringify(texts)}`,
  );
  await savePicture(page, `nepali-${name}`);
}

browserTest(
  'a Nepali reader sees Nepali words and Nepali dates on each kind of screen',
  async ({ page }) => {
    const email = 'nepali-reader@example.com';
    await signIn(page, system.url, email, { nepali: true, name: 'सीता राई' });

    const bill = reminder('बिजुली बिल', {
      amount_minor: 150000,
      anchor_date: inDays(3),
      next_due: inDays(3),
    });
    const phone = await otherPhone(system.url, 'सीता राई', email);
    await phone.push([
      ['reminder', bill],
      [
        'transaction',
        transaction('कोठा भाडा', { date: inDays(0), amount_minor: 1200000, category: 'rent' }),
      ],
    ]);
    await openRoute(page, `${system.url}/settings`);
    await press(page, ne('syncNow'));
    await page
      .getByText(new RegExp(`^${ne('lastSync')}: [०-९]`))
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });

    await visit(page, system.url, '/home', 'बिजुली बिल');
    await checkScreen(page, 'home');

    await openRoute(page, `${system.url}/reminder/${bill.id}`);
    await shows(page, 'बिजुली बिल');
    await shows(page, ne('markPaid'));
    await checkScreen(page, 'reminder-detail');

    await openRoute(page, `${system.url}/expenses`);
    await shows(page, 'कोठा भाडा');
    await checkScreen(page, 'expenses');

    await openRoute(page, `${system.url}/reports/monthly`);
    await shows(page, ne('fyReport'));
    await shows(page, `${ne('largestCategory')}: rent (100%)`);
    await checkScreen(page, 'report');

    // A friend made through the backend, as if on her own phone; the group is made on this one.
    const mine = await tokenFor('सीता राई', email);
    const theirs = await tokenFor('विकास', 'nepali-friend@example.com');
    const { code: myCode } = await api('GET', '/friends/code', mine);
    const { code: theirCode } = await api('GET', '/friends/code', theirs);
    await api('POST', '/friends/requests', mine, { code: theirCode });
    // Two requests between the same two people make them friends.
    await api('POST', '/friends/requests', theirs, { code: myCode });

    await openRoute(page, `${system.url}/groups/new`);
    await field(page, ne('grName')).fill('पोखरा यात्रा');
    await press(page, 'विकास');
    await press(page, ne('grCreate'));
    await shows(page, ne('grBalances'));
    await press(page, ne('grAddExpense'));
    await field(page, ne('grAmount')).fill('300');
    await field(page, ne('grDesc')).fill('होटल');
    await press(page, ne('save'));
    await shows(page, `रू 150 ${ne('grGetsBack')}`);
    await shows(page, `रू 150 ${ne('grOwes')}`);
    await shows(page, `विकासले ${ne('grYou')}लाई रू 150 ${ne('grPays')}`);
    await checkScreen(page, 'group-balances');
  },
);
