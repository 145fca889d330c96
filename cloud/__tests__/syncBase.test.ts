// The bases the engine keeps beside each synced row, and the merge of a conflict against them.
import type { SqlDatabase } from '../../platform';
import { syncNow } from '../sync';
import { keepBase, knownState } from '../syncBase';
import { fieldsOf } from '../syncMerge';
import {
  insertRow,
  mutationsOf,
  ok,
  pages,
  queue,
  reminderRecord,
  reminderRow,
  requestsTo,
  serve,
  type WireMutation,
  scriptedPeer,
} from './syncPeer';
import type { TestServer } from './testServer';

/**
 * Both are assigned in the scriptedPeer callback below, so helpers and tests have to read them
 * when they run; a copy taken while the module loads would be undefined.
 */
let server: TestServer;
let db: SqlDatabase;

scriptedPeer((peer) => {
  ({ server, db } = peer);
});

/**
 * A missing row comes back as null instead of failing in JSON.parse, which the deletion test
 * relies on. A null `data` stays null too, while `sent` is parsed without a check, so that column
 * has to hold valid JSON text.
 */
const base = async (id: string) => {
  const row = await db.getFirstAsync<{ rev: number | null; data: string | null; sent: string }>(
    "SELECT rev, data, sent FROM sync_base WHERE entity = 'reminder' AND id = ?",
    [id],
  );
  return (
    row && { rev: row.rev, data: row.data && JSON.parse(row.data), sent: JSON.parse(row.sent) }
  );
};

/**
 * Flattens the push requests still in the server's log, in request order, so a change sent twice
 * appears twice. Tests that want a single run empty `server.requests` first.
 */
const pushed = (): WireMutation[] => requestsTo(server, '/sync/push').flatMap(mutationsOf);

/** A reminder pulled from the backend: its row and its base. */
async function pulledReminder(over: Record<string, unknown> = {}): Promise<void> {
  // The row and its base come from a sync run rather than from inserts, so both start at revision
  // 2 as the engine leaves them. `over` is spread after the revision and can replace fields of the
  // record, but not the revision of the envelope around it.
  serve(server, {
    '/sync/pull': pages({
      records: [
        {
          entity: 'reminder',
          id: 'r1',
          rev: 2,
          data: reminderRecord('r1', { rev: 2, ...over }),
          deleted_at: null,
        },
      ],
      cursor: 'c1',
    }),
  });
  expect((await syncNow()).error).toBeUndefined();
  // Drops the setup's own requests, so `pushed()` and the request counts of a test start from
  // zero; the default answers then replace the scripted page.
  server.requests.length = 0;
  serve(server);
}

/**
 * Shared by the tests of this file and not reset, so that the idempotency keys `edit-1`, `edit-2`
 * and so on stay distinct.
 */
let edits = 0;

/**
 * Imitates a change made on this phone: the row's revision rises by one and one more outbox entry
 * is added, even if the row already has one. Keys of `over` go into the SQL as column names, so
 * they must be real columns and there must be at least one. The entry's own revision is 0, yet
 * pushes go out at 3 and the like, so the revision sent does not come from the entry.
 */
async function editHere(over: Record<string, unknown>): Promise<void> {
  const sets = Object.keys(over).map((col) => `${col} = ?`);
  await db.runAsync(`UPDATE reminders SET ${sets.join(', ')}, rev = rev + 1 WHERE id = 'r1'`, [
    ...(Object.values(over) as (string | number | null)[]),
  ]);
  edits += 1;
  await db.runAsync(
    "INSERT INTO sync_outbox (entity, entity_id, op, rev, idempotency_key, created_at) VALUES ('reminder', 'r1', 'upsert', 0, ?, 't')",
    [`edit-${edits}`],
  );
}

describe('bases', () => {
  it('give way to a copy of the same or a later revision, never to an older one', async () => {
    const copy = (rev: number, title: string) =>
      fieldsOf('reminder', reminderRecord('r1', { rev, title }))!;
    await keepBase(db, 'reminder', 'r1', 5, copy(5, 'Five'));
    // An answer to a copy sent at revision 3 that comes after the pull of revision 5.
    await keepBase(db, 'reminder', 'r1', 3, copy(3, 'Three'));
    // The late answer at revision 3 left no trace: `copies` still has the single element "Five".
    // Had it replaced the base, the next merge would compare against content older than what was
    // already pulled.
    expect((await knownState(db, 'reminder', 'r1')).copies).toEqual([
      expect.objectContaining({ rev: 5, title: 'Five' }),
    ]);
    // Two more writes, one at the revision held and one above it, still leave a single copy, the
    // one at revision 6.
    await keepBase(db, 'reminder', 'r1', 5, copy(5, 'Five again'));
    await keepBase(db, 'reminder', 'r1', 6, copy(6, 'Six'));
    expect((await knownState(db, 'reminder', 'r1')).copies).toEqual([
      expect.objectContaining({ rev: 6, title: 'Six' }),
    ]);
  });

  it('are the copy pulled, then the copy the backend took', async () => {
    await pulledReminder();
    expect(await base('r1')).toEqual(
      expect.objectContaining({
        rev: 2,
        sent: [],
        data: expect.objectContaining({ title: 'Electricity' }),
      }),
    );
    await editHere({ title: 'Power' });
    expect((await syncNow()).error).toBeUndefined();
    // An accepted push moves the base from 2 to 3 with the title that was sent, and leaves nothing
    // in `sent` waiting for an answer.
    expect(await base('r1')).toEqual(
      expect.objectContaining({
        rev: 3,
        sent: [],
        data: expect.objectContaining({ title: 'Power' }),
      }),
    );
  });

  it('go out at their revision plus one however often the row changed here', async () => {
    await pulledReminder();
    await editHere({ title: 'Power' });
    await editHere({ amount_minor: 5000 });
    await editHere({ priority: 'high' });
    expect((await syncNow()).error).toBeUndefined();
    // Three edits took the row from revision 2 to 5, yet each mutation carries 3, the base's 2
    // plus one.
    expect(pushed().map((mutation) => mutation.record.rev)).toEqual([3, 3, 3]);
    // The row comes down from 5 to 3 once the answer is in, so its revision is that of the copy
    // the backend took.
    expect(await db.getAllAsync('SELECT rev FROM reminders')).toEqual([{ rev: 3 }]);
  });

  it('go out above the first copy sent while the backend never acknowledged the record', async () => {
    // Made here; its first push may have reached the backend though the answer never came, and
    // another phone may have changed that copy since.
    await insertRow(db, 'reminders', reminderRow('r1', { rev: 1 }));
    await queue(db, [['reminder', 'r1']]);
    serve(server, { '/sync/push': () => ({ status: 503, body: { code: 'UNAVAILABLE' } }) });
    // The failed run leaves the entry queued, and the copy it sent, at revision 1, is what later
    // pushes have to go above.
    expect((await syncNow()).error).toBeTruthy();
    await editHere({ title: 'Power' });
    await editHere({ status: 'archived' });
    serve(server);
    server.requests.length = 0;
    expect((await syncNow()).error).toBeUndefined();
    // Three entries are queued, the first send and two edits, and the row itself stands at 3. With
    // no acknowledged base, the revision is counted from the first copy sent: 1 + 1 = 2 for all
    // three.
    expect(pushed().map((mutation) => mutation.record.rev)).toEqual([2, 2, 2]);
  });

  it('keep every different copy sent without an answer, however many changes sent each', async () => {
    await pulledReminder();
    const unanswered = () =>
      serve(server, { '/sync/push': () => ({ status: 503, body: { code: 'UNAVAILABLE' } }) });
    // Eight changes queued, all sending the same copy; the backend may have taken it.
    for (let i = 0; i < 8; i += 1) await editHere({ title: 'Power' });
    unanswered();
    expect((await syncNow()).error).toBeTruthy();
    await editHere({ title: 'Power (NEA)' });
    expect((await syncNow()).error).toBeTruthy();
    await editHere({ title: 'Power bill' });
    expect((await syncNow()).error).toBeTruthy();

    // It had: the other phone changed the amount on top of the first copy.
    const serverCopy = reminderRecord('r1', { rev: 4, title: 'Power', amount_minor: 2000 });
    // Ten changes are queued by now, and three different copies went unanswered: "Power", "Power
    // (NEA)" and "Power bill".
    let round = 0;
    serve(server, {
      '/sync/push': (request) => {
        round += 1;
        const keys = mutationsOf(request).map((m) => m.idempotencyKey);
        if (round > 1) return ok({ applied: keys });
        // The first eight keys belong to the edits to "Power". The last two are in neither list;
        // the conflict on r1 speaks for them.
        return ok({
          skipped: keys.slice(0, 8),
          conflicts: [{ entity: 'reminder', id: 'r1', serverRev: 4, server: serverCopy }],
        });
      },
    });
    expect((await syncNow()).error).toBeUndefined();
    // The server's title equals the first unanswered copy, so it is no change by the other phone
    // and "Power bill" stands, while the amount of 2000 is new there and is taken. Without that
    // first copy the title would look changed on both sides, and the server's would win.
    expect(await db.getAllAsync('SELECT title, amount_minor FROM reminders')).toEqual([
      { title: 'Power bill', amount_minor: 2000 },
    ]);
  });

  it('keep a copy sent without an answer, so a conflict later knows it as the backend may', async () => {
    await pulledReminder();
    await editHere({ title: 'Power' });
    // The backend takes it but the answer never comes.
    serve(server, { '/sync/push': () => ({ status: 503, body: { code: 'UNAVAILABLE' } }) });
    expect((await syncNow()).error).toBeTruthy();
    // The copy is on record although the request failed, since a 503 does not tell whether the
    // backend took it.
    expect((await base('r1'))?.sent).toEqual([
      expect.objectContaining({ data: expect.objectContaining({ title: 'Power' }) }),
    ]);

    // Renamed again here; meanwhile the other phone changed the amount on top of the first rename.
    await editHere({ title: 'Power (NEA)' });
    const serverCopy = reminderRecord('r1', { rev: 4, title: 'Power', amount_minor: 2000 });
    let round = 0;
    serve(server, {
      '/sync/push': (request) => {
        round += 1;
        const mutations = mutationsOf(request);
        if (round > 1) return ok({ applied: mutations.map((m) => m.idempotencyKey) });
        // As the backend answers: the key it took before is skipped, the new one conflicts.
        return ok({
          skipped: [mutations[0]?.idempotencyKey],
          conflicts: [{ entity: 'reminder', id: 'r1', serverRev: 4, server: serverCopy }],
        });
      },
    });
    // Clearing the log here makes index 1 below the second request of this run, the one with the
    // merge.
    server.requests.length = 0;
    const result = await syncNow();
    expect(result.error).toBeUndefined();
    expect(result.conflicts).toBe(0);
    // The merge went out in the same run, one above the server's revision.
    expect(requestsTo(server, '/sync/push')).toHaveLength(2);
    // The title is the one from here, the amount the other phone's, and the revision is the
    // server's 4 plus one.
    expect(mutationsOf(requestsTo(server, '/sync/push')[1]!)[0]?.record).toEqual(
      expect.objectContaining({ title: 'Power (NEA)', amount_minor: 2000, rev: 5 }),
    );
    expect(await db.getAllAsync('SELECT title, amount_minor, rev FROM reminders')).toEqual([
      { title: 'Power (NEA)', amount_minor: 2000, rev: 5 },
    ]);
    // The accepted merge becomes the base, and the "Power" copy that had waited since the first
    // run is cleared from `sent`.
    expect(await base('r1')).toEqual(
      expect.objectContaining({
        rev: 5,
        sent: [],
        data: expect.objectContaining({ title: 'Power (NEA)' }),
      }),
    );
  });

  it('of a record sent in two batches in a row follow the first answer, then note the second send', async () => {
    await pulledReminder();
    await editHere({ title: 'Power' });
    // With an edit of r1 before and after, these 99 make 101 entries, one more than a request
    // carries, so r1 lands in both requests. No note rows are inserted for these ids, yet their
    // entries still count towards the batch.
    await queue(
      db,
      Array.from({ length: 99 }, (_, i) => ['note', `gone-${i}`] as const),
    );
    await editHere({ title: 'Power (NEA)' });
    let round = 0;
    serve(server, {
      '/sync/push': (request) => {
        round += 1;
        // The second request reaches the backend, but its answer is lost.
        if (round > 1) return { status: 503, body: { code: 'UNAVAILABLE' } };
        return ok({ applied: mutationsOf(request).map((m) => m.idempotencyKey) });
      },
    });
    // The order of the two writes matters: settling the first answer sets the base to revision 3
    // and empties `sent`, so noting the second send before that would lose it.
    expect((await syncNow()).error).toBeTruthy();
    expect(requestsTo(server, '/sync/push').map((r) => mutationsOf(r).length)).toEqual([100, 1]);
    // Both went out as the row was then; the second send is the one whose fate is unknown.
    expect(await base('r1')).toEqual({
      rev: 3,
      data: expect.objectContaining({ title: 'Power (NEA)' }),
      sent: [expect.objectContaining({ data: expect.objectContaining({ title: 'Power (NEA)' }) })],
    });
  });

  it('of a batch sent while the one before was on its way are noted first and settled by its answer', async () => {
    const ids = Array.from({ length: 300 }, (_, i) => `r${String(i).padStart(3, '0')}`);
    for (const id of ids) await insertRow(db, 'reminders', reminderRow(id));
    await queue(
      db,
      ids.map((id) => ['reminder', id] as const),
    );
    // Three batches of 100 are due: r000 to r099 is accepted, r100 to r199 loses its answer, and
    // r200 to r299 waits behind it.
    let round = 0;
    serve(server, {
      '/sync/push': (request) => {
        round += 1;
        if (round === 2) return { status: 503, body: { code: 'UNAVAILABLE' } };
        return ok({ applied: mutationsOf(request).map((m) => m.idempotencyKey) });
      },
    });
    const failed = await syncNow();
    expect(failed).toEqual(expect.objectContaining({ pushed: 100, error: expect.any(String) }));
    // The second request went out and its answer was lost; the third batch was never sent.
    expect(requestsTo(server, '/sync/push').map((r) => mutationsOf(r)[0]?.record.id)).toEqual([
      'r000',
      'r100',
    ]);
    // r099 closes the first batch and r100 opens the second, so the pair shows both sides of the
    // boundary: one settled with an empty `sent`, the other with its copy still noted.
    expect(await base('r099')).toEqual(expect.objectContaining({ rev: 1, sent: [] }));
    expect((await base('r100'))?.sent).toEqual([
      expect.objectContaining({ data: expect.objectContaining({ id: 'r100' }) }),
    ]);
    const left = await db.getAllAsync<{ entity_id: string; retry_count: number }>(
      'SELECT entity_id, retry_count FROM sync_outbox ORDER BY id',
    );
    expect(left.map((entry) => entry.entity_id)).toEqual(ids.slice(100));
    // A lost answer does not count as a try for either unsettled batch, so the 200 entries wait
    // with their retry count untouched.
    expect(left.every((entry) => entry.retry_count === 0)).toBe(true);

    server.requests.length = 0;
    expect(await syncNow()).toEqual(expect.objectContaining({ pushed: 200 }));
    expect(requestsTo(server, '/sync/push').map((r) => mutationsOf(r).length)).toEqual([100, 100]);
    expect(await db.getAllAsync('SELECT id FROM sync_outbox')).toEqual([]);
    // r100 had a send without an answer, while r250 and r299 had not been sent before this run;
    // all three end up with the same settled base.
    for (const id of ['r100', 'r250', 'r299']) {
      expect(await base(id)).toEqual(
        expect.objectContaining({ rev: 1, sent: [], data: expect.objectContaining({ id }) }),
      );
    }
  });

  it('are gone with the row a pulled deletion removes', async () => {
    await pulledReminder();
    serve(server, {
      '/sync/pull': pages({
        records: [
          {
            entity: 'reminder',
            id: 'r1',
            rev: 3,
            data: reminderRecord('r1', { rev: 3 }),
            deleted_at: 't',
          },
        ],
        cursor: 'c2',
      }),
    });
    expect((await syncNow()).error).toBeUndefined();
    // The row itself is removed, not kept with a deletion mark, and its base goes in the same run.
    expect(await db.getAllAsync('SELECT id FROM reminders')).toEqual([]);
    expect(await base('r1')).toBeNull();
  });
});

describe('a queued deletion of a row that came back', () => {
  it('goes out as an upsert, so the backend does not delete it again', async () => {
    await insertRow(db, 'reminder_shares', {
      id: 'r1',
      recipients: '["friend-2"]',
      push: 1,
      email: 0,
      created_at: 'c',
      updated_at: 'c',
      deleted_at: null,
      rev: 3,
    });
    await insertRow(db, 'reminders', reminderRow('r2'));
    await queue(db, [
      ['reminder_share', 'r1', 'delete'],
      ['reminder', 'r2', 'delete'],
    ]);
    // Marked only after queueing, which is enough: the row's state when the push is built decides.
    // The share above has no `deleted_at`, so its queued deletion turns into an upsert, while this
    // one stays a deletion.
    await db.runAsync("UPDATE reminders SET deleted_at = 't' WHERE id = 'r2'");
    expect((await syncNow()).error).toBeUndefined();
    expect(pushed().map((mutation) => [mutation.entity, mutation.op])).toEqual([
      ['reminder_share', 'upsert'],
      ['reminder', 'delete'],
    ]);
  });
});
