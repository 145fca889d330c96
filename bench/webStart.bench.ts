// The web app in Chromium: a reload to Home's first drawing with 2,000 reminders and 20,000
// transactions against an empty account (interleaved, medians of rounds), and a new phone's first
// sign-in from Continue to Home and to the end of its restore, beside the backend's pull alone.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium.mjs';
import { dist, ensureWebBuild } from '../scripts/start.mjs';
import { startServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const REMINDERS = 2000;
const TRANSACTIONS = 20000;
const ROUNDS = 5;
/**
 * With 22,000 records in all, seeding takes 55 pushes.
 */
const BATCH = 400;
const STAMP = '2026-01-01T00:00:00.000Z';

/** The backend serving the built web app, as `npm start` runs it, on a free port. */
async function startSystem(dataDir: string) {
  // Port 0 lets the system pick a free port, so the address is known only from what startServer
  // returns.
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEV_AUTH: '1',
    GOOGLE_CLIENT_ID: process.env.GOOGLE_CLIENT_ID ?? '',
    LOG_LEVEL: 'silent',
  });
  const { app, url } = await startServer(config, { webRoot: dist as string });
  // Routes are appended with their own leading slash, so a trailing one here would double it.
  return { app, url: url.replace(/\/$/, '') };
}

/**
 * Sends a GET when the body is undefined and a JSON POST otherwise. Any status outside 2xx throws,
 * so a failed push or pull stops the benchmark instead of yielding a time for work that was not
 * done.
 */
async function call<T>(base: string, route: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${base}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Signs in without a browser: the development route issues an id token for the e-mail, and the
 * Google sign-in route exchanges it for an access token. The device id is new on each call, so
 * seeding and the bare pull come from different devices of the same account.
 */
async function tokenFor(base: string, email: string): Promise<string> {
  const { idToken } = await call<{ idToken: string }>(base, '/dev/id-token', {
    name: 'Sita',
    email,
  });
  const { accessToken } = await call<{ accessToken: string }>(base, '/auth/google', {
    idToken,
    deviceId: `bench-${randomUUID()}`,
  });
  return accessToken;
}

/**
 * Dates are relative to today in UTC, so the share of past and coming reminders stays the same
 * whenever the benchmark runs.
 */
const day = (offset: number): string =>
  new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Builds the account's records in memory, reminders first, as pairs of entity name and row. The
 * rows use the column names of the database, and all carry the same stamps and revision 1.
 */
function records(): [string, Record<string, unknown>][] {
  const stamps = { created_at: STAMP, updated_at: STAMP, deleted_at: null, rev: 1 };
  const list: [string, Record<string, unknown>][] = [];
  for (let i = 0; i < REMINDERS; i += 1) {
    // Due dates run from 30 days ago (i = 0) to 299 days ahead (i = 329) and then start again at i
    // = 330, so some reminders are overdue and most are still to come.
    const due = day(-30 + (i % 330));
    list.push([
      'reminder',
      {
        id: randomUUID(),
        category: 'bill',
        title: `Bill ${i}`,
        details: null,
        anchor_date: due,
        due_time: null,
        input_calendar: 'AD',
        repeat: 'never',
        interval: 1,
        rec_calendar: 'AD',
        end_date: null,
        short_month_policy: 'last_day',
        alert_offsets: '[0]',
        priority: 'normal',
        amount_minor: 10000 + i,
        vehicle_id: null,
        renewal_type: null,
        person_relation: null,
        birth_year_known: 1,
        next_due: due,
        snoozed_until: null,
        status: 'active',
        ...stamps,
      },
    ]);
  }
  for (let i = 0; i < TRANSACTIONS; i += 1) {
    list.push([
      'transaction',
      {
        id: randomUUID(),
        type: i % 5 === 0 ? 'income' : 'expense',
        amount_minor: 100 + (i % 9000) * 37,
        category: i % 5 === 0 ? 'salary' : 'food',
        date: day(-(i % 700)),
        note: `Spent ${i}`,
        linked_occurrence_id: null,
        ...stamps,
      },
    ]);
  }
  return list;
}

/**
 * Pushes the records one batch after another, each batch waiting for the answer to the one before,
 * and returns how many were sent. The last slice may be shorter than a batch.
 */
async function seed(base: string, email: string): Promise<number> {
  const token = await tokenFor(base, email);
  const all = records();
  for (let i = 0; i < all.length; i += BATCH) {
    const mutations = all.slice(i, i + BATCH).map(([entity, record]) => ({
      idempotencyKey: `${entity}:${String(record.id)}:seed`,
      entity,
      op: 'upsert',
      record,
    }));
    await call(base, '/sync/push', { mutations }, token);
  }
  return all.length;
}

/** The backend's pull of every record of the account, in pages of 500, as a phone asks. */
async function pullAlone(base: string, email: string): Promise<number> {
  const token = await tokenFor(base, email);
  const started = performance.now();
  let since: string | null = null;
  // The first request has no cursor; each later one passes the cursor of the page before. The loop
  // ends on the page that says there is no more, so 22,000 records take at least 44 requests, and
  // their round trips are part of the time.
  for (;;) {
    const query: string = since ? `&since=${encodeURIComponent(since)}` : '';
    const page: { cursor: string; more: boolean } = await call(
      base,
      `/sync/pull?limit=500${query}`,
      undefined,
      token,
    );
    if (!page.more) break;
    since = page.cursor;
  }
  return performance.now() - started;
}

/**
 * Home is recognised by its greeting, whose wording depends on the time of day, so all three forms
 * are accepted. Taking the first match keeps Playwright from refusing a locator that fits several
 * elements.
 */
const homeShown = (page: Page) =>
  page
    .getByRole('heading', { level: 1 })
    .filter({ hasText: /Good (morning|afternoon|evening)/ })
    .first()
    .waitFor({ timeout: 120_000 });

/**
 * Goes through the sign-in form and returns the milliseconds from the click on Continue. Loading
 * the page and filling in the chooser come before the clock starts. When it resolves, Home is on
 * screen, which the reloads measured later rely on.
 */
async function signIn(page: Page, base: string, email: string): Promise<number> {
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'Continue with Google', exact: true }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.waitFor({ timeout: 60_000 });
  await chooser.getByLabel('Name').fill('Sita');
  await chooser.getByLabel('E-mail').fill(email);
  const started = performance.now();
  await chooser.getByRole('button', { name: 'Continue' }).click();
  const skip = page.getByRole('button', { name: 'Skip all', exact: true });
  // Either Home or a screen with a Skip all button may come first, and the clock stops at
  // whichever shows. If it is the button, it is pressed and Home awaited outside the measured
  // time.
  await Promise.race([homeShown(page), skip.waitFor({ timeout: 120_000 })]);
  const toHome = performance.now() - started;
  if (await skip.isVisible()) {
    await skip.click();
    await homeShown(page);
  }
  return toHome;
}

/**
 * Sorts a copy, because sort works in place and would reorder the caller's array. Five rounds give
 * index 2, the middle value; an empty list gives 0.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Prepares the build, a temporary data directory, the server and the browser, then measures the
 * first sign-in and the reloads in turn. The reloads reuse the pages left signed in by the earlier
 * steps.
 */
export default async function webStartBench(): Promise<void> {
  ensureWebBuild({ log: () => undefined, quiet: true });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovira-bench-web-'));
  const system = await startSystem(dataDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  try {
    const big = `big-${randomUUID()}@example.com`;
    const empty = `empty-${randomUUID()}@example.com`;
    // The account must be filled on the backend before its page signs in, or there would be
    // nothing to restore.
    const seeded = await seed(system.url, big);
    const pull = await pullAlone(system.url, big);

    // Each account gets a browser context of its own, since pages in one context share cookies and
    // local storage and the second sign-in would meet the first account's session.
    const bigPage = await (
      await browser.newContext({ viewport: { width: 412, height: 860 } })
    ).newPage();
    const started = performance.now();
    const toHome = await signIn(bigPage, system.url, big);
    // The restore goes on under Home until its progress line goes.
    await bigPage
      .getByRole('progressbar')
      .waitFor({ state: 'detached', timeout: 300_000 })
      .catch(() => undefined);
    const restored = performance.now() - started;
    console.log(
      `first sign-in with ${seeded} records: Continue to Home ${toHome.toFixed(0)} ms; ` +
        `to the end of the restore ${restored.toFixed(0)} ms; the backend's pull alone ` +
        `${pull.toFixed(0)} ms (restore/pull ${(restored / pull).toFixed(2)}x)`,
    );

    const emptyPage = await (
      await browser.newContext({ viewport: { width: 412, height: 860 } })
    ).newPage();
    // This sign-in only prepares the page for the reloads; its time is not used.
    await signIn(emptyPage, system.url, empty);
    const reload = async (page: Page): Promise<number> => {
      const at = performance.now();
      await page.reload();
      await homeShown(page);
      return performance.now() - at;
    };
    const times = { big: [] as number[], empty: [] as number[] };
    // Taking the two accounts alternately lets a slow spell of the machine fall on both rather
    // than on one side of the ratio.
    for (let round = 0; round < ROUNDS; round += 1) {
      times.empty.push(await reload(emptyPage));
      times.big.push(await reload(bigPage));
    }
    const [withData, without] = [median(times.big), median(times.empty)];
    console.log(
      `web reload to Home: ${REMINDERS} reminders and ${TRANSACTIONS} transactions ` +
        `${withData.toFixed(0)} ms, empty account ${without.toFixed(0)} ms, ` +
        `ratio ${(withData / without).toFixed(2)}x (target 1.10x), medians of ${ROUNDS} rounds`,
    );
  } finally {
    // The browser goes first so that no page is still talking to the server when it closes, and
    // the directory goes last because the server keeps its data there.
    await browser.close();
    await system.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
