// The app for screen-reader, keyboard and large-text users: axe-core's WCAG 2.1 A and AA rules on
// every main screen in both languages and themes, a keyboard-only round of a reminder, and the
// main screens at 200% zoom checked for text that is cut, split mid-word, runs out of the window
// or lies under the floating +.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

import { browserTest, eventually, onTop, RESULTS, serveSystem } from './harness.mjs';
import { press, shows, signIn } from './moneySteps.mjs';
import { openRoute } from './recordsHelpers.mjs';
import { text } from './strings.mjs';

const system = serveSystem();
// The app's content security policy refuses injected script tags; evaluate is not held to it.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const ZOOM_PICTURES = path.join(RESULTS, 'zoom200');

/** The main screens by address, each with a text that shows once it is drawn. */
const SCREENS = [
  ['/home', 'home'],
  ['/reminders', 'reminders'],
  ['/calendar', 'calendar'],
  ['/expenses', 'expenses'],
  ['/profile', 'profile'],
  ['/settings', 'settings'],
  ['/reminder/create', 'save'],
  ['/add', 'quickAdd'],
  ['/search', 'searchAll'],
  ['/reports/monthly', 'reportPrevMonth'],
];

/** Waits for a screen by a text or a button's name that it shows. */
async function drawn(page, key, lang = 'en') {
  const name = text(key, lang);
  await page
    .getByText(name, { exact: true })
    .or(page.getByRole('button', { name, exact: true }))
    .or(page.getByRole('tab', { name, exact: true, selected: true }))
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 60_000 });
}

/** Runs axe on the page as drawn; each violation comes back as "rule: target, …". */
async function violations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async (tags) => {
    // eslint-disable-next-line no-undef
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.map(
      (v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  }, WCAG_21_AA);
  return found;
}

/**
 * A reminder added through the editor, so the lists and the calendar have a row to show. Home
 * then asks once about notifications; a page load must not meet that question.
 */
async function addReminder(page, alerts, lang, title) {
  await openRoute(page, `${system.url}/reminder/create`);
  await press(page, text('bill', lang));
  await page.getByLabel(text('title', lang), { exact: true }).fill(title);
  await press(page, text('save', lang));
  await page.waitForURL((url) => url.pathname !== '/reminder/create');
  await eventually('the question about notifications', () =>
    alerts.some((shown) => shown.startsWith(text('notifications', lang))),
  );
}

for (const scheme of ['light', 'dark']) {
  for (const lang of ['en', 'ne']) {
    browserTest(
      `no WCAG 2.1 A or AA violation on the main screens, ${scheme}, ${lang}`,
      async ({ page, alerts }) => {
        await page.emulateMedia({ colorScheme: scheme });
        await signIn(page, system.url, `${randomUUID()}@example.com`, { nepali: lang === 'ne' });
        assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
        await addReminder(page, alerts, lang, 'Internet');
        const found = [];
        for (const [route, heading] of SCREENS) {
          await openRoute(page, `${system.url}${route}`);
          await drawn(page, heading, lang);
          for (const violation of await violations(page)) found.push(`${route} ${violation}`);
          // The tab's title names the screen before the app.
          const title = await page.title();
          if (!title.endsWith(` – ${text('appName', lang)}`))
            found.push(`${route} title: ${title}`);
        }
        // The reminder's detail, opened from its row, and the list's filter open.
        await openRoute(page, `${system.url}/reminders`);
        await onTop(page.getByText('Internet', { exact: true })).click();
        await page.waitForURL((url) => url.pathname.startsWith('/reminder/'));
        await drawn(page, 'markPaid', lang);
        for (const violation of await violations(page)) found.push(`detail ${violation}`);
        assert.deepEqual(found, []);
      },
    );
  }
}

browserTest('chosen, expanded and error states reach the browser', async ({ page, alerts }) => {
  await signIn(page, system.url, `${randomUUID()}@example.com`);
  await addReminder(page, alerts, 'en', 'Internet');
  const button = (name, state = {}) =>
    onTop(page.getByRole('button', { name, exact: true, ...state }));

  await openRoute(page, `${system.url}/calendar`);
  await button(text('calendarBS'), { pressed: true }).waitFor();
  await button(text('calendarAD'), { pressed: false }).waitFor();
  await button(text('calendarAD')).click();
  await button(text('calendarAD'), { pressed: true }).waitFor();
  // Today is chosen when the calendar opens.
  const days = (pressed) =>
    page
      .getByRole('button', { name: /^\d+ \S+ \d{4}/, pressed })
      .filter({ visible: true })
      .count();
  assert.equal(await days(true), 1);
  assert.ok((await days(false)) >= 27);

  await openRoute(page, `${system.url}/reminder/create`);
  await button(text('bill'), { pressed: false }).click();
  await button(text('bill'), { pressed: true }).waitFor();
  await button(text('moreOptions'), { expanded: false }).click();
  await button(text('fewerOptions'), { expanded: true }).waitFor();

  // Save without a title: the field is marked, described by its error, and focused.
  await button(text('save')).click();
  await shows(page, text('titleRequired'));
  const title = onTop(page.getByLabel(text('title'), { exact: true }));
  assert.equal(await title.getAttribute('aria-invalid'), 'true');
  const described = await title.getAttribute('aria-describedby');
  assert.equal(await page.locator(`[id="${described}"]`).innerText(), text('titleRequired'));
  await eventually('the title to take the focus', () =>
    title.evaluate((field) => field === document.activeElement),
  );
});

/**
 * Presses Tab until the focused element has this name (its label, or for a row named by what it
 * shows, text that starts with it); only the keyboard moves through the page.
 */
async function tabTo(page, name) {
  const named = (wanted) => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return false;
    const label = focused.getAttribute('aria-label');
    if (label !== null) return label.trim() === wanted;
    // What a screen reader reads of it: its text without the hidden icon glyphs.
    const spoken = (node) =>
      node.nodeType === Node.TEXT_NODE
        ? node.textContent
        : node.getAttribute?.('aria-hidden') === 'true'
          ? ''
          : [...node.childNodes].map(spoken).join('');
    return spoken(focused).trim().startsWith(wanted);
  };
  for (let step = 0; step < 150; step += 1) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(named, name)) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

browserTest('a reminder added, completed and reported by keyboard alone', async ({ page }) => {
  await signIn(page, system.url, `${randomUUID()}@example.com`);
  const enterOn = async (name) => {
    await tabTo(page, name);
    await page.keyboard.press('Enter');
  };
  await enterOn(text('quickAdd'));
  await page.waitForURL((url) => url.pathname === '/add');
  await enterOn(text('task'));
  await page.waitForURL((url) => url.pathname === '/reminder/create');
  await tabTo(page, text('title'));
  await page.keyboard.type('Water the plants');
  await enterOn(text('save'));
  await page.waitForURL((url) => url.pathname === '/home');

  await enterOn(text('reminders'));
  await page.waitForURL((url) => url.pathname === '/reminders');
  await enterOn('Water the plants');
  await page.waitForURL((url) => url.pathname.startsWith('/reminder/'));
  // The opened screen starts at its heading, and Back returns to the row that was opened.
  await eventually('the heading to take the focus', () =>
    page.evaluate(() => document.activeElement?.tagName === 'H1'),
  );
  await enterOn(text('back'));
  await page.waitForURL((url) => url.pathname === '/reminders');
  await eventually('the row to take the focus again', () =>
    page.evaluate(
      (name) => document.activeElement?.textContent?.includes(name),
      'Water the plants',
    ),
  );
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname.startsWith('/reminder/'));
  await enterOn(text('markDone'));
  await shows(page, text('completed'));

  await enterOn(text('back'));
  await page.waitForURL((url) => url.pathname === '/reminders');
  await enterOn(text('expenses'));
  await page.waitForURL((url) => url.pathname === '/expenses');
  await enterOn(text('reports'));
  await page.waitForURL((url) => url.pathname === '/reports/monthly');
  await drawn(page, 'reportPrevMonth');
});

/** Text cut inside its box, or running past the window's right edge. */
const overflowing = () => {
  const found = [];
  for (const node of document.querySelectorAll('div[dir], div')) {
    if (node.closest('[aria-hidden="true"]')) continue;
    const own = [...node.childNodes].some(
      (child) => child.nodeType === 3 && child.textContent.trim(),
    );
    if (!own) continue;
    const box = node.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(node);
    const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
    const cut =
      clips &&
      (node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1);
    const outside = box.right > window.innerWidth + 1;
    if (cut || outside) found.push(node.textContent.trim().slice(0, 40));
  }
  return found;
};

/** Words broken across two lines ("Incom" over "e"): the box is narrower than the word. */
const splitWords = () => {
  const found = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.parentElement || node.parentElement.closest('[aria-hidden="true"]')) continue;
    for (const word of node.textContent.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const parts = [...range.getClientRects()].filter((r) => r.width > 0);
      const lines = new Set(parts.map((r) => Math.round(r.top)));
      // A word wider than the page itself (a long e-mail address) has to break.
      const width = parts.reduce((sum, r) => sum + r.width, 0);
      if (lines.size > 1 && width < window.innerWidth - 32) found.push(`split word: ${word[0]}`);
    }
  }
  return found;
};

/** Texts and controls drawn under the floating + button, named by their words. */
const coveredByAdd = (name) => {
  const add = document.querySelector(`[role="button"][aria-label="${name}"]`);
  if (!add) return [];
  const box = add.getBoundingClientRect();
  const found = new Set();
  for (let i = 0; i <= 4; i++) {
    for (let j = 0; j <= 4; j++) {
      const x = box.left + (box.width * i) / 4;
      const y = box.top + (box.height * j) / 4;
      for (const node of document.elementsFromPoint(x, y)) {
        if (node.contains(add) || add.contains(node) || node.closest('[aria-hidden="true"]')) {
          continue;
        }
        const own = [...node.childNodes].some(
          (child) => child.nodeType === 3 && child.textContent.trim(),
        );
        const control = ['button', 'link', 'tab'].includes(node.getAttribute('role') ?? '');
        if (own || control) found.add(node.textContent.trim().slice(0, 40));
      }
    }
  }
  return [...found];
};

browserTest(
  'the main screens at 200% zoom keep their text whole and in the window',
  async ({ page, alerts }) => {
    await signIn(page, system.url, `${randomUUID()}@example.com`);
    await addReminder(page, alerts, 'en', 'Internet');
    // 200% zoom on a 412 px phone leaves a 206 px wide page.
    await page.setViewportSize({ width: 206, height: 430 });
    mkdirSync(ZOOM_PICTURES, { recursive: true });
    const found = [];
    for (const [route, heading] of SCREENS) {
      await openRoute(page, `${system.url}${route}`);
      await drawn(page, heading);
      // Pictures to look at, beside the failure pictures.
      await page.screenshot({
        path: path.join(ZOOM_PICTURES, `${route.slice(1).replaceAll('/', '-')}.png`),
      });
      for (const cut of await page.evaluate(overflowing)) found.push(`${route}: ${cut}`);
      for (const split of await page.evaluate(splitWords)) found.push(`${route}: ${split}`);
      for (const under of await page.evaluate(coveredByAdd, text('quickAdd'))) {
        found.push(`${route}: under the +: ${under}`);
      }
    }
    assert.deepEqual(found, []);
  },
);
