// Friends and groups between real users: three browsers, one per user, against one backend. A adds
// B by typed code, C adds A by scanning A's QR code through Chromium's fake camera; then the three
// split a cost, settle up, add an expense offline and leave. With SAVE_SCREENS=1 the friends and
// group screens are kept in both themes (A in English, B in Nepali).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

import { writeQrCamera } from './fakeCamera.mjs';
import { browserTest, press, savePicture, shows, serveSystem } from './harness.mjs';
import { text } from './strings.mjs';

const system = serveSystem();

const CODE = /^TM-[2-9A-HJ-NP-Z]{6}$/;
const scratch = mkdtempSync(path.join(tmpdir(), 'tovira-e2e-camera-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Waits for a condition of the backend or the page, checking every 200 ms. */
async function eventually(what, check, timeout = 20_000) {
  for (let waited = 0; ; waited += 200) {
    if (await check()) return;
    assert.ok(waited < timeout, `${what} did not happen within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Signs a new user in through the development issuer and skips the setup, in their language. */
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

const visit = (page, route) => page.goto(`${system.url}${route}`);

async function myCode(page, lang) {
  await visit(page, '/friends/my-code');
  await shows(page, text('frMyCode', lang));
  const code = page.getByText(CODE);
  await code.waitFor({ state: 'visible', timeout: 20_000 });
  return (await code.textContent()).trim();
}

/** Both themes of what the page shows now; the language is the user's. */
async function pictures(page, name, lang) {
  if (process.env.SAVE_SCREENS !== '1') return;
  for (const scheme of ['light', 'dark']) {
    await page.emulateMedia({ colorScheme: scheme });
    await savePicture(page, `${name}-${scheme}-${lang}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

const userId = async (name) =>
  (
    await system.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', `${name.toLowerCase()}@example.com`)
      .executeTakeFirstOrThrow()
  ).id;

browserTest(
  'friends by typed code and by QR scan, then a group that splits a cost and settles up',
  async ({ page: a, newBrowser, alerts }) => {
    const { page: b } = await newBrowser();
    await signIn(a, 'Asha', 'en');
    await signIn(b, 'Bikash', 'ne');

    // A's code drawn as a QR code; the fake camera of C's browser will show it.
    const codeA = await myCode(a, 'en');
    assert.match(codeA, CODE);
    await shows(a, text('frShare'));
    await pictures(a, 'my-code', 'en');
    const codeB = await myCode(b, 'ne');
    await pictures(b, 'my-code', 'ne');

    // A adds B by the typed code, written loosely.
    await visit(a, '/friends/add');
    await shows(a, text('frAdd'));
    await press(a, text('frType'));
    await a.getByLabel(text('frEnterCode')).fill(` ${codeB.slice(3).toLowerCase()} `);
    await press(a, text('frFind'));
    await shows(a, 'Bikash');
    await shows(a, codeB);
    await pictures(a, 'add-friend', 'en');
    await press(a, text('frSend'));
    await shows(a, text('frSent'));

    // C scans A's QR code with the camera.
    const camera = writeQrCamera(path.join(scratch, 'code-a.y4m'), codeA, { autoGrant: false });
    const { page: c, context: cContext } = await newBrowser({ launchArgs: camera });
    await signIn(c, 'Chandra', 'en');
    await visit(c, '/friends/add');
    await shows(c, text('frCamera'));
    await pictures(c, 'add-friend-camera', 'en');
    // The user allows the camera in the browser's prompt.
    await cContext.grantPermissions(['camera'], { origin: system.url });
    await press(c, text('frAllowCamera'));
    await shows(c, 'Asha', 30_000);
    await shows(c, codeA);
    await press(c, text('frSend'));
    await shows(c, text('frSent'));
    // Only one scan went through: the camera is off until Scan again.
    await shows(c, text('frScanAgain'));
    assert.equal(await c.locator('video').count(), 0);

    // B confirms A, allowing reminders; A accepts C without that.
    await visit(b, '/friends');
    await press(b, `${text('frTabRequests', 'ne')} (1)`);
    await shows(b, 'Asha');
    await pictures(b, 'friends-requests', 'ne');
    await press(b, text('frConfirm', 'ne'));
    await press(b, `${text('frTabFriends', 'ne')} (1)`);
    await shows(b, text('frYouAllow', 'ne'));
    await pictures(b, 'friends', 'ne');

    await visit(a, '/friends');
    await press(a, `${text('frTabRequests')} (1)`);
    await shows(a, 'Chandra');
    await shows(a, text('frConfirmHint'));
    await pictures(a, 'friends-requests', 'en');
    await press(a, text('frMore'));
    await press(a, text('frAcceptOnly'));
    await press(a, `${text('frTabFriends')} (2)`);
    await shows(a, 'Chandra');
    await pictures(a, 'friends', 'en');
    const [idA, idB, idC] = [await userId('Asha'), await userId('Bikash'), await userId('Chandra')];
    const allows = async (user, friend) =>
      (
        await system.db
          .selectFrom('friendships')
          .select('allow_reminders')
          .where('user_id', '=', user)
          .where('friend_id', '=', friend)
          .executeTakeFirstOrThrow()
      ).allow_reminders;
    assert.equal(await allows(idB, idA), 1);
    assert.equal(await allows(idA, idC), 0);

    // A makes a group with B and C and pays 300 for all three.
    await visit(b, '/groups/new');
    await shows(b, text('grPick', 'ne'));
    await shows(b, 'Asha');
    await pictures(b, 'new-group', 'ne');
    await visit(a, '/groups/new');
    await a.getByLabel(text('grName')).fill('Pokhara trip');
    await press(a, 'Bikash');
    await press(a, 'Chandra');
    await pictures(a, 'new-group', 'en');
    await press(a, text('grCreate'));
    await shows(a, text('grBalances'));
    const groupId = new URL(a.url()).pathname.split('/').pop();
    await press(a, text('grAddExpense'));
    await a.getByLabel(text('grAmount')).fill('300');
    await a.getByLabel(text('grDesc')).fill('Hotel');
    await pictures(a, 'group-expense', 'en');
    await press(a, text('save'));
    await shows(a, `${text('grGetBack')} NPR 200`);
    const items = (kind) =>
      system.db
        .selectFrom('group_items')
        .selectAll()
        .where('group_id', '=', groupId)
        .where('kind', 'like', `%${kind}%`)
        .where('deleted', '=', 0)
        .execute();
    await eventually('the expense reaches the backend', async () => (await items('exp')).length);

    // Every user's detail shows A getting back 200 and B and C owing 100 each.
    await visit(b, '/groups');
    await b.getByText('Pokhara trip', { exact: true }).click();
    await shows(b, `रू 200 ${text('grGetsBack', 'ne')}`);
    assert.equal(await b.getByText(`रू 100 ${text('grOwes', 'ne')}`, { exact: true }).count(), 2);
    await pictures(b, 'group-detail', 'ne');
    await visit(c, `/groups/${groupId}`);
    await shows(c, `${text('grGetsBack')} NPR 200`);
    await shows(c, `${text('grOwes')} NPR 100`);
    await shows(c, `${text('grOwe')} NPR 100`);
    await shows(c, `${text('grYou')} ${text('grPay')} Asha NPR 100`);
    await pictures(a, 'group-detail', 'en');

    // B and C settle up; B's double tap records one settlement.
    await b.getByRole('button', { name: text('grMarkPaid', 'ne'), exact: true }).dblclick();
    await eventually(
      "B's settlement reaches the backend",
      async () => (await items('settle')).length,
    );
    await press(c, text('grMarkPaid'));
    await eventually(
      'both settlements reach the backend',
      async () => (await items('settle')).length === 2,
    );
    for (const [page, lang] of [
      [a, 'en'],
      [b, 'ne'],
      [c, 'en'],
    ]) {
      await visit(page, `/groups/${groupId}`);
      await shows(page, text('grSettled', lang));
    }
    assert.equal((await items('settle')).length, 2);
    await visit(a, '/groups');
    await shows(a, 'Pokhara trip');
    await pictures(a, 'groups', 'en');
    await visit(b, '/groups');
    await shows(b, 'Pokhara trip');
    await pictures(b, 'groups', 'ne');

    // The friends screen lists the group too.
    for (const [page, lang] of [
      [a, 'en'],
      [b, 'ne'],
    ]) {
      await visit(page, '/friends');
      await press(page, `${text('frTabGroups', lang)} (1)`);
      await shows(page, `3 ${text('frMembersN', lang)}`);
      await pictures(page, 'friends-groups', lang);
    }

    // B adds an expense without a connection; it reaches A and C once the connection is back.
    await visit(b, `/groups/${groupId}`);
    await shows(b, text('grSettled', 'ne'));
    await b.context().setOffline(true);
    await press(b, text('grAddExpense', 'ne'));
    await b.getByLabel(text('grAmount', 'ne')).fill('90');
    await b.getByLabel(text('grDesc', 'ne')).fill('Tea');
    await pictures(b, 'group-expense', 'ne');
    await press(b, text('save', 'ne'));
    await shows(b, `रू 60 ${text('grGetsBack', 'ne')}`);
    assert.equal((await items('exp')).length, 1);
    await b.context().setOffline(false);
    await visit(b, `/groups/${groupId}`);
    await eventually(
      'the offline expense reaches the backend',
      async () => (await items('exp')).length === 2,
    );
    for (const page of [a, c]) {
      await visit(page, `/groups/${groupId}`);
      await shows(page, 'Tea');
      await shows(page, `${text('grOwes')} NPR 30`);
    }

    // C leaves owing 30: the group stays in C's list, read-only, until she has paid.
    await press(c, text('grLeave'));
    await shows(c, text('home'));
    await visit(c, '/groups');
    await shows(c, 'Pokhara trip');
    await c.getByText('Pokhara trip', { exact: true }).click();
    await shows(c, text('grYouLeft'));
    await visit(a, '/groups');
    await shows(a, 'Pokhara trip');
    await shows(a, `2 ${text('grPeople')}`);

    assert.deepEqual(alerts, [`${text('grLeave')}\n\n${text('grLeaveBody')}`]);
  },
  { timeout: 240_000 },
);

browserTest(
  'a QR code that holds no friend code is refused, and a browser without a camera offers the code field',
  async ({ newBrowser, page: plain, alerts }) => {
    // Headless Chromium without the fake device has no camera at all.
    await signIn(plain, 'Dipa', 'en');
    await visit(plain, '/friends/add');
    await shows(plain, text('frNoCamera'));
    await pictures(plain, 'add-friend-no-camera', 'en');
    await plain
      .getByRole('button', { name: text('frType'), exact: true })
      .last()
      .click();
    await plain.getByLabel(text('frEnterCode')).waitFor({ state: 'visible' });

    const camera = writeQrCamera(path.join(scratch, 'not-a-code.y4m'), 'https://example.test/');
    const { page } = await newBrowser({ launchArgs: camera });
    await signIn(page, 'Esha', 'en');
    await visit(page, '/friends/add');
    await shows(page, text('frBadCode'));
    assert.equal(await page.locator('video').count(), 0);
    await pictures(page, 'add-friend-bad-code', 'en');
    // Scan again opens the camera, which reads the same picture and refuses it again.
    await press(page, text('frScanAgain'));
    await shows(page, text('frBadCode'));
    await shows(page, text('frScanAgain'));

    // Chromium's own test picture holds no code, so the camera stays on.
    const { page: scanning } = await newBrowser({
      launchArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    await signIn(scanning, 'Gita', 'en');
    await visit(scanning, '/friends/add');
    await shows(scanning, text('frScanHint'));
    await scanning
      .locator('video')
      .evaluate(
        (video) =>
          new Promise((resolve) =>
            video.readyState >= 2 ? resolve() : (video.onplaying = resolve),
          ),
      );
    await pictures(scanning, 'add-friend-scan', 'en');
    assert.deepEqual(alerts, []);
  },
);
