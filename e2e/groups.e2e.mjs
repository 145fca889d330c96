// Uneven splits between three real users, one browser each, against one backend: a dinner split
// 50/25/25, a taxi by exact amounts and a room by shares 2:1. Every browser shows the balances of
// hand arithmetic, and marking the suggested payments paid brings everyone to zero. Then a member
// who leaves while owing keeps the group read-only until she has paid. With SAVE_SCREENS=1 the
// editor's split is kept in both themes (Asha in English, Bikash in Nepali).
import assert from 'node:assert/strict';

import { browserTest, eventually, press, savePicture, shows, serveSystem } from './harness.mjs';
import { text } from './strings.mjs';

/**
 * The address and the database can be read only once the before hook has started the backend, so
 * they are used inside tests and helpers, never at load time. Both tests share this one backend
 * and its data.
 */
const system = serveSystem();

/**
 * The e-mail is built from the name, so a name stands for one account on the shared backend; a
 * test that needs fresh users must bring names no other test uses. The account dialog is found by
 * its English labels in either language. Returning only once home shows lets callers change the
 * address straight away.
 */
async function signIn(page, name, lang) {
  await page.goto(`${system.url}/`);
  await shows(page, text('welcomeTitle'));
  if (lang === 'ne') await press(page, 'नेपाली');
  await press(page, text('continueGoogle', lang));
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.waitFor({ state: 'visible', timeout: 15_000 });
  await chooser.getByLabel('Name').fill(name);
  await chooser.getByLabel('E-mail').fill(`${name.toLowerCase()}@example.com`);
  await chooser.getByRole('button', { name: 'Continue' }).click();
  await press(page, text('obSkipAll', lang));
  await shows(page, text('home', lang));
}

/**
 * A full page load, not a move inside the app: what the page held in memory is gone and the screen
 * is drawn anew.
 */
const visit = (page, route) => page.goto(`${system.url}${route}`);

/**
 * Leaves the page in the light scheme, so later steps and pictures do not depend on whether this
 * one ran.
 */
async function pictures(page, name, lang) {
  if (process.env.SAVE_SCREENS !== '1') return;
  for (const scheme of ['light', 'dark']) {
    await page.emulateMedia({ colorScheme: scheme });
    await savePicture(page, `${name}-${scheme}-${lang}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The owner shows their code; each other user finds it and asks; the owner confirms them all. */
async function befriend(owner, others) {
  await visit(owner, '/friends/my-code');
  const code = owner.getByText(/^TM-[2-9A-HJ-NP-Z]{6}$/);
  await code.waitFor({ state: 'visible', timeout: 20_000 });
  const shown = (await code.textContent()).trim();
  for (const [page, lang] of others) {
    await visit(page, '/friends/add');
    await press(page, text('frType', lang));
    await page.getByLabel(text('frEnterCode', lang)).fill(shown);
    await press(page, text('frFind', lang));
    await press(page, text('frSend', lang));
    await shows(page, text('frSent', lang));
  }
  await visit(owner, '/friends');
  // The count in the tab's label paces the loop: with two requests it presses "(2)", confirms,
  // then has to find "(1)", which shows only when the first confirmation has been counted. The
  // order in which the requests are listed does not matter.
  for (let left = others.length; left > 0; left -= 1) {
    await press(owner, `${text('frTabRequests')} (${left})`);
    await press(owner, text('frConfirm'));
  }
  // The last confirmation has no next count to wait for, so the full number of friends is awaited
  // here, before the caller picks them as group members.
  await owner
    .getByRole('button', { name: `${text('frTabFriends')} (${others.length})`, exact: true })
    .waitFor({ state: 'visible', timeout: 20_000 });
}

/** Through the group's own page, which pulls the group first when this browser lacks it. */
async function openEditor(page, lang, groupId) {
  await visit(page, `/groups/${groupId}`);
  await press(page, text('grAddExpense', lang));
  await shows(page, text('grSplitHow', lang));
}

/** Adds an expense with an uneven split: the figures by member name, as typed. */
async function addExpense(page, lang, groupId, { amount, description, kind, figures, picture }) {
  // The names in the figures must be those this browser shows: the signed-in user's own field goes
  // by the word for "you" in their language. A member left out of the figures has their field
  // untouched.
  await openEditor(page, lang, groupId);
  await page.getByLabel(text('grAmount', lang)).fill(amount);
  await page.getByLabel(text('grDesc', lang)).fill(description);
  await press(page, text(kind, lang));
  for (const [name, figure] of figures) {
    await page.getByLabel(`${name} · ${text(kind, lang)}`, { exact: true }).fill(figure);
  }
  // Taken before saving, while the editor still shows the figures just typed.
  if (picture) await pictures(page, picture, lang);
  await press(page, text('save', lang));
  // The balances show that the editor has closed, not that the backend has the expense; callers
  // wait for that through items.
  await shows(page, text('grBalances', lang));
}

/**
 * Reads the backend's own table, leaving out rows marked deleted. Each call runs a new query, so
 * eventually can poll it.
 */
const items = (groupId, kind) =>
  system.db
    .selectFrom('group_items')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('kind', '=', kind)
    .where('deleted', '=', 0)
    .execute();

browserTest(
  'a dinner 50/25/25, a taxi by exact amounts and a room 2:1 add up on every browser and settle to zero',
  async ({ page: a, newBrowser, alerts }) => {
    const { page: b } = await newBrowser();
    const { page: c } = await newBrowser();
    await signIn(a, 'Asha', 'en');
    await signIn(b, 'Bikash', 'ne');
    await signIn(c, 'Chandra', 'en');
    await befriend(a, [
      [b, 'ne'],
      [c, 'en'],
    ]);

    await visit(a, '/groups/new');
    await a.getByLabel(text('grName')).fill('Pokhara trip');
    await press(a, 'Bikash');
    await press(a, 'Chandra');
    await press(a, text('grCreate'));
    await shows(a, text('grBalances'));
    const groupId = new URL(a.url()).pathname.split('/').pop();

    // A part that does not add up is refused, saying by how much.
    await openEditor(a, 'en', groupId);
    await a.getByLabel(text('grAmount')).fill('3000');
    await a.getByLabel(text('grDesc')).fill('Dinner');
    await press(a, text('grSplitPercent'));
    await a.getByLabel(`${text('grYou')} · ${text('grSplitPercent')}`).fill('50');
    await a.getByLabel(`Bikash · ${text('grSplitPercent')}`).fill('25');
    // 50 and 25 make 75, and Chandra's field is still empty, so 25% is missing.
    await shows(a, `${text('grSplitShort')} 25%`);
    await press(a, text('save'));
    await shows(a, `${text('grSplitShort')} 25%`);
    // Nothing may have been stored, or the count of three expenses awaited further down would be
    // wrong.
    assert.equal((await items(groupId, 'group_expense')).length, 0);

    await addExpense(a, 'en', groupId, {
      amount: '3000',
      description: 'Dinner',
      kind: 'grSplitPercent',
      figures: [
        [text('grYou'), '50'],
        ['Bikash', '25'],
        ['Chandra', '25'],
      ],
      picture: 'group-split-percent',
    });
    // 400 + 300 + 200 is the whole 900. Bikash enters it, so he is the one who paid.
    await addExpense(b, 'ne', groupId, {
      amount: '900',
      description: 'Taxi',
      kind: 'grSplitExact',
      figures: [
        ['Asha', '400'],
        [text('grYou', 'ne'), '300'],
        ['Chandra', '200'],
      ],
      picture: 'group-split-exact',
    });
    // Shares 2:1 of 900 are 600 for Asha and 300 for Bikash; Chandra pays the whole and has no
    // share.
    await addExpense(c, 'en', groupId, {
      amount: '900',
      description: 'Room',
      kind: 'grSplitShares',
      figures: [
        ['Asha', '2'],
        ['Bikash', '1'],
      ],
    });
    await eventually(
      'the three expenses reach the backend',
      async () => (await items(groupId, 'group_expense')).length === 3,
    );

    // Asha: +3000 - 1500 - 400 - 600 = +500; Bikash: -750 + 900 - 300 - 300 = -450;
    // Chandra: -750 - 200 + 900 = -50.
    // Each reads its own row in the first person: "You get back", "You owe".
    for (const [page, balances] of [
      [a, ['get back NPR 500', 'owes NPR 450', 'owes NPR 50']],
      [b, ['रू 500 फिर्ता पाउने', 'रू 450 तिर्न बाँकी', 'रू 50 तिर्न बाँकी']],
      [c, ['gets back NPR 500', 'owes NPR 450', 'owe NPR 50']],
    ]) {
      await visit(page, `/groups/${groupId}`);
      // Room was added last, from Chandra's browser, so the balances are read only after it has
      // reached this one.
      await shows(page, 'Room');
      for (const balance of balances) await shows(page, balance);
    }
    await pictures(b, 'group-detail-splits', 'ne');

    await press(b, text('grMarkPaid', 'ne'));
    await eventually(
      "Bikash's payment reaches the backend",
      async () => (await items(groupId, 'group_settlement')).length === 1,
    );
    await visit(c, `/groups/${groupId}`);
    // Bikash's 450 leaves Chandra's debt as it was. Her 50 then brings Asha to 500 - 450 - 50 = 0.
    await shows(c, 'You pay Asha NPR 50');
    await press(c, text('grMarkPaid'));
    await eventually(
      'both payments reach the backend',
      async () => (await items(groupId, 'group_settlement')).length === 2,
    );
    for (const [page, lang] of [
      [a, 'en'],
      [b, 'ne'],
      [c, 'en'],
    ]) {
      await visit(page, `/groups/${groupId}`);
      await shows(page, text('grSettled', lang));
      // Three members at zero, three dashes. The count does not wait for the page, so the settled
      // text has to be awaited first.
      assert.equal(await page.getByText('—', { exact: true }).count(), 3);
    }
    // The list gathers the dialogs of all three browsers, so none of them may have shown one.
    assert.deepEqual(alerts, []);
  },
  { timeout: 240_000 },
);

browserTest(
  'a member who leaves owing keeps the group read-only and pays it off, and then it goes',
  async ({ page: a, newBrowser, alerts }) => {
    const { page: c } = await newBrowser();
    await signIn(a, 'Gita', 'en');
    await signIn(c, 'Hema', 'en');
    await befriend(a, [[c, 'en']]);
    await visit(a, '/groups/new');
    await a.getByLabel(text('grName')).fill('Flat');
    await press(a, 'Hema');
    await press(a, text('grCreate'));
    await shows(a, text('grBalances'));
    const groupId = new URL(a.url()).pathname.split('/').pop();
    await press(a, text('grAddExpense'));
    // No split is chosen here; 66.66 halves evenly into 33.33 each, with no odd paisa to place.
    await a.getByLabel(text('grAmount')).fill('66.66');
    await a.getByLabel(text('grDesc')).fill('Milk');
    await press(a, text('save'));
    await shows(a, `${text('grGetBack')} NPR 33.33`);
    await eventually(
      'the expense reaches the backend',
      async () => (await items(groupId, 'group_expense')).length === 1,
    );

    await visit(c, `/groups/${groupId}`);
    await shows(c, `${text('grOwe')} NPR 33.33`);
    // Leaving asks first; the harness agrees by itself and records the question, which the last
    // line checks.
    await press(c, text('grLeave'));
    await shows(c, text('home'));

    // Back in her list, read-only: no adding, but her own payment can be marked.
    await visit(c, '/groups');
    // Opened from the list instead of by its address, which proves that the group is still listed
    // for her.
    await c.getByText('Flat', { exact: true }).click();
    await shows(c, text('grYouLeft'));
    await shows(c, 'You pay Gita NPR 33.33');
    // An absent button would also be counted as zero on a page not yet drawn, so the two texts
    // above are awaited first.
    assert.equal(await c.getByRole('button', { name: text('grAddExpense') }).count(), 0);
    await c.getByText('Milk', { exact: true }).click();
    await shows(c, text('grYouLeft'));
    assert.equal(await c.getByRole('button', { name: text('save'), exact: true }).count(), 0);
    await visit(c, `/groups/${groupId}`);
    await press(c, text('grMarkPaid'));
    await eventually(
      'her payment reaches the backend',
      async () => (await items(groupId, 'group_settlement')).length === 1,
    );

    // Settled: Gita sees it, and the group leaves Hema's list.
    await visit(a, `/groups/${groupId}`);
    await shows(a, text('grSettled'));
    await visit(c, '/groups');
    await shows(c, text('grNone'));
    // Exactly one dialog in both browsers together: the question about leaving, as title, blank
    // line and message.
    assert.deepEqual(alerts, [`${text('grLeave')}\n\n${text('grLeaveBody')}`]);
  },
  { timeout: 180_000 },
);
