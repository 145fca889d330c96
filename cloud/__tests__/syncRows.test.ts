// The engine's bulk reads give what a plain `SELECT *` gives, whatever the values hold.
import type { SqlDatabase } from '../../platform';
import { keepsRevision, revisionsOnBase } from '../syncBase';
import { jsonRows, rowsWithBases, rowsWithIds } from '../syncRows';
import { insertRow, reminderRow, scriptedPeer } from './syncPeer';

let db: SqlDatabase;

// Runs before each test with a new owner's database, so `db` must be read inside a test and never
// while the file loads. That is also why the tests can all insert `t1` without clashing.
scriptedPeer((peer) => {
  ({ db } = peer);
});

/**
 * `over` is spread last, so a test can replace any default, `id` included.
 */
const transaction = (id: string, over: Record<string, string | number | null> = {}) => ({
  id,
  type: 'expense',
  amount_minor: 100,
  category: 'food',
  date: '2031-03-01',
  note: null,
  created_at: '2031-03-01T00:00:00.000Z',
  updated_at: '2031-03-01T00:00:00.000Z',
  deleted_at: null,
  rev: 1,
  ...over,
});

/**
 * Sorts a copy, as the input is readonly. The tests sort because they expect no particular row
 * order from the bulk reads.
 */
const byId = (rows: readonly Record<string, unknown>[]) =>
  [...rows].sort((a, b) => String(a.id).localeCompare(String(b.id)));

describe('rows read as one JSON text', () => {
  it.each([
    ['quotes and backslashes', `it's "quoted" \\ back\\slash`],
    ['line breaks and tabs', 'one\ntwo\r\nthree\tfour'],
    ['control characters', 'bell\u0007 nul-free \u001f end'],
    ['Nepali and emoji', 'बिजुली बिल 🔌 रू १,५००'],
    ['text that looks like JSON', '{"amount": 5, "list": [1, 2]}'],
    ['an empty text', ''],
  ])('keeps %s as the text it is', async (_, note) => {
    await insertRow(db, 'transactions', transaction('t1', { note }));
    const [row] = await rowsWithIds(db, 'transactions', ['t1']);
    // The plain `SELECT *` is the yardstick for the whole row, so a lost, extra or renamed column
    // fails here too.
    expect(row).toEqual(await db.getFirstAsync('SELECT * FROM transactions WHERE id = ?', ['t1']));
    // Comparing with the literal as well catches a text that was altered on its way in, which both
    // reads would repeat alike.
    expect(row?.note).toBe(note);
  });

  it.each([
    ['a sum that is no short decimal', 0.1 + 0.2],
    ['a third', 1 / 3],
    ['the smallest double', 5e-324],
    ['a large one', 1e21],
    ['infinity', Infinity],
    ['the largest whole number a double holds exactly', 2 ** 53 - 1],
  ])('reads %s back as the same number', async (_, amount) => {
    // These values are easily lost in a text form: 0.1 + 0.2 is 0.30000000000000004, which
    // rounding to 15 digits would turn into 0.3, and JSON has no literal for infinity.
    await insertRow(db, 'transactions', transaction('t1', { amount_minor: amount }));
    const [row] = await rowsWithIds(db, 'transactions', ['t1']);
    expect(row).toEqual(await db.getFirstAsync('SELECT * FROM transactions WHERE id = ?', ['t1']));
    expect(Object.is(row?.amount_minor, amount)).toBe(true);
  });

  it('keeps numbers, nulls and every column, for the ids asked only', async () => {
    await insertRow(db, 'transactions', transaction('t1', { amount_minor: 2 ** 53 - 1 }));
    await insertRow(db, 'transactions', transaction('t2', { rev: 7, deleted_at: 'gone' }));
    await insertRow(db, 'transactions', transaction('t3'));
    // `missing` has no row and must simply be absent, while `t3` is stored but not asked for. The
    // ids go in as t2, t1, so the result is sorted before it is compared with the ordered SELECT.
    const rows = byId(await rowsWithIds(db, 'transactions', ['t2', 't1', 'missing']));
    expect(rows).toEqual(
      await db.getAllAsync("SELECT * FROM transactions WHERE id IN ('t1', 't2') ORDER BY id"),
    );
    expect(rows.map((row) => row.amount_minor)).toEqual([2 ** 53 - 1, 100]);
    // An empty id list is valid input and gives an empty list.
    expect(await rowsWithIds(db, 'transactions', [])).toEqual([]);
  });

  it('reads columns named like SQL words, and a subquery of the table', async () => {
    await insertRow(db, 'reminders', reminderRow('r1', { interval: 3, repeat: 'monthly' }));
    await insertRow(db, 'reminders', reminderRow('r2'));
    const [row] = await rowsWithIds(db, 'reminders', ['r1']);
    expect(row).toEqual(await db.getFirstAsync('SELECT * FROM reminders WHERE id = ?', ['r1']));
    expect(row).toMatchObject({ interval: 3, repeat: 'monthly' });
    // The caller supplies the SQL from FROM onwards with its own bound values. Here `id > 'r1'`
    // leaves out r1, so the one row allowed by the limit is r2.
    const picked = await jsonRows(
      db,
      'reminders',
      'FROM (SELECT * FROM reminders WHERE id > ? ORDER BY id LIMIT 1)',
      ['r1'],
    );
    expect(picked.map((found) => found.id)).toEqual(['r2']);
  });

  it('gives each row with its base, the copy only when asked, and no base when none is kept', async () => {
    await insertRow(db, 'transactions', transaction('t1'));
    await insertRow(db, 'transactions', transaction('t2'));
    await db.runAsync(
      "INSERT INTO sync_base (entity, id, rev, data, sent) VALUES ('transaction', 't1', 1, ?, ?)",
      ['{"id":"t1"}', '[{"key":"k","data":{"id":"t1"}}]'],
    );
    // A base of another entity under the same id is not this record's.
    await db.runAsync(
      "INSERT INTO sync_base (entity, id, rev, data) VALUES ('note', 't2', 4, '{}')",
    );
    // The last argument asks for the base's `data` copy. t2 still comes back, with a null base, so
    // a record without a base is not lost from the result.
    const found = await rowsWithBases(db, 'transactions', 'transaction', ['t1', 't2'], true);
    expect(byId(found.map(({ row, base }) => ({ id: row.id, base })))).toEqual([
      {
        id: 't1',
        base: { rev: 1, data: '{"id":"t1"}', sent: '[{"key":"k","data":{"id":"t1"}}]' },
      },
      { id: 't2', base: null },
    ]);
    const [plain] = await rowsWithBases(db, 'transactions', 'transaction', ['t1']);
    expect(plain?.row).toEqual(
      await db.getFirstAsync('SELECT * FROM transactions WHERE id = ?', ['t1']),
    );
    // `data` is null although a copy is stored, because it was not asked for; `rev` and `sent`
    // come either way.
    expect(plain?.base).toEqual({ rev: 1, data: null, sent: '[{"key":"k","data":{"id":"t1"}}]' });
  });
});

describe('whether a row keeps its revision on its base, told without the statement', () => {
  // Where the check says the row keeps its revision, the statement leaves it be; where the
  // statement alone can tell, the check says so.
  it.each([
    ['no base row', 9, null, 9, true],
    ['a base, the row one above it', 4, { rev: 3, sent: '[]' }, 4, true],
    ['a base, the row at it', 3, { rev: 3, sent: '[]' }, 3, true],
    ['a base, the row two above it', 5, { rev: 3, sent: '[]' }, 4, false],
    ['neither a base copy nor copies sent', 9, { rev: null, sent: '[]' }, 9, true],
    [
      'copies sent, no base copy',
      6,
      { rev: null, sent: '[{"key":"k","data":{"rev":2}}]' },
      3,
      false,
    ],
    [
      'copies sent above the row',
      2,
      { rev: null, sent: '[{"key":"k","data":{"rev":5}}]' },
      2,
      false,
    ],
  ])('%s', async (_, rev, base, after, kept) => {
    // A null `base` in the table means that no `sync_base` row is written, which differs from a
    // row whose `rev` is null.
    await insertRow(db, 'transactions', transaction('t1', { rev }));
    if (base) {
      await db.runAsync(
        "INSERT INTO sync_base (entity, id, rev, data, sent) VALUES ('transaction', 't1', ?, NULL, ?)",
        [base.rev, base.sent],
      );
    }
    // The check works from the row's revision and its base alone, so it is asked before the
    // statement below may change the stored row.
    expect(keepsRevision(rev, base)).toBe(kept);
    await revisionsOnBase(db, [{ entity: 'transaction', entity_id: 't1' }]);
    const row = await db.getFirstAsync<{ rev: number }>(
      "SELECT rev FROM transactions WHERE id = 't1'",
    );
    // The expected values are the lower of the row's revision and one above its base: 5 over base
    // 3 becomes 4. Without a base revision the sent copy's counts, so 6 over a sent 2 becomes 3,
    // but 2 under a sent 5 stays 2.
    expect(row?.rev).toBe(after);
    // This holds in one direction only: a false answer may still leave the revision as it was, as
    // with the sent copy above the row.
    if (kept) expect(after).toBe(rev);
  });
});
