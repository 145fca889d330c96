/*
 * Runs the sync engine against a scripted local server and a real SQLite schema, and checks both
 * what goes over the wire and what is left in the tables. A run pushes the queued changes, then
 * pulls personal records, shared reminders and groups, and notes the time at the end. Tests queue
 * entries, script the answers per path, call syncNow and read back the outbox, the cursor and the
 * rows. A personal failure ends the run with an error in its result, while shared and group
 * failures are passed over.
 */
import { installPlatform, platform, type SqlDatabase } from '../../platform';
import { enqueueOutbox } from '../../storage/outbox';
import { applyServerRecord, lastSyncAt, syncNow, TOO_LARGE, type SyncResult } from '../sync';
import { keepBase } from '../syncBase';
import { fieldsOf } from '../syncMerge';
import {
  applyAll,
  connect,
  freshOwner,
  insertRow,
  mutationsOf,
  ok,
  pages,
  queryOf,
  queue,
  outbox,
  reminderRecord,
  reminderRow,
  requestsTo,
  scheduledFor,
  serve,
  type Queued,
  type Route,
  scriptedPeer,
} from './syncPeer';
import { closedPortUrl, type TestServer } from './testServer';

let server: TestServer;
let db: SqlDatabase;

// The variables are assigned by the helper and not at load time, so they may be read only inside
// tests.
scriptedPeer((peer) => {
  ({ server, db } = peer);
});

/**
 * Makes queue entries only, without rows in the notes table. That is enough for tests about
 * batching, since an entry without a row is sent with just its id.
 */
const notes = (count: number): Queued[] =>
  Array.from({ length: count }, (_, index): Queued => ['note', `n${index}`]);

/**
 * The result of a run that did nothing. toEqual treats a missing property like an undefined one,
 * so comparing with this also proves that there was no error.
 */
const clean: SyncResult = { pushed: 0, pulled: 0, conflicts: 0, rejected: 0, skipped: false };

const syncState = async (key: string) =>
  (await db.getFirstAsync<{ value: string }>('SELECT value FROM sync_state WHERE key = ?', [key]))
    ?.value;

describe('a run', () => {
  it('with no backend configured changes nothing and says skipped', async () => {
    installPlatform({ build: { ...platform('build'), apiUrl: '' } });
    await queue(db, notes(3));
    await expect(syncNow()).resolves.toEqual({ ...clean, skipped: true });
    // Nothing may be lost while no backend is set: no request goes out, the three entries stay
    // queued and no time is noted.
    expect(server.requests).toEqual([]);
    expect(await outbox(db)).toHaveLength(3);
    expect(await lastSyncAt()).toBeNull();
  });

  it('pushes, then pulls its own records, the shared ones and the groups, and notes the time', async () => {
    await queue(db, [['note', 'n1']]);
    serve(server, {
      '/sync/pull': pages({
        records: [
          {
            entity: 'note',
            id: 'p1',
            rev: 1,
            data: { id: 'p1', body: 'a', created_at: 't', updated_at: 't' },
          },
          {
            entity: 'note',
            id: 'p2',
            rev: 1,
            data: { id: 'p2', body: 'b', created_at: 't', updated_at: 't' },
          },
        ],
        more: false,
      }),
      '/shared/pull': pages({
        records: [
          {
            reminderId: 'r1',
            ownerId: 'f1',
            ownerName: 'Sita',
            removed: false,
            reminder: reminderRecord('r1'),
          },
        ],
        more: false,
      }),
      '/groups/pull': pages({
        groups: [{ id: 'g1', name: 'Flat', createdBy: 'u1', closed: false, members: [] }],
        expenses: [
          {
            id: 'e1',
            groupId: 'g1',
            paidBy: 'u1',
            amountMinor: 100,
            description: 'Tea',
            date: '2031-01-01',
            participants: ['u1'],
            deleted: false,
          },
        ],
        settlements: [],
        more: false,
      }),
    });
    // Both times are ISO texts of the same form, so comparing them as text compares them as times.
    const before = new Date().toISOString();
    // The five pulled are two notes, one shared reminder, one group and one expense; the note that
    // was pushed is counted apart.
    await expect(syncNow()).resolves.toEqual({ ...clean, pushed: 1, pulled: 5 });
    // The order matters: local changes go up before anything comes down, so the pull already
    // reflects them.
    expect(server.requests.map((request) => request.path.split('?')[0])).toEqual([
      '/sync/push',
      '/sync/pull',
      '/shared/pull',
      '/groups/pull',
    ]);
    expect(await lastSyncAt()).toEqual(expect.any(String));
    expect((await lastSyncAt())! >= before).toBe(true);
  });

  it('ignores failing shared and group pulls', async () => {
    serve(server, {
      '/shared/pull': () => ({ status: 500 }),
      '/groups/pull': () => ({ status: 500 }),
    });
    await expect(syncNow()).resolves.toEqual(clean);
    // The time is noted even though two of the pulls failed, so it speaks for the personal records
    // only.
    expect(await lastSyncAt()).not.toBeNull();
  });

  it('offline gives "No internet connection" and leaves every entry as it was', async () => {
    await queue(db, notes(3));
    await connect(await closedPortUrl());
    await expect(syncNow()).resolves.toEqual({ ...clean, error: 'No internet connection' });
    // A request that never got an answer is no fault of the entry, so the retry count stays at 0
    // and the same entries go out again next time.
    expect((await outbox(db)).map((entry) => [entry.status, entry.retry_count])).toEqual([
      ['pending', 0],
      ['pending', 0],
      ['pending', 0],
    ]);
    expect(await lastSyncAt()).toBeNull();
  });
});

describe('push', () => {
  describe("under the backend's body limit", () => {
    // In bytes. A body of 300 letters takes 900 bytes, so a few such notes fit in one request,
    // while one of 2000 letters takes 6000 and never does.
    const LIMIT = 4000;
    /** A backend that refuses bodies over the limit with 413, as it states, and takes the rest. */
    const limited = () =>
      serve(server, {
        '/sync/push': (request) =>
          Buffer.byteLength(request.body) > LIMIT
            ? {
                status: 413,
                body: { code: 'PAYLOAD_TOO_LARGE', message: 'Too large', maxBodyBytes: LIMIT },
              }
            : applyAll(request),
      });
    // Includes rev and both times because these become real rows, whose whole content is sent.
    const bodyOf = (id: string, chars: number) => ({
      id,
      // Devanagari: three bytes a letter, so the limit counts bytes, not letters.
      body: 'क'.repeat(chars),
      created_at: 't',
      updated_at: 't',
      rev: 1,
    });

    it('sends in smaller batches after a 413, never the same one twice', async () => {
      const ids = Array.from({ length: 12 }, (_, index) => `n${index}`);
      // The rows have to exist, since the push reads its content from the table; without them the
      // entries would carry only ids and stay under the limit.
      for (const id of ids) await insertRow(db, 'notes', bodyOf(id, 300));
      await queue(
        db,
        ids.map((id) => ['note', id]),
      );
      limited();
      const result = await syncNow();
      expect(result.error).toBeUndefined();
      expect(result.pushed).toBe(12);
      // Each batch becomes one text of its idempotency keys, so two equal texts would mean that
      // the same batch was sent twice.
      const batches = requestsTo(server, '/sync/push').map((request) =>
        mutationsOf(request)
          .map((m) => m.idempotencyKey)
          .join(','),
      );
      // A set drops repeats, so equal sizes prove that all batches differ.
      expect(new Set(batches).size).toBe(batches.length);
      // Only the first went over: the rest were cut to what the backend said it takes.
      const sizes = requestsTo(server, '/sync/push').map((r) => Buffer.byteLength(r.body));
      // The 413 states how much the backend takes, so one refusal is enough to size everything
      // after it.
      expect(sizes.slice(1).every((size) => size <= LIMIT)).toBe(true);
      expect(await outbox(db)).toEqual([]);
    });

    it('sends smaller batches after a body too slow to arrive, and never refuses a record for it', async () => {
      const ids = Array.from({ length: 8 }, (_, index) => `n${index}`);
      for (const id of ids) await insertRow(db, 'notes', bodyOf(id, 300));
      await queue(
        db,
        ids.map((id) => ['note', id]),
      );
      // The backend's time runs out for any body over the limit, as it would on a slow link.
      serve(server, {
        '/sync/push': (request) =>
          Buffer.byteLength(request.body) > LIMIT
            ? { status: 408, body: { code: 'TIMEOUT', message: 'Request timed out' } }
            : applyAll(request),
      });
      // A 408 names no limit, so the phone has to cut the batch down by itself until it gets
      // through. Eight notes of 900 bytes are well over 4000, so the first try cannot succeed.
      const result = await syncNow();
      expect(result).toEqual(expect.objectContaining({ pushed: 8, rejected: 0 }));
      expect(await outbox(db)).toEqual([]);

      // One record that cannot arrive in time waits for a quicker link, still pending.
      await insertRow(db, 'notes', bodyOf('big', 2000));
      await queue(db, [['note', 'big']]);
      // A batch of one cannot be cut further. Unlike a 413, the timeout says nothing about the
      // record itself, so the run ends with an error and the entry keeps its pending state.
      expect((await syncNow()).error).toBe('Request timed out');
      expect(await outbox(db)).toEqual([
        expect.objectContaining({ entity_id: 'big', status: 'pending' }),
      ]);
    });

    it('refuses here a record the backend takes not even alone, and sends the rest', async () => {
      await insertRow(db, 'notes', bodyOf('big', 2000));
      await insertRow(db, 'notes', bodyOf('small', 10));
      // The oversized note is queued first, to show that it does not block the one behind it.
      await queue(db, [
        ['note', 'big'],
        ['note', 'small'],
      ]);
      limited();
      const result = await syncNow();
      // The rejection is made on the phone after the backend refused the record on its own; it is
      // counted like one from the server and keeps the reason in last_error.
      expect(result).toEqual(expect.objectContaining({ pushed: 1, rejected: 1 }));
      expect(await outbox(db)).toEqual([
        expect.objectContaining({ entity_id: 'big', status: 'rejected', last_error: TOO_LARGE }),
      ]);
    });
  });

  it('sends 250 entries in batches of 100, 100 and 50, in id order', async () => {
    await queue(db, notes(250));
    const result = await syncNow();
    const batches = requestsTo(server, '/sync/push').map(mutationsOf);
    expect(batches.map((batch) => batch.length)).toEqual([100, 100, 50]);
    // The order is that of queueing. Sorted as text, n10 would come before n2, and this comparison
    // would fail.
    expect(batches.flat().map((mutation) => mutation.record.id)).toEqual(
      notes(250).map(([, id]) => id),
    );
    expect(result).toEqual({ ...clean, pushed: 250 });
    expect(await outbox(db)).toEqual([]);
  });

  it.each([
    { what: 'all taken', route: applyAll, left: 0 },
    { what: 'all left pending', route: (() => ok({})) as Route, left: 100 },
  ])('sends 100 entries once and then finds no more ($what)', async ({ route, left }) => {
    // Exactly one full batch is the edge case: the run cannot tell from its size whether more
    // entries follow.
    await queue(db, notes(100));
    serve(server, { '/sync/push': route });
    await syncNow();
    // With all entries left pending, sending until the outbox is empty would never end, so an
    // entry is offered only once in a run.
    expect(requestsTo(server, '/sync/push')).toHaveLength(1);
    expect(await outbox(db)).toHaveLength(left);
  });

  it('sends a mixed batch as two requests, the personal one first, each in batch order', async () => {
    await insertRow(db, 'reminders', reminderRow('r1', { shared_by_id: null, details: 'd' }));
    await insertRow(db, 'group_expenses', {
      id: 'e1',
      group_id: 'g1',
      paid_by: 'u1',
      amount_minor: 300,
      description: 'Rice',
      date: '2031-01-01',
      participants: '["u1","u2"]',
    });
    // Personal and group entries alternate here, so the split has to pick them apart and still
    // keep the order inside each part.
    await queue(db, [
      ['group_expense', 'e1'],
      ['reminder', 'r1'],
      ['group_settlement', 'gone'],
      ['note', 'gone-note', 'delete'],
    ]);
    await syncNow();
    // The pulls are GET requests, so filtering by POST leaves the pushes alone.
    const pushes = server.requests.filter((request) => request.method === 'POST');
    expect(pushes.map((request) => request.path)).toEqual(['/sync/push', '/groups/push']);
    const [personal, group] = pushes.map(mutationsOf);
    expect(personal?.map(({ entity, op }) => [entity, op])).toEqual([
      ['reminder', 'upsert'],
      ['note', 'delete'],
    ]);
    // In a personal record the list of alert offsets travels as the JSON text it is stored as,
    // while the participants of a group expense below are turned into a real array.
    expect(personal?.[0]?.record).toMatchObject({
      id: 'r1',
      details: 'd',
      alert_offsets: '[0]',
      shared_by_id: null,
      shared_by_name: null,
      rev: 1,
    });
    expect(personal?.[1]?.record).toEqual({ id: 'gone-note' });
    // The settlement was queued as a change, but its row does not exist, so only its id is sent.
    expect(group?.map((mutation) => mutation.record)).toEqual([
      expect.objectContaining({ id: 'e1', participants: ['u1', 'u2'], amount_minor: 300 }),
      { id: 'gone' },
    ]);
    // The key starts with entity and id, so a repeated request can be recognised by the entry it
    // came from.
    expect(group?.map((mutation) => mutation.idempotencyKey)).toEqual([
      expect.stringMatching(/^group_expense:e1:/),
      expect.stringMatching(/^group_settlement:gone:/),
    ]);
    expect(await outbox(db)).toEqual([]);
  });

  it('sends a payment in the columns that travel, its double-tap key kept on the phone', async () => {
    await insertRow(db, 'reminders', reminderRow('r1', { shared_by_id: null }));
    const payment = {
      id: 'p1',
      reminder_id: 'r1',
      due_date: '2031-01-15',
      amount_minor: 50000,
      paid_at: '2031-01-10T08:00:00.000Z',
      transaction_id: null,
    };
    // This column exists only in the local table. The comparison below takes the whole record, so
    // sending the key along would fail it.
    await insertRow(db, 'payments', { ...payment, idempotency_key: 'r1:2031-01-15:50000:7' });
    await queue(db, [['payment', 'p1']]);
    await syncNow();
    expect(mutationsOf(requestsTo(server, '/sync/push')[0]!).map((m) => m.record)).toEqual([
      payment,
    ]);
  });

  it('sends every entry of one record with the row as it is now, soft deletion included', async () => {
    await insertRow(db, 'notes', { id: 'n1', body: 'old', created_at: 't', updated_at: 't' });
    await queue(db, [
      ['note', 'n1'],
      ['note', 'n1', 'delete'],
    ]);
    // Changed after both entries were queued, to show that an entry is only a pointer: the content
    // is read when the push is built, not when the change was made.
    await db.runAsync(
      "UPDATE notes SET body = 'new', deleted_at = 'gone', rev = 2 WHERE id = 'n1'",
    );
    await syncNow();
    const records = mutationsOf(requestsTo(server, '/sync/push')[0]!).map((m) => m.record);
    // Even the delete entry carries the full row here, because a soft deletion leaves the row in
    // place with deleted_at set.
    expect(records).toEqual([
      expect.objectContaining({ body: 'new', deleted_at: 'gone', rev: 2 }),
      expect.objectContaining({ body: 'new', deleted_at: 'gone', rev: 2 }),
    ]);
  });

  it('marks a rejection with the first 300 characters of its reason and counts what is left', async () => {
    // The text has 500 characters, but each emoji takes two units in a JavaScript string. Cutting
    // at 300 units would leave 75 emojis instead of 150 and could split one in half elsewhere.
    const reason = 'é'.repeat(150) + '😀'.repeat(350);
    // The first entry is skipped here because it gets applied and leaves the outbox.
    const [, refused, silent] = await queue(db, notes(3));
    serve(server, {
      '/sync/push': (request) => {
        const [first, second] = mutationsOf(request);
        // The third key appears in neither list, which stands for an entry the backend did not
        // answer.
        return ok({
          applied: [first?.idempotencyKey],
          rejected: [{ key: second?.idempotencyKey, reason }],
        });
      },
    });
    await expect(syncNow()).resolves.toEqual({ ...clean, pushed: 1, rejected: 1 });
    // The unanswered entry stays pending but has used one try, while the refused one keeps its
    // reason and its new state.
    expect(await outbox(db)).toEqual([
      expect.objectContaining({
        id: refused,
        status: 'rejected',
        retry_count: 1,
        last_error: 'é'.repeat(150) + '😀'.repeat(150),
      }),
      expect.objectContaining({ id: silent, status: 'pending', retry_count: 1, last_error: null }),
    ]);

    server.requests.length = 0;
    await syncNow();
    // Only n2 goes out again: n0 was applied, and a rejected entry is not offered a second time.
    expect(mutationsOf(requestsTo(server, '/sync/push')[0]!).map((m) => m.record.id)).toEqual([
      'n2',
    ]);
  });

  it.each([4, 5, 6, 9])(
    'merges a conflict against the base, whatever the local revision (%i)',
    async (localRev) => {
      // Pulled at revision 4; renamed here since, while the server's copy changed the amount.
      await keepBase(
        db,
        'reminder',
        'r1',
        4,
        fieldsOf('reminder', reminderRecord('r1', { rev: 4 }))!,
      );
      // The table of local revisions covers below, equal to and above the server's 5, since the
      // merge must not depend on which number is higher.
      await insertRow(db, 'reminders', reminderRow('r1', { title: 'Local', rev: localRev }));
      await queue(db, [
        ['reminder', 'r1'],
        ['note', 'n1'],
      ]);
      let round = 0;
      serve(server, {
        '/sync/push': (request) => {
          // The first push answers with the conflict and the second takes all, so the merged
          // record has to be sent within the same run.
          round += 1;
          if (round > 1) return applyAll(request);
          return ok({
            conflicts: [
              {
                entity: 'reminder',
                id: 'r1',
                serverRev: 5,
                server: reminderRecord('r1', { amount_minor: 5000, rev: 5 }),
              },
            ],
          });
        },
      });
      const result = await syncNow();
      // A conflict that could be merged is not counted as one, because neither side lost its
      // change.
      expect(result).toEqual(expect.objectContaining({ conflicts: 0, rejected: 0 }));
      // Against the base, only the title changed here and only the amount changed there, so both
      // are kept. The revision is 5 + 1 = 6 in each of the four cases.
      expect(await db.getAllAsync('SELECT title, amount_minor, rev FROM reminders')).toEqual([
        { title: 'Local', amount_minor: 5000, rev: 6 },
      ]);
      // The merge went out one above the server's revision; the note's entry, left unanswered,
      // waits for the next run.
      expect((await outbox(db)).map((entry) => entry.entity_id)).toEqual(['n1']);
    },
  );

  it('removes the row, with what cascades from it, when the server copy of a conflict is a tombstone', async () => {
    await insertRow(db, 'reminders', reminderRow('r1', { title: 'Local', rev: 5 }));
    // A child row that refers to the reminder, there to show whether the removal reaches it
    // through the foreign key.
    await insertRow(db, 'occurrences', {
      id: 'o1',
      reminder_id: 'r1',
      due_date: '2031-03-15',
      completed_at: 'c',
    });
    await queue(db, [['reminder', 'r1']]);
    const deletedAt = '2031-01-02T00:00:00.000Z';
    serve(server, {
      '/sync/push': () =>
        ok({
          conflicts: [
            {
              entity: 'reminder',
              id: 'r1',
              serverRev: 5,
              server: reminderRecord('r1', { rev: 5, deleted_at: deletedAt }),
            },
          ],
        }),
    });
    // No base was kept for this reminder, so there is nothing to merge and the server's copy wins.
    // The entry is settled by that, which is why it counts as pushed as well as a conflict.
    await expect(syncNow()).resolves.toEqual({ ...clean, pushed: 1, conflicts: 1 });
    // As the same copy pulled would: no soft-deleted row left behind, and its children go too.
    expect(await db.getAllAsync('SELECT id FROM reminders')).toEqual([]);
    expect(await db.getAllAsync('SELECT id FROM occurrences')).toEqual([]);
  });

  it('takes a conflict copy whose parent is gone as the schema would: unlinked, or not at all', async () => {
    // Both rows exist locally without a base, so in each conflict the server's copy is taken as it
    // is.
    await insertRow(db, 'reminders', reminderRow('r1', { rev: 2 }));
    await insertRow(db, 'notes', {
      id: 'n1',
      body: 'Local',
      created_at: 'c',
      updated_at: 'c',
      rev: 2,
    });
    await queue(db, [
      ['reminder', 'r1'],
      ['note', 'n1'],
    ]);
    serve(server, {
      '/sync/push': () =>
        ok({
          conflicts: [
            {
              entity: 'reminder',
              id: 'r1',
              serverRev: 3,
              server: reminderRecord('r1', { rev: 3, vehicle_id: 'gone' }),
            },
            {
              entity: 'note',
              id: 'n1',
              serverRev: 3,
              server: {
                id: 'n1',
                body: 'Server',
                reminder_id: 'gone',
                pinned: 0,
                archived: 0,
                created_at: 'c',
                updated_at: 'c',
                rev: 3,
              },
            },
          ],
        }),
    });
    await expect(syncNow()).resolves.toEqual({ ...clean, pushed: 2, conflicts: 2 });
    // A reminder goes when its vehicle goes, so a copy that names a vehicle not present here
    // leaves no row at all.
    expect(await db.getAllAsync('SELECT id FROM reminders')).toEqual([]);
    // A note outlives its reminder: the link is set to null and the server's text is still taken.
    expect(await db.getAllAsync('SELECT body, reminder_id, rev FROM notes')).toEqual([
      { body: 'Server', reminder_id: null, rev: 3 },
    ]);
    expect(await outbox(db)).toEqual([]);
  });

  it('ends the run when the personal push fails, leaving the batch as it was', async () => {
    await queue(db, [
      ['note', 'n1'],
      ['group_expense', 'e1'],
    ]);
    serve(server, { '/sync/push': () => ({ status: 500 }) });
    await expect(syncNow()).resolves.toEqual({ ...clean, error: 'Request failed (500)' });
    // The group push and the pulls come after the personal push, so its failure has to keep both
    // from starting.
    expect(requestsTo(server, '/groups/push')).toEqual([]);
    expect(requestsTo(server, '/sync/pull')).toEqual([]);
    // A failed request uses up no try, so a long outage cannot wear an entry out.
    expect((await outbox(db)).map((entry) => entry.retry_count)).toEqual([0, 0]);
  });

  it('leaves the group part untouched when its push fails and goes on', async () => {
    await queue(db, [
      ['group_expense', 'e1'],
      ['note', 'n1'],
    ]);
    serve(server, { '/groups/push': () => ({ status: 502, body: { message: 'bad gateway' } }) });
    // The group failure does not show in the result: the note counts as pushed and no error is
    // set.
    await expect(syncNow()).resolves.toEqual({ ...clean, pushed: 1 });
    // The group entry keeps a retry count of 0, so the next run sends it as if nothing had
    // happened.
    expect(await outbox(db)).toEqual([
      expect.objectContaining({ entity: 'group_expense', status: 'pending', retry_count: 0 }),
    ]);
    expect(requestsTo(server, '/sync/pull')).toHaveLength(1);
  });
});

describe('overlapping runs', () => {
  it('both end cleanly when they send the same entries; the server skips the repeated keys', async () => {
    await queue(db, notes(3));
    // Remembers keys across requests as the backend does, so a key that comes a second time is
    // reported as skipped and not applied again.
    const seen = new Set<string>();
    serve(server, {
      '/sync/push': (request) => {
        const keys = mutationsOf(request).map((mutation) => mutation.idempotencyKey);
        const fresh = keys.filter((key) => !seen.has(key));
        fresh.forEach((key) => seen.add(key));
        return ok({ applied: fresh, skipped: keys.filter((key) => !fresh.includes(key)) });
      },
    });
    // The second run starts while the first waits for its first result, so both may pick up the
    // same three entries.
    const results = await Promise.all([syncNow(), syncNow()]);
    expect(results.map((result) => result.error)).toEqual([undefined, undefined]);
    // Only the sum is checked, and only from below, because timing decides which run sends an
    // entry and whether both count it.
    expect(results.reduce((sum, result) => sum + result.pushed, 0)).toBeGreaterThanOrEqual(3);
    expect(await outbox(db)).toEqual([]);
  });

  it('a run overtaken by an owner switch gives an error instead of failing', async () => {
    await queue(db, notes(1));
    // Starts as an empty function to satisfy the compiler; the promise below replaces it at once,
    // since its executor runs immediately.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    serve(server, {
      '/sync/push': async (request) => {
        await held;
        return applyAll(request);
      },
    });
    const run = syncNow();
    // Waits until the push has reached the server, so that the owner switch surely falls in the
    // middle of the run and not before it.
    while (requestsTo(server, '/sync/push').length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The answer is let go only after the switch, so the run comes back to a database that is no
    // longer the one it started with.
    await freshOwner();
    release();
    const result = await run;
    expect(result).toMatchObject({ pushed: 0, pulled: 0, skipped: false });
    // Any text will do: what counts is that the run resolves with an error and does not reject.
    expect(result.error).toEqual(expect.any(String));
  });
});

describe('personal pull', () => {
  // Wraps the data the way the pull sends it. The envelope has its own id, revision and
  // deleted_at, and tests set these apart from the data through the last argument.
  const record = (
    entity: string,
    id: string,
    data: unknown,
    over: Record<string, unknown> = {},
  ) => ({
    entity,
    id,
    rev: 1,
    data,
    deleted_at: null,
    ...over,
  });

  it('asks for 500 at a time from the stored cursor, storing each page’s cursor', async () => {
    // The cursor holds a space and an & on purpose: unencoded, the & would cut it off and start
    // another parameter.
    await db.runAsync("INSERT INTO sync_state (key, value) VALUES ('cursor', 'a b&c')");
    serve(server, {
      '/sync/pull': pages({ records: [], cursor: 'c/2', more: true }, { records: [], more: false }),
    });
    await syncNow();
    const asked = requestsTo(server, '/sync/pull');
    expect(asked.map((request) => request.path)).toEqual([
      '/sync/pull?limit=500&since=a%20b%26c',
      '/sync/pull?limit=500&since=c%2F2',
    ]);
    expect(queryOf(asked[1]!).get('since')).toBe('c/2');
    // The last page gave no cursor, so the one from the page before stays and is not wiped.
    expect(await syncState('cursor')).toBe('c/2');
  });

  it('asks without since on first use, and how much there is to restore', async () => {
    await syncNow();
    // Without a stored cursor the run is a restore, and only then does it ask for the total.
    expect(requestsTo(server, '/sync/pull').map((request) => request.path)).toEqual([
      '/sync/pull?limit=500&count=1',
    ]);
  });

  it('counts a record whose data carries another id but writes nothing', async () => {
    serve(server, {
      '/sync/pull': pages({
        records: [
          record('reminder', 'r1', reminderRecord('r2')),
          record('budget', 'p1', { id: 'p1' }),
        ],
        more: false,
      }),
    });
    // Both are passed over, one because its data says r2 under the id r1, the other because its
    // entity is not known, but the count is of records received and not of rows written.
    await expect(syncNow()).resolves.toEqual({ ...clean, pulled: 2 });
    expect(await db.getAllAsync('SELECT id FROM reminders')).toEqual([]);
  });

  it('removes a reminder deleted on the server together with its notifications', async () => {
    serve(server, {
      '/sync/pull': pages({ records: [record('reminder', 'r1', reminderRecord('r1'))] }),
    });
    await syncNow();
    // Shows that notifications were really set, so that their absence further down means
    // something.
    expect(scheduledFor()).toEqual(['r1']);

    serve(server, {
      '/sync/pull': pages({
        records: [
          record('reminder', 'r1', null, { rev: 2, deleted_at: '2031-01-01T00:00:00.000Z' }),
        ],
      }),
    });
    // A deletion comes with deleted_at on the envelope and no data, and it removes the row for
    // good.
    await expect(syncNow()).resolves.toEqual({ ...clean, pulled: 1 });
    expect(await db.getAllAsync('SELECT id FROM reminders')).toEqual([]);
    expect(scheduledFor()).toEqual([]);
  });

  it('silences a reminder that arrives soft-deleted', async () => {
    serve(server, {
      '/sync/pull': pages({ records: [record('reminder', 'r1', reminderRecord('r1'))] }),
    });
    await syncNow();
    serve(server, {
      '/sync/pull': pages({
        records: [
          record('reminder', 'r1', reminderRecord('r1', { rev: 2, deleted_at: 'x' }), { rev: 2 }),
        ],
      }),
    });
    await syncNow();
    // Here deleted_at is inside the data, so the row stays with its mark, unlike the deletion
    // above. The notifications have to go in both cases.
    expect(await db.getAllAsync('SELECT deleted_at FROM reminders')).toEqual([{ deleted_at: 'x' }]);
    expect(scheduledFor()).toEqual([]);
  });

  it('writes an occurrence whatever the local state', async () => {
    // The high local revision is there to show that it does not hold the occurrence back.
    await insertRow(db, 'reminders', reminderRow('r1', { rev: 9 }));
    await insertRow(db, 'occurrences', {
      id: 'o1',
      reminder_id: 'r1',
      due_date: '2031-03-15',
      completed_at: 'local',
      outcome: 'skipped',
    });
    serve(server, {
      '/sync/pull': pages({
        records: [
          record('occurrence', 'o1', {
            id: 'o1',
            reminder_id: 'r1',
            due_date: '2031-03-15',
            completed_at: 'server',
          }),
        ],
      }),
    });
    await syncNow();
    // The server sent no outcome, so the column falls back to 'done' and the local 'skipped' does
    // not survive.
    expect(await db.getAllAsync('SELECT completed_at, outcome FROM occurrences')).toEqual([
      { completed_at: 'server', outcome: 'done' },
    ]);
  });

  it.each([
    { what: 'the same cursor again', answer: { records: [], cursor: 'c1', more: true }, asked: 2 },
    { what: 'no cursor', answer: { records: [], more: true }, asked: 1 },
  ])('stops when the server keeps saying more with $what', async ({ answer, asked }) => {
    serve(server, { '/sync/pull': pages(answer) });
    await expect(syncNow()).resolves.toEqual(clean);
    // With a repeated cursor, the second request is needed to notice that nothing moved. With no
    // cursor there is nothing to ask from, so one request is all.
    expect(requestsTo(server, '/sync/pull')).toHaveLength(asked);
    // Stopping like this counts as a finished pull and not as a failure, so the time is noted.
    expect(await lastSyncAt()).not.toBeNull();
  });

  it('stops when the server cycles back to a cursor it gave before', async () => {
    // The third page returns to a, which differs from b just before it. Comparing with the last
    // cursor alone would go round for ever, so the run has to remember all it has seen.
    serve(server, {
      '/sync/pull': pages(
        { records: [], cursor: 'a', more: true },
        { records: [], cursor: 'b', more: true },
        { records: [], cursor: 'a', more: true },
      ),
    });
    await syncNow();
    expect(requestsTo(server, '/sync/pull')).toHaveLength(3);
  });

  it('keeps going past 20 pages while the cursor moves', async () => {
    let served = 0;
    serve(server, {
      '/sync/pull': () => {
        served += 1;
        return ok({ records: [], cursor: `c${served}`, more: served < 25 });
      },
    });
    await syncNow();
    // The number of pages has no cap of its own; only a cursor that stops moving or a page that
    // says no more ends the pull.
    expect(requestsTo(server, '/sync/pull')).toHaveLength(25);
  });

  it('ends the run when a page fails, keeping the pages before it', async () => {
    const note = (id: string) => ({ id, body: id, created_at: 't', updated_at: 't' });
    let served = 0;
    serve(server, {
      '/sync/pull': () => {
        served += 1;
        // Only the second request fails, so one complete page lies before the break.
        if (served === 2) return { status: 503, body: { message: 'later' } };
        return ok({ records: [record('note', 'p1', note('p1'))], cursor: 'c1', more: true });
      },
    });
    // The result counts nothing as pulled, although the first page is stored and stays.
    await expect(syncNow()).resolves.toEqual({ ...clean, error: 'later' });
    expect(await db.getAllAsync('SELECT id FROM notes')).toEqual([{ id: 'p1' }]);
    // The cursor is stored page by page along with the rows, so the next run goes on after p1 and
    // does not start over.
    expect(await syncState('cursor')).toBe('c1');
    expect(await lastSyncAt()).toBeNull();
    expect(requestsTo(server, '/shared/pull')).toEqual([]);
  });

  it('gives the database’s message when a statement fails', async () => {
    serve(server, {
      '/sync/pull': pages({
        records: [
          record('vehicle', 'v1', {
            id: 'v1',
            type: 'bike',
            created_at: 'c',
            updated_at: 'c',
            rev: 1,
          }),
        ],
      }),
    });
    // The vehicle has no nickname, which the schema demands. The run has to turn the database's
    // exception into its error text.
    const result = await syncNow();
    expect(result).toMatchObject({ pulled: 0, skipped: false });
    expect(result.error).toMatch(/NOT NULL constraint failed: vehicles\.nickname/);
  });

  it.each([
    { local: 'o-b', pulled: 'o-a', stays: 'o-a' },
    { local: 'o-a', pulled: 'o-b', stays: 'o-a' },
  ])(
    'keeps the smaller id of two completions of one due date (local $local, pulled $pulled)',
    async ({ local, pulled, stays }) => {
      // Completed on both phones, so due on the next date on both.
      await insertRow(db, 'reminders', reminderRow('r1', { next_due: '2031-04-15' }));
      // A completion of the same reminder and due date as the pulled one, under another id, as two
      // phones make it when neither has seen the other's.
      await insertRow(db, 'occurrences', {
        id: local,
        reminder_id: 'r1',
        due_date: '2031-03-15',
        completed_at: 'c',
      });
      serve(server, {
        '/sync/pull': pages({
          records: [
            record('occurrence', pulled, {
              id: pulled,
              reminder_id: 'r1',
              due_date: '2031-03-15',
              completed_at: 'c',
            }),
          ],
        }),
      });
      const result = await syncNow();
      expect(result.error).toBeUndefined();
      // Both phones apply the same rule to the same two ids, so each ends with o-a without having
      // to ask the other.
      expect(await db.getAllAsync('SELECT id FROM occurrences')).toEqual([{ id: stays }]);
      // The other one is deleted on the backend too, whichever side had it.
      const gone = stays === local ? pulled : local;
      // The deletion is queued during the pull, after this run's push, so it waits in the outbox
      // for the next run.
      expect(await db.getAllAsync('SELECT entity, entity_id, op FROM sync_outbox')).toEqual([
        { entity: 'occurrence', entity_id: gone, op: 'delete' },
      ]);
    },
  );

  describe('a row that comes before its parent', () => {
    // Refers to a reminder through a foreign key, so it cannot be stored before that reminder is
    // there.
    const occurrence = (id: string, reminderId: string) =>
      record('occurrence', id, {
        id,
        reminder_id: reminderId,
        due_date: '2031-03-15',
        completed_at: 'c',
      });
    // Refers to an occurrence, which makes a chain of three: expense, occurrence, reminder.
    const expense = (id: string, occurrenceId: string) =>
      record('transaction', id, {
        id,
        type: 'expense',
        amount_minor: 100,
        category: 'bill',
        date: '2031-03-15',
        linked_occurrence_id: occurrenceId,
        created_at: 'c',
        updated_at: 'c',
        rev: 1,
      });

    it('waits for a parent in a later page, and goes without a parent that never comes', async () => {
      // The first page comes in the hardest order: t1 waits for o1, which itself waits for r1 on
      // the second page, while o2 names a reminder that never arrives.
      serve(server, {
        '/sync/pull': pages(
          {
            records: [
              expense('t1', 'o1'),
              occurrence('o1', 'r1'),
              occurrence('o2', 'gone'),
              expense('t2', 'o2'),
            ],
            cursor: 'p1',
            more: true,
          },
          {
            records: [record('reminder', 'r1', reminderRecord('r1', { rev: 2 }), { rev: 2 })],
            cursor: 'p2',
          },
        ),
      });
      const result = await syncNow();
      // Five records were received, so five are counted, though o2 ends up without a row.
      expect(result).toMatchObject({ pulled: 5, skipped: false });
      expect(result.error).toBeUndefined();
      // o2 is dropped, since an occurrence without its reminder cannot exist in the schema.
      expect(await db.getAllAsync('SELECT id, reminder_id FROM occurrences')).toEqual([
        { id: 'o1', reminder_id: 'r1' },
      ]);
      // An expense keeps its money when the completion it came from is gone, as the schema's
      // ON DELETE SET NULL would have left it.
      expect(
        await db.getAllAsync('SELECT id, linked_occurrence_id FROM transactions ORDER BY id'),
      ).toEqual([
        { id: 't1', linked_occurrence_id: 'o1' },
        { id: 't2', linked_occurrence_id: null },
      ]);
      expect(await syncState('cursor')).toBe('p2');
    });

    it('stores the cursor and the waiting row when the pull breaks off, and places it next time', async () => {
      let call = 0;
      serve(server, {
        '/sync/pull': () => {
          call += 1;
          if (call === 1)
            return ok({ records: [occurrence('o1', 'r1')], cursor: 'p1', more: true });
          if (call === 2) return { status: 503, body: { code: 'UNAVAILABLE' } };
          return ok({
            records: [record('reminder', 'r1', reminderRecord('r1', { next_due: '2031-04-15' }))],
            cursor: 'p2',
          });
        },
      });
      expect((await syncNow()).error).toBeDefined();
      // The cursor has already moved past the page with o1, so the server will not send it again.
      // The phone has to keep the waiting row itself.
      expect(await syncState('cursor')).toBe('p1');
      expect(await db.getAllAsync('SELECT id FROM occurrences')).toEqual([]);
      // Kept in a table and not in memory, so it outlasts the run that received it.
      expect(await db.getAllAsync('SELECT entity, id FROM sync_held')).toEqual([
        { entity: 'occurrence', id: 'o1' },
      ]);

      expect((await syncNow()).error).toBeUndefined();
      // The third request is the first of the second run, and it goes on from the stored cursor.
      expect(queryOf(requestsTo(server, '/sync/pull')[2]!).get('since')).toBe('p1');
      expect(await db.getAllAsync('SELECT id, reminder_id FROM occurrences')).toEqual([
        { id: 'o1', reminder_id: 'r1' },
      ]);
      // Once placed, the row leaves the waiting table, so it is not applied again later.
      expect(await db.getAllAsync('SELECT id FROM sync_held')).toEqual([]);
      expect(await syncState('cursor')).toBe('p2');
    });
  });
});

describe('applyServerRecord', () => {
  it('replaces a row in place: lacking columns take their defaults, rows that reference it stay', async () => {
    await insertRow(db, 'vehicles', {
      id: 'v1',
      nickname: 'Bike',
      type: 'bike',
      plate: 'BA 1',
      created_at: 't',
      updated_at: 't',
    });
    // Depends on the vehicle and has an occurrence of its own, so a vehicle replaced by deleting
    // and inserting would take both along.
    await insertRow(db, 'reminders', reminderRow('r1', { vehicle_id: 'v1', details: 'local' }));
    await insertRow(db, 'occurrences', {
      id: 'o1',
      reminder_id: 'r1',
      due_date: 'd',
      completed_at: 'c',
    });

    await applyServerRecord(
      db,
      'vehicle',
      'v1',
      2,
      { id: 'v1', nickname: 'Scooter', type: 'bike', created_at: 't', updated_at: 't', rev: 2 },
      null,
    );
    await applyServerRecord(
      db,
      'reminder',
      'r1',
      2,
      reminderRecord('r1', { vehicle_id: 'v1', rev: 2 }),
      null,
    );

    // The server's copy has no plate, so the local 'BA 1' does not stay: the copy replaces the
    // whole row and is not mixed into it.
    expect(await db.getAllAsync('SELECT nickname, plate FROM vehicles')).toEqual([
      { nickname: 'Scooter', plate: null },
    ]);
    expect(await db.getAllAsync('SELECT id, details, rev FROM reminders')).toEqual([
      { id: 'r1', details: null, rev: 2 },
    ]);
    // The occurrence survives because the reminder was updated where it stood; a delete would have
    // cascaded to it.
    expect(await db.getAllAsync('SELECT id FROM occurrences')).toEqual([{ id: 'o1' }]);
  });

  it('never marks or unmarks a reminder as received', async () => {
    await insertRow(
      db,
      'reminders',
      reminderRow('r1', { shared_by_id: 'f1', shared_by_name: 'Sita' }),
    );
    // The server's copy says null here and names f2 in the next call. Neither may count, because
    // who shared a reminder is not taken from the owner's personal records.
    await applyServerRecord(
      db,
      'reminder',
      'r1',
      3,
      reminderRecord('r1', { shared_by_id: null, rev: 3 }),
      null,
    );
    await applyServerRecord(
      db,
      'reminder',
      'r2',
      1,
      reminderRecord('r2', { shared_by_id: 'f2' }),
      null,
    );
    // r1 keeps the sharer it had on this phone, and r2, new here, stays unmarked in spite of the
    // f2 in its data.
    expect(
      await db.getAllAsync('SELECT id, shared_by_id, shared_by_name FROM reminders ORDER BY id'),
    ).toEqual([
      { id: 'r1', shared_by_id: 'f1', shared_by_name: 'Sita' },
      { id: 'r2', shared_by_id: null, shared_by_name: null },
    ]);
  });

  it('keeps a row with a change queued here, but not a row of a higher revision alone', async () => {
    for (const id of ['n1', 'n2']) {
      // Revision 3 here against 2 from the server: the higher local number alone does not protect
      // a row.
      await insertRow(db, 'notes', { id, body: 'local', created_at: 't', updated_at: 't', rev: 3 });
    }
    // Only n1 has a queued change, so the two notes show the case with and without one.
    await queue(db, [['note', 'n1']]);
    for (const id of ['n1', 'n2']) {
      await applyServerRecord(
        db,
        'note',
        id,
        2,
        { id, body: 'server', created_at: 't', updated_at: 't' },
        null,
      );
    }
    // n1 has no base, so there is nothing to merge against: the server's copy stands.
    expect(await db.getAllAsync('SELECT id, body FROM notes ORDER BY id')).toEqual([
      { id: 'n1', body: 'server' },
      { id: 'n2', body: 'server' },
    ]);
    // The queued change of n1 is dropped together with the local text it stood for, so the next
    // push does not send the server's own copy back.
    expect(await outbox(db)).toEqual([]);
  });

  it('silences the reminders of a vehicle deleted on the server before they cascade away', async () => {
    await insertRow(db, 'vehicles', {
      id: 'v1',
      nickname: 'Bike',
      type: 'bike',
      created_at: 't',
      updated_at: 't',
    });
    await applyServerRecord(
      db,
      'reminder',
      'r1',
      1,
      reminderRecord('r1', { vehicle_id: 'v1' }),
      null,
    );
    expect(scheduledFor()).toEqual(['r1']);
    // The reminders have to be silenced while they can still be looked up by vehicle; after the
    // cascade their rows, and with them the ids of the notifications, are gone.
    await applyServerRecord(db, 'vehicle', 'v1', 2, null, '2031-01-01T00:00:00.000Z');
    expect(await db.getAllAsync('SELECT id FROM reminders')).toEqual([]);
    expect(scheduledFor()).toEqual([]);
  });

  // Group expenses do not come through this function, and budget is no known entity. The name
  // __proto__ finds something on any plain object, so the lookup must not take it for a known
  // entity.
  it.each(['group_expense', 'budget', '__proto__'])('ignores the entity %s', async (entity) => {
    // The call has to return without throwing, since one unknown record must not stop the rest of
    // a pull.
    await applyServerRecord(db, entity, 'x1', 1, { id: 'x1' }, null);
    expect(await db.getAllAsync('SELECT id FROM group_expenses')).toEqual([]);
  });
});

describe('the sync trigger', () => {
  // The debounce and the HTTP round trips run on real time, so this waits for the run's end (its
  // noted time) rather than for a guessed span; the test's limit is far beyond a busy machine.
  it('runs syncNow after a queued change once registered', async () => {
    // Loaded inside the test and not at the top, because loading it is what registers the trigger,
    // and the tests before this one call syncNow themselves.
    jest.requireActual('../registerSync');
    // No run is started by hand here, so any request that arrives comes from the trigger.
    await enqueueOutbox('note', 'n1', 'upsert', 1);
    while ((await lastSyncAt()) === null) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Exactly one change is sent; no row was written for n1, so its record is only the id.
    expect(requestsTo(server, '/sync/push').map(mutationsOf).flat()).toEqual([
      expect.objectContaining({ entity: 'note', op: 'upsert', record: { id: 'n1' } }),
    ]);
  }, 60_000);
});
