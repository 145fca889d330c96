// The sync engine and the records a user relies on: records waiting for their parent, a pull that
// breaks off, completions made on two phones, and reminders left on a completed due date.
import type { SqlDatabase } from '../../platform';
import { syncNow } from '../sync';
import {
  insertRow,
  ok,
  pages,
  queue,
  reminderRecord,
  reminderRow,
  requestsTo,
  serve,
  scriptedPeer,
} from './syncPeer';
import type { TestServer } from './testServer';

/**
 * Filled by the callback below, so tests and helpers must read server and db when they run; a copy
 * taken while the module loads would be undefined.
 */
let server: TestServer;
let db: SqlDatabase;

scriptedPeer((peer) => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ server, db } = peer);
});

const DUE = '2031-03-15';

/**
 * The envelope of one record in a pull answer. Its rev is fixed at 1, so a test that needs a newer
 * copy has to spread a higher rev over it; a non-null deletedAt makes it a deletion.
 */
const pulled = (entity: string, id: string, data: unknown, deletedAt: string | null = null) => ({
  entity,
  id,
  rev: 1,
  data,
  deleted_at: deletedAt,
});

/**
 * Every occurrence built here belongs to r1 and falls on DUE unless overridden, so two of them
 * with different ids are two completions of one due date.
 */
const occurrenceData = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  reminder_id: 'r1',
  due_date: DUE,
  completed_at: 'c',
  ...over,
});

/**
 * The link to the occurrence sits on the expense itself, which makes the occurrence its parent: an
 * expense pulled first has to wait for it.
 */
const expenseData = (id: string, occurrenceId: string) => ({
  id,
  type: 'expense',
  amount_minor: 120000,
  category: 'bill',
  date: DUE,
  linked_occurrence_id: occurrenceId,
  created_at: 'c',
  updated_at: 'c',
  rev: 1,
});

const occurrence = (id: string, over: Record<string, unknown> = {}) =>
  pulled('occurrence', id, occurrenceData(id, over));
const expense = (id: string, occurrenceId: string) =>
  pulled('transaction', id, expenseData(id, occurrenceId));
/** Completed on another phone: due on the next month. */
const reminder = () =>
  pulled('reminder', 'r1', reminderRecord('r1', { repeat: 'monthly', next_due: '2031-04-15' }));

const heldRows = () => db.getAllAsync('SELECT entity, id FROM sync_held ORDER BY entity, id');
const queued = () =>
  db.getAllAsync('SELECT entity, entity_id, op FROM sync_outbox ORDER BY entity, entity_id');
/**
 * Gives undefined, not null, while no cursor has been stored.
 */
const cursor = async () =>
  (await db.getFirstAsync<{ value: string }>("SELECT value FROM sync_state WHERE key = 'cursor'"))
    ?.value;

/** Pages served one after another; a null page answers 503, as a backend under load would. */
function pagesOrOutage(...answers: (unknown | null)[]) {
  // Counts requests across runs, not per run. Past the end the last answer repeats: with a page
  // and then null, request 1 gets the page and requests 2, 3 and later all get 503.
  let next = 0;
  return () => {
    const answer = answers[Math.min(next, answers.length - 1)];
    next += 1;
    return answer === null ? { status: 503, body: { code: 'UNAVAILABLE' } } : ok(answer);
  };
}

describe('records waiting for their parent', () => {
  // The page lists its records child first: t1 needs o1, and o1 needs r1. Since the next request
  // fails, nothing after this page can repair a wrong order, so the rows must be in place and
  // nothing held once it is written.
  it('applies a page parents first, so a page holding both keeps its cursor when the next fails', async () => {
    serve(server, {
      '/sync/pull': pagesOrOutage(
        { records: [occurrence('o1'), expense('t1', 'o1'), reminder()], cursor: 'p1', more: true },
        null,
      ),
    });
    expect((await syncNow()).error).toBeDefined();
    expect(await db.getAllAsync('SELECT id FROM occurrences')).toEqual([{ id: 'o1' }]);
    expect(await db.getAllAsync('SELECT id, linked_occurrence_id FROM transactions')).toEqual([
      { id: 't1', linked_occurrence_id: 'o1' },
    ]);
    expect(await heldRows()).toEqual([]);
    // The failed second request does not undo the first page: its rows and its cursor stay.
    expect(await cursor()).toBe('p1');
  });

  // The first page leaves o1 held because r1 is not here. If the deletion on p2 did not also clear
  // the held copy, the arrival of r1 on p3 would release it and bring a deleted completion back.
  it('drops a held record that a later page deletes, before its parent comes', async () => {
    serve(server, {
      '/sync/pull': pages(
        { records: [occurrence('o1')], cursor: 'p1', more: true },
        { records: [pulled('occurrence', 'o1', { id: 'o1' }, 'd')], cursor: 'p2', more: true },
        { records: [reminder()], cursor: 'p3' },
      ),
    });
    expect((await syncNow()).error).toBeUndefined();
    expect(await db.getAllAsync('SELECT id FROM reminders')).toEqual([{ id: 'r1' }]);
    expect(await db.getAllAsync('SELECT id FROM occurrences')).toEqual([]);
    expect(await heldRows()).toEqual([]);
  });

  it('keeps only the latest copy of a held record, across an interrupted run', async () => {
    // The first run uses three answers and breaks off at the null; the fourth answer is the first
    // one of the second run. This relies on a 503 ending the run: a retry inside it would reach
    // the reminder too early.
    serve(server, {
      '/sync/pull': pagesOrOutage(
        { records: [occurrence('o1', { outcome: 'skipped' })], cursor: 'p1', more: true },
        { records: [occurrence('o1', { outcome: 'taken' })], cursor: 'p2', more: true },
        null,
        { records: [reminder()], cursor: 'p3' },
      ),
    });
    expect((await syncNow()).error).toBeDefined();
    // One row is left, the 'taken' copy, which replaced 'skipped' under the same entity and id.
    // The data column is compared as text, so the key order of occurrenceData matters.
    expect(await db.getAllAsync('SELECT entity, id, data FROM sync_held')).toEqual([
      {
        entity: 'occurrence',
        id: 'o1',
        data: JSON.stringify(occurrenceData('o1', { outcome: 'taken' })),
      },
    ]);
    expect(await cursor()).toBe('p2');

    // The second run is sent the reminder alone, so the occurrence can come only from the held
    // copy that outlived the first run.
    expect((await syncNow()).error).toBeUndefined();
    expect(await db.getAllAsync('SELECT id, outcome FROM occurrences')).toEqual([
      { id: 'o1', outcome: 'taken' },
    ]);
    expect(await heldRows()).toEqual([]);
  });

  it('lets a conflict copy wait for a parent that the pull brings', async () => {
    // The local expense is unlinked and amounts to 100, while the server's copy links to o1, which
    // is not on this phone yet. The push answer comes before the pull, so the winning copy has to
    // be held until the pull brings r1 and o1.
    await insertRow(db, 'transactions', {
      ...expenseData('t1', 'o1'),
      linked_occurrence_id: null,
      amount_minor: 100,
    });
    await queue(db, [['transaction', 't1']]);
    serve(server, {
      '/sync/push': () =>
        ok({
          conflicts: [
            { entity: 'transaction', id: 't1', serverRev: 1, server: expenseData('t1', 'o1') },
          ],
        }),
      '/sync/pull': pages({ records: [reminder(), occurrence('o1')], cursor: 'p1' }),
    });
    expect((await syncNow()).error).toBeUndefined();
    expect(
      await db.getAllAsync('SELECT amount_minor, linked_occurrence_id FROM transactions'),
    ).toEqual([{ amount_minor: 120000, linked_occurrence_id: 'o1' }]);
    expect(await heldRows()).toEqual([]);
  });
});

describe('two completions of one due date', () => {
  // Sets up a phone that has completed DUE: the reminder already stands on the following month and
  // the occurrence records the completed date. Rows go in parents first, reminder, occurrence,
  // expense.
  async function completedHere(occurrenceId: string, expenseId: string | null) {
    await insertRow(
      db,
      'reminders',
      reminderRow('r1', { repeat: 'monthly', next_due: '2031-04-15' }),
    );
    await insertRow(db, 'occurrences', {
      ...occurrenceData(occurrenceId),
      transaction_id: expenseId,
    });
    if (expenseId) await insertRow(db, 'transactions', expenseData(expenseId, occurrenceId));
  }

  it('deletes the expense of a local completion that loses, and queues both deletions', async () => {
    // The local o-b meets a pulled o-a for the same reminder and date. Here and in the next test,
    // where the sides are swapped, o-a is the one that stays, so the outcome does not depend on
    // which phone holds it.
    await completedHere('o-b', 't-b');
    serve(server, {
      '/sync/pull': pages({
        records: [expense('t-a', 'o-a'), occurrence('o-a', { transaction_id: 't-a' })],
        cursor: 'p1',
      }),
    });
    expect((await syncNow()).error).toBeUndefined();
    expect(await db.getAllAsync('SELECT id FROM occurrences')).toEqual([{ id: 'o-a' }]);
    // The losing expense stays as a soft-deleted row, unlinked and raised from rev 1 to 2. The
    // gone column turns its deletion time into 0 or 1, so the test needs no exact timestamp.
    expect(
      await db.getAllAsync(
        'SELECT id, linked_occurrence_id, deleted_at IS NOT NULL AS gone, rev FROM transactions ORDER BY id',
      ),
    ).toEqual([
      { id: 't-a', linked_occurrence_id: 'o-a', gone: 0, rev: 1 },
      { id: 't-b', linked_occurrence_id: null, gone: 1, rev: 2 },
    ]);
    expect(await queued()).toEqual([
      { entity: 'occurrence', entity_id: 'o-b', op: 'delete' },
      { entity: 'transaction', entity_id: 't-b', op: 'delete' },
    ]);
  });

  // On separate pages the occurrence carries no transaction_id, so the expense's own
  // linked_occurrence_id is the one clue that it belongs to the loser. In the last case the
  // expense arrives after its completion has already lost.
  it.each([
    {
      when: 'before it on the same page',
      pages: [{ records: [expense('t-b', 'o-b'), occurrence('o-b', { transaction_id: 't-b' })] }],
    },
    {
      when: 'on an earlier page',
      pages: [
        { records: [expense('t-b', 'o-b')], cursor: 'p1', more: true },
        { records: [occurrence('o-b', { transaction_id: null })], cursor: 'p2' },
      ],
    },
    {
      when: 'on a later page',
      pages: [
        { records: [occurrence('o-b', { transaction_id: null })], cursor: 'p1', more: true },
        { records: [expense('t-b', 'o-b')], cursor: 'p2' },
      ],
    },
  ])('never writes the expense of a pulled completion that loses, arriving $when', async (c) => {
    await completedHere('o-a', 't-a');
    serve(server, { '/sync/pull': pages(...c.pages) });
    expect((await syncNow()).error).toBeUndefined();
    expect(await db.getAllAsync('SELECT id FROM occurrences')).toEqual([{ id: 'o-a' }]);
    // The query does not filter on deleted_at, so even a soft-deleted t-b would fail it: the row
    // must not be written at all.
    expect(await db.getAllAsync('SELECT id FROM transactions')).toEqual([{ id: 't-a' }]);
    expect(await heldRows()).toEqual([]);
    // The expense goes out as its id alone: the backend takes that as its deletion.
    expect(await queued()).toEqual([
      { entity: 'occurrence', entity_id: 'o-b', op: 'delete' },
      { entity: 'transaction', entity_id: 't-b', op: 'delete' },
    ]);
  });

  // queuedToo tells whether this phone has to send the expense's deletion. When the pull itself
  // brings that deletion, the server already has it and queuing it again would be needless.
  it.each([
    { what: 'alone', records: [pulled('occurrence', 'o-a', { id: 'o-a' }, 'd')], queuedToo: true },
    {
      what: 'with its expense',
      records: [
        pulled('occurrence', 'o-a', { id: 'o-a' }, 'd'),
        pulled('transaction', 't-a', { ...expenseData('t-a', 'o-a'), rev: 2 }, 'd'),
      ],
      queuedToo: false,
    },
  ])('takes the expense along when a completion is taken back elsewhere ($what)', async (c) => {
    await completedHere('o-a', 't-a');
    serve(server, {
      '/sync/pull': pages({ records: c.records.map((r) => ({ ...r, rev: 2 })), cursor: 'p1' }),
    });
    expect((await syncNow()).error).toBeUndefined();
    expect(await db.getAllAsync('SELECT id FROM occurrences')).toEqual([]);
    // Only live rows are counted, since a deleted expense may stay in the table with deleted_at
    // set.
    expect(await db.getAllAsync('SELECT id FROM transactions WHERE deleted_at IS NULL')).toEqual(
      [],
    );
    expect(await queued()).toEqual(
      c.queuedToo ? [{ entity: 'transaction', entity_id: 't-a', op: 'delete' }] : [],
    );
  });
});

describe('a reminder left on a completed due date', () => {
  it('is moved on after its completion stood and its copy lost a conflict', async () => {
    // The phone has moved the reminder to April and holds the completion of March, both waiting to
    // be pushed.
    await insertRow(
      db,
      'reminders',
      reminderRow('r1', { repeat: 'monthly', next_due: '2031-04-15', rev: 2 }),
    );
    await insertRow(db, 'occurrences', occurrenceData('o1'));
    await queue(db, [
      ['occurrence', 'o1'],
      ['reminder', 'r1'],
    ]);
    serve(server, {
      '/sync/push': (request) => {
        // The idempotency keys are not known beforehand, so they are read from the request.
        // keys[0] stands for the occurrence, which was queued first: its completion is accepted
        // while the reminder comes back as a conflict.
        const keys = (
          JSON.parse(request.body) as { mutations: { idempotencyKey: string }[] }
        ).mutations.map((mutation) => mutation.idempotencyKey);
        return ok({
          applied: [keys[0]],
          conflicts: [
            {
              entity: 'reminder',
              id: 'r1',
              serverRev: 2,
              server: reminderRecord('r1', { repeat: 'monthly', title: 'Renamed', rev: 2 }),
            },
          ],
        });
      },
    });
    expect(await syncNow()).toMatchObject({ pushed: 2, conflicts: 1 });
    // The server's copy wins with its new title, but it still stands on 2031-03-15, which o1 has
    // completed. It is therefore moved one month on to 2031-04-15, and as that is a new local
    // change, rev goes from 2 to 3.
    expect(await db.getAllAsync('SELECT title, next_due, status, rev FROM reminders')).toEqual([
      { title: 'Renamed', next_due: '2031-04-15', status: 'active', rev: 3 },
    ]);
    expect(await queued()).toEqual([{ entity: 'reminder', entity_id: 'r1', op: 'upsert' }]);
    // The next run sends it.
    await syncNow();
    // One push per run: the moved reminder was not sent in the run that moved it, but it was in
    // the next.
    expect(requestsTo(server, '/sync/push')).toHaveLength(2);
  });
});
