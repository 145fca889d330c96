// Faults a new user met on the screens: a reload that lost the form, text typed just before the
// page closed, detail screens showing old values, and errors out of sight.
import assert from 'node:assert/strict';

import { browserTest, press, shows, serveSystem } from './harness.mjs';
import { chooseAccount, openRoute } from './recordsHelpers.mjs';

const system = serveSystem();

async function signInToHome(page, name, email) {
  await openRoute(page, `${system.url}/`);
  await chooseAccount(page, 'Continue with Google', name, email);
  await press(page, 'Skip all');
  await shows(page, 'Home');
}

const visit = (page, route) => openRoute(page, `${system.url}${route}`);
const field = (page, placeholder) => page.getByPlaceholder(placeholder, { exact: true });

/** A reload of the app's own page: it starts again on the same address. */
async function reload(page) {
  await page.reload();
  const drawn = page.getByRole('heading').or(page.getByRole('button')).first();
  await drawn.waitFor({ state: 'visible', timeout: 30_000 });
}

async function storedNotes(page) {
  await visit(page, '/note');
  await shows(page, 'Notes');
  return page
    .getByText(/^(Milk|Gas)/)
    .filter({ visible: true })
    .allInnerTexts();
}

browserTest(
  'a reload keeps the note being written, also text typed just before it',
  async ({ page }) => {
    await signInToHome(page, 'Asha', 'reload-note@example.com');

    // A new note gets its id into the address once saved, so a reload reopens it.
    await visit(page, '/note/create');
    await field(page, 'Write your note…').fill('Milk');
    await shows(page, 'Saved');
    const opened = new URL(page.url());
    assert.equal(opened.pathname, '/note/create');
    assert.match(opened.searchParams.get('id') ?? '', /^[0-9a-f-]{36}$/);
    await reload(page);
    assert.equal(new URL(page.url()).search, opened.search);
    await field(page, 'Write your note…').filter({ hasText: 'Milk' }).waitFor();

    // Typed and reloaded at once, before the pause that saves: the text is still there.
    await field(page, 'Write your note…').fill('Milk and eggs');
    await reload(page);
    await field(page, 'Write your note…').filter({ hasText: 'Milk and eggs' }).waitFor();

    // A new note reloaded before its first save.
    await visit(page, '/note/create');
    await field(page, 'Write your note…').fill('Gas cylinder');
    await reload(page);
    await field(page, 'Write your note…').filter({ hasText: 'Gas cylinder' }).waitFor();
    await shows(page, 'Saved');

    // Typed and left at once: saved on leaving, and not offered again to the next new note.
    await visit(page, '/note');
    await press(page, '+ Note');
    await field(page, 'Write your note…').fill('Milk powder');
    await press(page, 'Back');
    await shows(page, 'Milk powder');
    await press(page, '+ Note');
    await shows(page, 'Note');
    assert.equal(await field(page, 'Write your note…').filter({ visible: true }).inputValue(), '');

    assert.deepEqual((await storedNotes(page)).sort(), [
      'Gas cylinder',
      'Milk and eggs',
      'Milk powder',
    ]);
  },
);

browserTest('a reload keeps the parameters of a form, still checked', async ({ page }) => {
  await signInToHome(page, 'Bikash', 'reload-params@example.com');
  await visit(page, '/debt/interest');
  // The app's own link to the calculator, as the debt detail opens it, then reloaded.
  await page.evaluate(() => {
    window.history.pushState(null, '', '/debt/interest?principal=5000&from=2025-01-01');
  });
  await reload(page);
  assert.equal(await page.getByLabel('Amount', { exact: true }).inputValue(), '5000');
  // A malformed parameter is refused by the screen, not trusted because the address is kept.
  await page.evaluate(() => {
    window.history.pushState(null, '', '/debt/interest?principal=5e9x');
  });
  await reload(page);
  assert.equal(await page.getByLabel('Amount', { exact: true }).inputValue(), '');
});

browserTest('the reminder detail shows an edit as soon as it is back', async ({ page }) => {
  await signInToHome(page, 'Chandra', 'detail-edit@example.com');
  await visit(page, '/reminder/create');
  await press(page, 'Bill');
  await page.getByLabel('Title').fill('Internet');
  await page.getByLabel('Amount').fill('900');
  await press(page, 'Save');
  await page.waitForURL((url) => url.pathname === '/home');
  await page
    .getByRole('button', { name: /Internet/ })
    .first()
    .click();
  await page.waitForURL((url) => url.pathname.startsWith('/reminder/'));
  await shows(page, 'NPR 900');

  await press(page, 'Edit');
  await page.getByLabel('Title').fill('Internet fibre');
  await page.getByLabel('Amount').fill('1200');
  await press(page, 'Save');
  await page.waitForURL((url) => /^\/reminder\/[0-9a-f-]{36}$/.test(url.pathname));
  await shows(page, 'Internet fibre');
  await shows(page, 'NPR 1,200');
});

/** Waits until the field with this label has the focus and is drawn inside the window. */
const focusedInView = (page, label) =>
  page.waitForFunction(
    (name) => {
      const element = document.activeElement;
      if (element?.getAttribute('aria-label') !== name) return false;
      const box = element.getBoundingClientRect();
      // The scroll is animated: it has ended when the field is inside the window.
      return box.top >= 0 && box.bottom <= window.innerHeight;
    },
    label,
    { timeout: 10_000 },
  );

const inView = (locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });

browserTest('a Save far below an error scrolls to the error and focuses it', async ({ page }) => {
  await signInToHome(page, 'Dipa', 'error-reveal@example.com');
  await visit(page, '/reminder/create');
  await press(page, 'More options');
  const save = page.getByRole('button', { name: 'Save', exact: true }).filter({ visible: true });
  await save.scrollIntoViewIfNeeded();
  assert.equal(await inView(page.getByLabel('Title', { exact: true })), false);
  await save.click();
  await shows(page, 'Please enter a title.');
  await focusedInView(page, 'Title');
});

browserTest(
  'a second tab says so in the language and theme the user chose',
  async ({ page, open }) => {
    await signInToHome(page, 'Eka', 'second-tab@example.com');
    await visit(page, '/settings');
    await press(page, 'Dark');
    // The choice has taken once the page draws dark.
    await page.waitForFunction(() => {
      for (let at = document.elementFromPoint(5, 400); at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') {
          const [red, green, blue] = colour.match(/\d+/g).map(Number);
          return red + green + blue < 150;
        }
      }
      return false;
    });
    await press(page, 'नेपाली');
    await shows(page, 'अँध्यारो');

    const second = await open();
    await second.goto(`${system.url}/home`);
    await shows(second, 'Tovira Mendo could not start');
    await shows(second, 'तोविरा मेन्डो अर्को ट्याबमा खोलिएको छ। त्यो ट्याब बन्द गरेर फेरि प्रयास गर्नुहोस्।');
    await second.getByRole('button', { name: 'फेरि प्रयास गर्नुहोस्', exact: true }).waitFor();
    const background = await second
      .getByTestId('start-failed')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    const [red, green, blue] = background.match(/\d+/g).map(Number);
    assert.ok(red + green + blue < 150, `a dark page, not ${background}`);
  },
);

browserTest(
  'the icon font is loaded at start, before any screen shows an icon',
  async ({ page, context }) => {
    await page.goto(`${system.url}/`);
    await shows(page, 'Continue with Google');
    // The welcome screen has no icon; the next screens do, and may open with no network.
    await context.setOffline(true);
    const loaded = await page.evaluate(() =>
      [...document.fonts].some(
        (face) =>
          face.family.replace(/["']/g, '') === 'material-community' && face.status === 'loaded',
      ),
    );
    assert.equal(loaded, true);
  },
);
