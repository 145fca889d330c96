/*
 * Checks the holiday list from the date conversion up to the HTTP answer and the import command.
 * Most cases ask the service started before each test, and imported rows go straight into that
 * service's store. The last case instead runs the import as a separate process on a database of
 * its own, then opens that database to read what was written.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { bsToAd } from '../src/holidays/compute';
import { importHolidays } from '../src/holidays/import';
import { dropSchema, openStore } from '../src/db';
import { call, startTestServer, usingPostgres, type TestServer } from './helpers';

// Each test has a service and a database (a schema on PostgreSQL) of its own: an import never
// meets another test's rows.
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => server.close());

// The two new years lie 366 days apart, so adding a fixed 365 days would fail. A day past the
// month's end and the year 2099 give null, not an error.
it.each([
  [2081, 1, 1, '2024-04-13'],
  [2082, 1, 1, '2025-04-14'],
  [2081, 1, 32, null],
  [2099, 1, 1, null],
])('converts BS %i-%i-%i to %p', (y, m, d, ad) => {
  expect(bsToAd(y, m, d)).toBe(ad);
});

it('computes fixed BS and AD holidays for the years asked, sorted, public and cacheable', async () => {
  const res = await call(server, 'GET', '/holidays?from=2024-01-01&to=2025-12-31');
  expect(res.status).toBe(200);
  // 21600 seconds is six hours.
  expect(res.headers.get('cache-control')).toBe('public, max-age=21600');
  const list = res.body.holidays as { date: string; nameEn: string; nameNe: string }[];
  // arrayContaining leaves room for other holidays in the range.
  expect(list).toEqual(
    expect.arrayContaining([
      { date: '2024-04-13', nameEn: 'Nepali New Year', nameNe: 'नयाँ वर्ष' },
      { date: '2025-04-14', nameEn: 'Nepali New Year', nameNe: 'नयाँ वर्ष' },
      { date: '2024-05-01', nameEn: 'Labour Day', nameNe: 'मजदुर दिवस' },
      { date: '2025-12-25', nameEn: 'Christmas Day', nameNe: 'क्रिसमस' },
    ]),
  );
  // Dates written as YYYY-MM-DD sort as text in calendar order.
  expect(list.map((h) => h.date)).toEqual([...list.map((h) => h.date)].sort());
  expect(list.every((h) => h.date >= '2024-01-01' && h.date <= '2025-12-31')).toBe(true);
  // Once for 2024 and once for 2025: neither year is missed or doubled.
  expect(list.filter((h) => h.nameEn === 'Nepali New Year')).toHaveLength(2);
});

it('adds imported dated entries and updates them on a second import', async () => {
  await importHolidays(server.app.store.db, [
    { date: '2025-10-02', nameEn: 'Dashain (Vijaya Dashami)', nameNe: '' },
  ]);
  // Same date and English name with a new Nepali name: the single row expected below shows an
  // update, not a second entry.
  await importHolidays(server.app.store.db, [
    { date: '2025-10-02', nameEn: 'Dashain (Vijaya Dashami)', nameNe: 'विजया दशमी' },
  ]);
  const res = await call(server, 'GET', '/holidays?from=2025-10-01&to=2025-10-31');
  expect(res.body.holidays).toEqual([
    { date: '2025-10-02', nameEn: 'Dashain (Vijaya Dashami)', nameNe: 'विजया दशमी' },
  ]);
});

// The last column is the field the answer must blame. February 30 has the right shape, so only a
// calendar check catches it; the last range touches eleven calendar years.
it.each([
  ['a missing to', '/holidays?from=2025-01-01', 'to'],
  ['an impossible date', '/holidays?from=2025-02-30&to=2025-03-01', 'from'],
  ['to before from', '/holidays?from=2025-02-01&to=2025-01-01', 'to'],
  ['too many years', '/holidays?from=2020-01-01&to=2030-12-31', 'to'],
])('answers 400 for %s', async (_l, url, field) => {
  const res = await call(server, 'GET', url);
  expect(res.status).toBe(400);
  expect(res.body.field).toBe(field);
});

// The command is a process of its own: the test waits for it to end (it starts tsx and migrates a
// fresh schema, slow on a loaded machine), under a ceiling of its own.
it('imports a JSON file through the command', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-holidays-'));
  const file = path.join(dir, 'h.json');
  // nameNe is left out on purpose: an entry must import without it.
  fs.writeFileSync(file, JSON.stringify([{ date: '2026-03-03', nameEn: 'Holi' }]));
  const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
  const schema = usingPostgres ? `h_${crypto.randomBytes(6).toString('hex')}` : '';
  try {
    const serverRoot = path.join(__dirname, '..');
    // The script path is relative, so cwd must be the server folder, while tsx comes from
    // node_modules one level up. A non-zero exit rejects the promise and fails the test.
    const { stdout } = await promisify(execFile)(
      path.join(serverRoot, '..', 'node_modules', '.bin', 'tsx'),
      ['src/holidays/import.ts', file],
      {
        cwd: serverRoot,
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema },
        encoding: 'utf8',
      },
    );
    expect(stdout).toContain('imported 1 entries');
    // Opens the database the command wrote to, not the one behind the running service.
    const store = await openStore({
      ...server.config,
      dataDir: dir,
      databaseUrl,
      databaseSchema: schema,
    });
    try {
      expect(await store.db.selectFrom('holidays').select(['date', 'name_en']).execute()).toEqual([
        { date: '2026-03-03', name_en: 'Holi' },
      ]);
    } finally {
      // The store closes before the outer finally drops the schema and deletes the folder beneath
      // it.
      await store.close();
    }
  } finally {
    if (schema) await dropSchema(databaseUrl, schema);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 180_000);
