/*
 * Checks the queue of changes waiting to be synced against a real database in a scratch folder.
 * enqueueOutbox writes a row, on its own or inside a caller's transaction, and restarts a
 * two-second timer that ends in the registered trigger; the other calls count, list and requeue
 * rows by status. All tests share one database and one trigger slot, so both are cleared before
 * each test. The timer tests run on a fake clock, and the last test covers the id and timestamp
 * helpers.
 */
import { installPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { getDb } from '../database';
import { uuid, nowIso } from '../ids';
import {
  enqueueOutbox,
  outboxCount,
  rejectedOutbox,
  retryRejectedOutbox,
  setSyncTrigger,
} from '../outbox';
import { scratchDir } from './helpers';

// Runs once for all tests here and before any getDb call, which needs the driver and key store
// installed.
installPlatform(createNodePlatform({ directory: scratchDir() }));

/**
 * Ids grow with insertion, so this order is the order of queuing.
 */
const entries = async () =>
  (await getDb()).getAllAsync<{
    entity: string;
    entity_id: string;
    op: string;
    status: string;
    retry_count: number;
  }>('SELECT entity, entity_id, op, status, retry_count FROM sync_outbox ORDER BY id');

beforeEach(async () => {
  await (await getDb()).execAsync('DELETE FROM sync_outbox');
  // Drops the trigger of the previous test, so that a timer left over from it has nothing to call.
  setSyncTrigger(null);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('queuing', () => {
  it('supersedes a rejected entry of the same record and keys entries by change and time', async () => {
    const db = await getDb();
    await enqueueOutbox('reminder', 'r1', 'upsert', 1);
    await enqueueOutbox('reminder', 'r2', 'upsert', 1);
    // There is no WHERE clause, so both entries become rejected; the next change touches r1 alone.
    await db.runAsync("UPDATE sync_outbox SET status = 'rejected', last_error = 'bad title'");

    await enqueueOutbox('reminder', 'r1', 'upsert', 2);
    // r2 comes first because the old row of r1 was deleted and the new one got a higher id. The
    // untouched record keeps its rejected entry.
    expect(await entries()).toEqual([
      { entity: 'reminder', entity_id: 'r2', op: 'upsert', status: 'rejected', retry_count: 0 },
      { entity: 'reminder', entity_id: 'r1', op: 'upsert', status: 'pending', retry_count: 0 },
    ]);
    const key = await db.getFirstAsync<{ idempotency_key: string }>(
      "SELECT idempotency_key FROM sync_outbox WHERE entity_id = 'r1'",
    );
    // The key is entity, id, revision and operation, followed by 36 characters in the form of a
    // UUID, so repeating the same change still gives another key.
    expect(key?.idempotency_key).toMatch(/^reminder:r1:2:upsert:[0-9a-f-]{36}$/);
  });

  it('looks up the refused entries a change supersedes through an index, not the whole queue', async () => {
    // The plan of this statement is one step.
    const plan = await (
      await getDb()
    ).getFirstAsync<{ detail: string }>(
      "EXPLAIN QUERY PLAN DELETE FROM sync_outbox WHERE entity = ? AND entity_id = ? AND status = 'rejected'",
      ['reminder', 'r1'],
    );
    expect(plan?.detail).toMatch(
      /^SEARCH sync_outbox USING INDEX idx_outbox_rejected \(entity=\? AND entity_id=\?\)$/,
    );
  });

  it('gives every change a key of its own, also two of one record within one millisecond', async () => {
    // Another phone of the user may queue the same change in the same millisecond: a shared key
    // would make the backend take one for the other.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await enqueueOutbox('note', 'n1', 'delete', 0);
    await enqueueOutbox('note', 'n1', 'delete', 0);
    const db = await getDb();
    const keys = await db.getAllAsync<{ idempotency_key: string }>(
      'SELECT idempotency_key FROM sync_outbox',
    );
    // Two keys also mean two rows: a pending entry is not replaced by a later one of the same
    // record, unlike a rejected one.
    expect(new Set(keys.map((row) => row.idempotency_key)).size).toBe(2);
  });

  it('commits or rolls back with the transaction it is given', async () => {
    const db = await getDb();
    await expect(
      db.withTransactionAsync(async (tx) => {
        // Passing `tx` puts the queue row in the same transaction as the record it describes. The
        // throw below then undoes it, so no change is announced that was never saved.
        await enqueueOutbox('debt', 'd1', 'upsert', 1, tx);
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    await db.withTransactionAsync((tx) => enqueueOutbox('debt', 'd2', 'upsert', 1, tx));
    expect((await entries()).map((e) => e.entity_id)).toEqual(['d2']);
  });

  it('counts pending entries, lists rejected ones in order, and retries them keeping their count', async () => {
    const db = await getDb();
    for (const id of ['a', 'b', 'c']) await enqueueOutbox('vehicle', id, 'upsert', 1);
    // Leaves b as the single pending entry, which is why the count is 1.
    await db.runAsync(
      "UPDATE sync_outbox SET status = 'rejected', last_error = 'nope', retry_count = 4 WHERE entity_id IN ('a', 'c')",
    );
    expect(await outboxCount()).toBe(1);
    expect((await rejectedOutbox()).map((e) => [e.entity_id, e.last_error])).toEqual([
      ['a', 'nope'],
      ['c', 'nope'],
    ]);

    await retryRejectedOutbox();
    expect(await outboxCount()).toBe(3);
    expect(await rejectedOutbox()).toEqual([]);
    // The order a, b, c shows that the rows were updated in place and not queued again at the end.
    // The error text is cleared, while the 4 earlier attempts still count.
    expect(
      await db.getAllAsync(
        'SELECT entity_id, retry_count, last_error FROM sync_outbox ORDER BY id',
      ),
    ).toEqual([
      { entity_id: 'a', retry_count: 4, last_error: null },
      { entity_id: 'b', retry_count: 0, last_error: null },
      { entity_id: 'c', retry_count: 4, last_error: null },
    ]);
  });
});

describe('the debounced sync', () => {
  // Runs after the outer beforeEach, so the table is cleared on the real clock before the fake one
  // takes over.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it('calls the trigger once, two seconds after the last of ten writes', async () => {
    const trigger = jest.fn();
    setSyncTrigger(trigger);
    // Ten writes 200 ms apart put the clock 2000 ms after the first write. A timer that wasn't
    // restarted by later writes would have fired by now.
    for (let i = 0; i < 10; i += 1) {
      await enqueueOutbox('transaction', `t${i}`, 'upsert', 1);
      jest.advanceTimersByTime(200);
    }
    expect(trigger).not.toHaveBeenCalled();
    // The last write was 200 ms ago, so this makes 1999 ms, and the single millisecond below
    // completes the two seconds.
    jest.advanceTimersByTime(1799);
    expect(trigger).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(trigger).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10_000);
    expect(trigger).toHaveBeenCalledTimes(1);
    expect(await outboxCount()).toBe(10);
  });

  it('swallows a trigger that throws or rejects, and does nothing without one', async () => {
    await enqueueOutbox('note', 'x', 'upsert', 1);
    // An error thrown inside a timer callback would come out of advanceTimersByTime, so this
    // catches a missing guard. No trigger is registered at this point.
    expect(() => jest.advanceTimersByTime(2000)).not.toThrow();

    const throwing = jest.fn(() => {
      throw new Error('sync exploded');
    });
    setSyncTrigger(throwing);
    await enqueueOutbox('note', 'y', 'upsert', 1);
    expect(() => jest.advanceTimersByTime(2000)).not.toThrow();
    expect(throwing).toHaveBeenCalledTimes(1);

    const rejecting = jest.fn(() => Promise.reject(new Error('offline')));
    setSyncTrigger(rejecting);
    await enqueueOutbox('note', 'z', 'upsert', 1);
    jest.advanceTimersByTime(2000);
    // The rejection is handled in a microtask after the timer has fired; this gives it a turn
    // before the test ends.
    await Promise.resolve();
    expect(rejecting).toHaveBeenCalledTimes(1);
  });
});

describe('identifiers and timestamps', () => {
  it('makes version-4 UUID texts and ISO UTC timestamps with milliseconds', () => {
    const ids = Array.from({ length: 200 }, uuid);
    // The fixed 4 is the UUID version, and the digit 8, 9, a or b marks the standard variant.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
    expect(nowIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});
