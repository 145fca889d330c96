// How a pulled page is written: in one transaction, plain copies together, and the alerts of the
// reminders and vehicles it brings planned once, after the pull.
import * as scheduler from '../../notifications/scheduler';
import type { SqlDatabase } from '../../platform';
import { syncNow } from '../sync';
import * as rows from '../syncRows';
import {
  applyAll,
  insertRow,
  mutationsOf,
  ok,
  outbox,
  pages,
  queue,
  recorder,
  reminderRecord,
  requestsTo,
  scheduledFor,
  serve,
  scriptedPeer,
} from './syncPeer';
import type { TestServer } from './testServer';

let server: TestServer;
let db: SqlDatabase;

// The callback hands over the server and database that the tests below use, so neither may be read
// before it has run.
scriptedPeer((peer) => {
  ({ server, db } = peer);
});

// The spies sit on shared modules, so without this their call counts would carry over into the
// next test and upset the checks for one call or none.
afterEach(() => jest.restoreAllMocks());

/**
 * The envelope and the data each have a revision. `over` changes the envelope's, so a test that
 * needs a later copy sets both, as with `rev: 3` for n1 further down.
 */
const record = (entity: string, id: string, data: unknown, over: Record<string, unknown> = {}) => ({
  entity,
  id,
  rev: 1,
  data,
  deleted_at: null,
  ...over,
});

/**
 * A deletion comes with no data, at revision 2, one above the copies these helpers make by
 * default.
 */
const gone = (entity: string, id: string) =>
  record(entity, id, null, { rev: 2, deleted_at: '2031-01-01T00:00:00.000Z' });

const vehicle = (id: string) => ({
  id,
  nickname: 'Bike',
  type: 'bike',
  created_at: 't',
  updated_at: 't',
  rev: 1,
});

/**
 * `reminder_id` names the parent: null lets the note be written at once, while an id not yet in
 * the database makes it wait.
 */
const note = (id: string, reminderId: string | null = null) => ({
  id,
  body: `body of ${id}`,
  reminder_id: reminderId,
  created_at: 't',
  updated_at: 't',
  rev: 1,
});

/**
 * Copies before sorting, because `sort` would otherwise reorder the caller's array.
 */
const sorted = (ids: string[]) => [...ids].sort();

describe('the alerts of a pull', () => {
  it('are planned once for all the reminders its pages bring, and each reminder has its own', async () => {
    const rebuild = jest.spyOn(scheduler, 'rebuildAllNotifications');
    const reschedule = jest.spyOn(scheduler, 'rescheduleReminderNotifications');
    serve(server, {
      '/sync/pull': pages(
        {
          records: [
            record('vehicle', 'v1', vehicle('v1')),
            record('reminder', 'r1', reminderRecord('r1', { alert_offsets: [0, 1] })),
            record('reminder', 'r2', reminderRecord('r2', { vehicle_id: 'v1' })),
          ],
          cursor: 'c1',
          more: true,
        },
        {
          records: [record('reminder', 'r3', reminderRecord('r3', { next_due: '2031-04-01' }))],
          more: false,
        },
      ),
    });
    // `pulled` adds up both pages of the run, three records and then one.
    await expect(syncNow()).resolves.toMatchObject({ pulled: 3 + 1 });
    // One plan for two pages: planning per page would call this twice, and planning per reminder
    // would show up in the other spy.
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(reschedule).not.toHaveBeenCalled();
    // r1 appears twice because it has two alert offsets, 0 and 1; r2 and r3 have one alert each.
    expect(sorted(scheduledFor())).toEqual(['r1', 'r1', 'r2', 'r3']);
    const booked = await db.getAllAsync<{ reminder_id: string; due_date: string }>(
      'SELECT reminder_id, due_date FROM notification_queue ORDER BY reminder_id, offset_days',
    );
    expect(booked).toEqual([
      { reminder_id: 'r1', due_date: '2031-03-15' },
      { reminder_id: 'r1', due_date: '2031-03-15' },
      { reminder_id: 'r2', due_date: '2031-03-15' },
      { reminder_id: 'r3', due_date: '2031-04-01' },
    ]);
  });

  it('are not planned again by a pull that brings no reminder or vehicle', async () => {
    const rebuild = jest.spyOn(scheduler, 'rebuildAllNotifications');
    serve(server, {
      '/sync/pull': pages({ records: [record('note', 'n1', note('n1'))], more: false }),
    });
    await expect(syncNow()).resolves.toMatchObject({ pulled: 1 });
    // The plan depends on whether the pulled records include a reminder or a vehicle, not on
    // whether anything was pulled, and a note is neither.
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('go with a deleted reminder and a deleted vehicle’s reminders, even when the service cannot list', async () => {
    serve(server, {
      '/sync/pull': pages({
        records: [
          record('vehicle', 'v1', vehicle('v1')),
          record('reminder', 'r1', reminderRecord('r1')),
          record('reminder', 'r2', reminderRecord('r2', { vehicle_id: 'v1' })),
          record('reminder', 'r3', reminderRecord('r3')),
        ],
        more: false,
      }),
    });
    await syncNow();
    expect(sorted(scheduledFor())).toEqual(['r1', 'r2', 'r3']);

    // Without a listing only the book says what is armed, and the deleted rows take theirs along.
    recorder().failListing(true);
    // Only the vehicle v1 is named as deleted; r2 is not on the page, so its removal has to follow
    // from its `vehicle_id`.
    serve(server, {
      '/sync/pull': pages({
        records: [gone('reminder', 'r1'), gone('vehicle', 'v1')],
        more: false,
      }),
    });
    await expect(syncNow()).resolves.toMatchObject({ pulled: 2 });
    expect(await db.getAllAsync('SELECT id FROM reminders')).toEqual([{ id: 'r3' }]);
    // r1's alert goes with its own deletion and r2's with its vehicle, while r3's stays armed.
    expect(scheduledFor()).toEqual(['r3']);
  });
});

describe('a pulled page', () => {
  it('writes the copies whose parents are here together and holds the one whose parent is not', async () => {
    // The next page fails, so what waits for its parent is seen waiting.
    let asked = 0;
    serve(server, {
      '/sync/pull': () => {
        asked += 1;
        // The first page is already committed when this answer fails the run, so its rows can be
        // checked before a parent could arrive.
        if (asked > 1) return { status: 503, body: { code: 'UNAVAILABLE' } };
        return {
          status: 200,
          body: {
            records: [
              record('note', 'n1', note('n1')),
              record('note', 'n2', note('n2', 'r9')),
              record('note', 'n3', note('n3')),
            ],
            cursor: 'c1',
            more: true,
          },
        };
      },
    });
    expect((await syncNow()).error).toBeDefined();
    expect(await db.getAllAsync('SELECT id, body FROM notes ORDER BY id')).toEqual([
      { id: 'n1', body: 'body of n1' },
      { id: 'n3', body: 'body of n3' },
    ]);
    // n2 points to r9, which is not here, so it is held, while n1 and n3 on either side of it are
    // written. One missing parent does not block the rest of its page.
    expect(await db.getAllAsync('SELECT entity, id FROM sync_held')).toEqual([
      { entity: 'note', id: 'n2' },
    ]);
    // A held copy gets no base, since there is no row yet for a base to describe.
    expect(await db.getAllAsync("SELECT id, rev FROM sync_base WHERE entity = 'note'")).toEqual([
      { id: 'n1', rev: 1 },
      { id: 'n3', rev: 1 },
    ]);

    // Bringing r9 is enough: n2 is not sent again, but comes out of `sync_held` once its parent
    // exists.
    serve(server, {
      '/sync/pull': pages({ records: [record('reminder', 'r9', reminderRecord('r9'))] }),
    });
    await syncNow();
    expect(await db.getAllAsync('SELECT id, reminder_id FROM notes ORDER BY id')).toEqual([
      { id: 'n1', reminder_id: null },
      { id: 'n2', reminder_id: 'r9' },
      { id: 'n3', reminder_id: null },
    ]);
    expect(await db.getAllAsync('SELECT id FROM sync_held')).toEqual([]);
  });

  it('lets the outbox, not the revisions, say whether a copy replaces a row', async () => {
    // Every note was pulled at revision 1; n2 and n3 were changed here since, only n2's change
    // is still queued, and n3's row stands at a revision above the server's next copy.
    serve(server, {
      '/sync/pull': pages({
        records: ['n1', 'n2', 'n3'].map((id) => record('note', id, { ...note(id), title: 'T' })),
        cursor: 'c1',
      }),
    });
    await syncNow();
    await db.runAsync("UPDATE notes SET body = 'mine', rev = 2 WHERE id = 'n2'");
    await queue(db, [['note', 'n2']]);
    // No entry is queued for this change, so the row counts as already sent, and its revision 5
    // will not protect it from the server's copy at 4.
    await db.runAsync("UPDATE notes SET body = 'gone out', rev = 5 WHERE id = 'n3'");
    serve(server, {
      // The push goes unanswered, so n2's change stays queued while the pull brings a copy.
      '/sync/push': () => ok({}),
      '/sync/pull': pages({
        records: [
          record('note', 'n1', { ...note('n1'), title: 'T3', rev: 3 }, { rev: 3 }),
          // The other phone renamed n2 at the same revision as the change queued here.
          record('note', 'n2', { ...note('n2'), title: 'T2', rev: 2 }, { rev: 2 }),
          record('note', 'n3', { ...note('n3'), title: 'T4', rev: 4 }, { rev: 4 }),
          // Older than the copy of n1 written before it: it stays out.
          record('note', 'n1', { ...note('n1'), body: 'again', rev: 2 }, { rev: 2 }),
        ],
        cursor: 'c2',
        more: false,
      }),
    });
    await syncNow();
    // n1 takes revision 3 and ignores the later record at 2. n2 has a queued change, so it is
    // merged: the title from there, the body from here. n3 has none and is replaced outright, body
    // included.
    expect(await db.getAllAsync('SELECT id, title, body FROM notes ORDER BY id')).toEqual([
      { id: 'n1', title: 'T3', body: 'body of n1' },
      { id: 'n2', title: 'T2', body: 'mine' },
      { id: 'n3', title: 'T4', body: 'body of n3' },
    ]);
    // The merge of n2 goes out with the next run, above the server's revision, under a key of
    // its own.
    await syncNow();
    const sent = requestsTo(server, '/sync/push').flatMap(mutationsOf);
    // The first push carried n2 as it stood, at revision 2. The second carries the merge at 3, the
    // server's 2 plus one.
    expect(sent.map((m) => [m.record.id, m.record.title, m.record.body, m.record.rev])).toEqual([
      ['n2', 'T', 'mine', 2],
      ['n2', 'T2', 'mine', 3],
    ]);
    // Under the first key again, the backend could take the merge for a change it already knows
    // and skip it, so the merge needs a new one.
    expect(new Set(sent.map((m) => m.idempotencyKey)).size).toBe(2);
  });
});

describe('a pull after a push of the same run', () => {
  it('leaves unread the copies the backend took from this phone, and applies every other', async () => {
    for (const id of ['n1', 'n2']) await insertRow(db, 'notes', { ...note(id), rev: 1 });
    await queue(db, [
      ['note', 'n1'],
      ['note', 'n2'],
    ]);
    // n1 comes back at the revision just pushed, n2 one above it, and n4 is new to this phone.
    serve(server, {
      '/sync/pull': pages({
        records: [
          record('note', 'n1', note('n1')),
          // Another phone changed n2 after this phone's copy went in.
          record('note', 'n2', { ...note('n2'), body: 'later', rev: 2 }, { rev: 2 }),
          record('note', 'n4', note('n4')),
        ],
        more: false,
      }),
    });
    // Spied through the module object, so the real function still runs. The fourth argument of a
    // call holds the ids and the fifth says whether the data is read as well.
    const read = jest.spyOn(rows, 'rowsWithBases');
    await expect(syncNow()).resolves.toMatchObject({ pushed: 2, pulled: 3 });
    // The pull reads its rows with their data; the push reads them without.
    const pulledReads = read.mock.calls.filter((call) => call[4] === true).flatMap((c) => c[3]);
    // n1 is missing because its copy is the one the backend just took from here; it still counts
    // among the three pulled.
    expect(sorted(pulledReads)).toEqual(['n2', 'n4']);
    expect(await db.getAllAsync('SELECT id, body, rev FROM notes ORDER BY id')).toEqual([
      { id: 'n1', body: 'body of n1', rev: 1 },
      { id: 'n2', body: 'later', rev: 2 },
      { id: 'n4', body: 'body of n4', rev: 1 },
    ]);
    expect(
      await db.getAllAsync("SELECT id, rev FROM sync_base WHERE entity = 'note' ORDER BY id"),
    ).toEqual([
      { id: 'n1', rev: 1 },
      { id: 'n2', rev: 2 },
      { id: 'n4', rev: 1 },
    ]);
  });
});

describe('pushed batches', () => {
  const notesOf = (count: number, from = 0) =>
    Array.from({ length: count }, (_, index) => `n${from + index}`);

  it('keep what an answer settled when a later batch of the same run fails', async () => {
    // 150 entries make one full batch of 100 and one of 50, so the failure hits the second.
    for (const id of notesOf(150)) await insertRow(db, 'notes', { ...note(id), rev: 1 });
    await queue(
      db,
      notesOf(150).map((id) => ['note', id]),
    );
    let pushes = 0;
    serve(server, {
      '/sync/push': (request) => {
        pushes += 1;
        return pushes === 1 ? applyAll(request) : { status: 503, body: { code: 'UNAVAILABLE' } };
      },
    });
    const result = await syncNow();
    // `pulled` is 0 because the run ends with the failed push.
    expect(result).toMatchObject({ pushed: 100, pulled: 0 });
    expect(result.error).toBeDefined();
    // The first hundred are done and based on what was sent; the rest wait as they were.
    expect((await outbox(db)).map((entry) => [entry.entity_id, entry.retry_count])).toEqual(
      notesOf(50, 100).map((id) => [id, 0]),
    );
    // Compares `sent` as text, so a base with an unanswered copy is left out and the count covers
    // the settled notes alone.
    const based = await db.getAllAsync<{ n: number }>(
      "SELECT count(*) AS n FROM sync_base WHERE entity = 'note' AND rev = 1 AND sent = '[]'",
    );
    expect(based).toEqual([{ n: 100 }]);
  });

  it('settle the last answer of a run before the pull', async () => {
    // Exactly one full batch, so no second request follows whose handling could settle this
    // answer; it has to be settled at the end of the pushing.
    for (const id of notesOf(100)) await insertRow(db, 'notes', { ...note(id), rev: 1 });
    await queue(
      db,
      notesOf(100).map((id) => ['note', id]),
    );
    await expect(syncNow()).resolves.toMatchObject({ pushed: 100 });
    expect(await outbox(db)).toEqual([]);
  });
});
