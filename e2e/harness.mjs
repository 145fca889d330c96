// Drives the web build in a real Chromium against a real backend: builds the app once (as npm
// start does), starts the backend on a free 127.0.0.1 port with a temporary data folder, and gives
// every test a browser with a fresh profile. A failing test leaves a screenshot and the page's log
// in test-results/e2e/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';

import { ensureWebBuild, root, startSystem } from '../scripts/start.mjs';

import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';

export const RESULTS = path.join(root, 'test-results', 'e2e');
/** A phone-sized window, as the app is drawn for phones. */
const VIEWPORT = { width: 412, height: 860 };

let system = null;
let dataDir = '';

/** Builds the app (when stale) and starts the backend serving it, for the tests of one file. */
export function serveSystem() {
  before(async () => {
    // npm test builds once before running the files side by side; two of them building at once
    // would overwrite each other's output.
    if (!process.env.TOVIRA_WEB_BUILT) {
      ensureWebBuild({ log: (line) => console.error(line), quiet: true });
    }
    dataDir = mkdtempSync(path.join(tmpdir(), 'tovira-e2e-data-'));
    system = await startSystem({ port: 0, dataDir, logLevel: 'warn' });
  });
  after(async () => {
    await system?.app.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  const started = () => {
    if (!system) throw new Error('the system is not started');
    return system;
  };
  return {
    get url() {
      return started().url;
    },
    /** The backend's database, to check what reached it. */
    get db() {
      return started().app.store.db;
    },
  };
}

const slug = (name) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * In the page: every dialog the app draws is reported as "title\n\nmessage" and, unless the flow
 * set `window.__answerDialogs = false` to answer it itself, given its first choice other than
 * cancel (the cancel when that is all it offers), as a user who agrees would.
 */
function answerAppDialogs() {
  const seen = new WeakSet();
  const answer = () => {
    for (const box of document.querySelectorAll('[role="alertdialog"]')) {
      if (seen.has(box)) continue;
      seen.add(box);
      const textOf = (id) => (id ? (document.getElementById(id)?.textContent ?? '') : '');
      const title = textOf(box.getAttribute('aria-labelledby'));
      const message = textOf(box.getAttribute('aria-describedby'));
      void window.__dialogShown?.(message ? `${title}\n\n${message}` : title);
      if (window.__answerDialogs === false) continue;
      const choice =
        box.querySelector('[data-testid="dialog-choice"]') ??
        box.querySelector('[data-testid="dialog-cancel"]');
      choice?.click();
    }
  };
  new MutationObserver(answer).observe(document, { childList: true, subtree: true });
}

/** Records what the page says: console lines, uncaught errors and the dialogs it shows. */
async function watch(page, log, alerts) {
  page.on('console', (m) => log.push(`[console.${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => log.push(`[pageerror] ${e.message}`));
  // The browser's own boxes, which the app shows only before its shell is drawn.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    log.push(`[dialog.${dialog.type()}] ${dialog.message()}`);
    void dialog.accept().catch(() => undefined);
  });
  await page.exposeFunction('__dialogShown', (shown) => {
    alerts.push(shown);
    log.push(`[app dialog] ${shown}`);
  });
  await page.addInitScript(answerAppDialogs);
}

/**
 * One browser test: `body` gets a page in a new Chromium with its own profile folder, so storage
 * (OPFS, IndexedDB) starts empty. `open(context)` gives another tab of the same profile;
 * `newBrowser({ launchArgs })` another Chromium with a profile of its own (another user), whose
 * first page it gives. `options.launchArgs` adds Chromium flags to the first browser (a fake
 * camera, for instance); the other options go to node:test.
 */
export function browserTest(name, body, options = {}) {
  const { launchArgs = [], ...testOptions } = options;
  test(name, { timeout: 120_000, ...testOptions }, async () => {
    const log = [];
    const alerts = [];
    const pages = [];
    const browsers = [];
    const watched = async (context) => {
      const page = await context.newPage();
      await watch(page, log, alerts);
      pages.push(page);
      return page;
    };
    const launch = async (args) => {
      const profile = mkdtempSync(path.join(tmpdir(), 'tovira-e2e-profile-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: [...CHROMIUM_FLAGS, ...args],
        viewport: VIEWPORT,
        locale: 'en-GB',
      });
      browsers.push({ context, profile });
      const blank = context.pages();
      const page = await watched(context);
      for (const extra of blank) await extra.close();
      return { context, page };
    };
    try {
      const { context, page } = await launch(launchArgs);
      const open = () => watched(context);
      const newBrowser = async ({ launchArgs: args = [] } = {}) => launch(args);
      try {
        await body({ page, context, open, newBrowser, alerts, log });
      } catch (error) {
        mkdirSync(RESULTS, { recursive: true });
        const base = path.join(RESULTS, slug(name));
        for (const [index, shown] of pages.entries()) {
          if (shown.isClosed()) continue;
          const file = `${base}${index === 0 ? '' : `-tab${index + 1}`}.png`;
          await shown.screenshot({ path: file }).catch(() => undefined);
        }
        writeFileSync(`${base}.log`, log.join('\n'));
        console.error(`[e2e] "${name}" failed; screenshot and page log in ${base}.*`);
        throw error;
      }
    } finally {
      for (const { context, profile } of browsers) {
        await context.close().catch(() => undefined);
        rmSync(profile, { recursive: true, force: true });
      }
    }
  });
}

/**
 * Waits until the page shows this exact text. react-native-web draws text as plain elements, and
 * the screens under the top one stay in the page, hidden: only what shows counts.
 */
export async function shows(page, text, timeout = 60_000) {
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/**
 * Waits until `check()` is truthy, checking every 200 ms; a check that is never met fails after
 * `timeout` ms, so the failure names what did not happen.
 */
export async function eventually(what, check, timeout = 60_000) {
  const giveUpAt = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > giveUpAt) throw new Error(`${what} did not happen within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Presses the shown react-native-web button with this label (the `nth` one where there are several). */
export async function press(page, label, nth = 0) {
  await page
    .getByRole('button', { name: label, exact: true })
    .filter({ visible: true })
    .nth(nth)
    .click();
}

/** Tabs not shown stay drawn under the shown one, marked aria-hidden; only the shown one counts. */
export const onTop = (locator) =>
  locator.and(locator.page().locator('css=:not([aria-hidden="true"] *)')).first();

/** With SAVE_SCREENS=1, saves a picture of the page for the docs (the phone-sized window). */
export async function savePicture(page, name) {
  if (process.env.SAVE_SCREENS !== '1') return;
  const folder = path.join(root, 'docs', 'screens');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}
