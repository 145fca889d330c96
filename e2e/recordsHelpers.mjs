// Steps the record-screen flows share: signing in through the development issuer and opening
// a route as a link would.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import { press } from './harness.mjs';

const START_FAILED = 'Tovira Mendo could not start';
const FILES_HELD = 'another tab of the app may hold them';

/**
 * Opens a route as a link would, starting the app again on that page. The page that is left
 * gives up its database files a moment after the new one asks for them, so a start that failed
 * on exactly that is retried, as the user would press Retry.
 */
export async function openRoute(page, url) {
  await page.goto(url);
  const failed = page.getByText(START_FAILED, { exact: true });
  const drawn = page.getByRole('heading').or(page.getByRole('button')).first();
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await drawn.waitFor({ state: 'visible', timeout: 60_000 });
    if (!(await failed.isVisible())) return;
    if (!(await page.locator('body').innerText()).includes(FILES_HELD)) return;
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await failed.waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
  }
}

/** Continue with Google in the account chooser of the development issuer. */
export async function chooseAccount(page, continueLabel, name, email) {
  await press(page, continueLabel);
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.waitFor({ state: 'visible', timeout: 60_000 });
  await chooser.getByLabel('Name').fill(name);
  await chooser.getByLabel('E-mail').fill(email);
  await chooser.getByRole('button', { name: 'Continue' }).click();
}

async function call(base, path, body, token) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  assert.ok(response.ok, `${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** The same account as the browser's, signed in on a second "phone" that only pushes. */
export async function otherPhone(base, name, email) {
  const { idToken } = await call(base, '/dev/id-token', { name, email });
  const { accessToken } = await call(base, '/auth/google', {
    idToken,
    deviceId: `seeder-${email}`,
  });
  return {
    async push(records) {
      const mutations = records.map(([entity, record]) => ({
        idempotencyKey: `${entity}:${record.id}:seed`,
        entity,
        op: 'upsert',
        record,
      }));
      const answer = await call(base, '/sync/push', { mutations }, accessToken);
      assert.deepEqual(answer.rejected, []);
    },
  };
}

const STAMP = '2026-01-01T00:00:00.000Z';
const stamps = { created_at: STAMP, updated_at: STAMP, deleted_at: null, rev: 1 };

export function reminder(title, over = {}) {
  return {
    id: randomUUID(),
    category: 'bill',
    title,
    details: null,
    anchor_date: '2030-05-01',
    due_time: null,
    input_calendar: 'AD',
    repeat: 'never',
    interval: 1,
    rec_calendar: 'AD',
    end_date: null,
    short_month_policy: 'last_day',
    alert_offsets: '[0]',
    priority: 'normal',
    amount_minor: null,
    vehicle_id: null,
    renewal_type: null,
    person_relation: null,
    birth_year_known: 1,
    next_due: '2030-05-01',
    snoozed_until: null,
    status: 'active',
    ...stamps,
    ...over,
  };
}

export function transaction(note, over = {}) {
  return {
    id: randomUUID(),
    type: 'expense',
    amount_minor: 150050,
    category: 'food',
    date: '2026-01-05',
    note,
    linked_occurrence_id: null,
    ...stamps,
    ...over,
  };
}
