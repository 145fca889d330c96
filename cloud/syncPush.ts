// The push: the outbox in batches under the backend's body limit, the copies sent noted, and the
// answers settled, conflicts merged and sent again.
import type { SqlDatabase, SqlExecutor } from '../platform';
import { enqueueOutbox, type OutboxEntry } from '../storage/outbox';
import { api, ApiError } from './api';
import { listOf, nonEmptyText, settleParkedGroupRow, writeSyncState } from './sharedSync';
import { keepsRevision, noteAnswer, noteSending, recordKey, revisionsOnBase } from './syncBase';
import { jsonRows, rowsWithBases, rowsWithIds } from './syncRows';
import type { Fields } from './syncMerge';
import {
  classifyPushResult,
  GROUP_TABLES,
  groupMutationRecord,
  isGroupEntity,
  isPlainObject,
  isSyncEntity,
  SYNC_TABLES,
  type JsonObject,
  type PushClassification,
} from './syncTables';
import {
  LOOSE_LINKS,
  type PulledRecord,
  isForeignKeyFailure,
  meet,
  revisionOf,
  takeServerCopy,
  versioned,
  writeMerged,
} from './syncApply';

export const PUSH_BATCH = 100;
export const REASON_LIMIT = 300;
/** Extra push rounds in one run for merged records, should the backend move on meanwhile. */
export const MERGE_ROUNDS = 3;

interface Mutation {
  idempotencyKey: string;
  entity: string;
  op: string;
  record: JsonObject;
}

export interface Tally {
  pushed: number;
  conflicts: number;
  rejected: number;
  /** Merged records queued to go out again. */
  merged: number;
  /**
   * `entity:id` of conflicts whose merge names a row the pull has yet to bring: they wait, not
   * sent again, until the pull is done.
   */
  waiting: Set<string>;
  /** The pull is done: a merge that still lacks its row resolves as a pulled copy would. */
  pulled: boolean;
  /** The session the run is bound to; its calls are refused once the account changes. */
  session: number;
  /** Bytes the backend takes in one request body, as it last stated. */
  bodyLimit: number;
  /**
   * Revisions of the records this run's pushes had taken as sent, by `entity:id`: the backend's
   * copy at that revision is the row here, so the pull need not read or write it again.
   */
  own: Map<string, number>;
}

/** Characters, not UTF-16 halves, so a cut never splits a letter outside the basic plane. */
const firstChars = (text: string, count: number): string =>
  Array.from(text).slice(0, count).join('');

const slots = (count: number): string => new Array<string>(count).fill('?').join(', ');

/** The table an outbox entry's record lives in, if any. */
function tableOf(entity: string): string | null {
  if (isSyncEntity(entity)) return SYNC_TABLES[entity];
  if (isGroupEntity(entity)) return GROUP_TABLES[entity];
  return null;
}

/**
 * The rows of those entries as stored now, by entity and id, with the `sent` texts of their bases
 * by `recordKey` (null: no base row): one read per table. `onBase` says that no revision needed
 * lowering onto its base.
 */
async function currentRows(
  db: SqlExecutor,
  entries: readonly OutboxEntry[],
): Promise<{ rows: Map<string, JsonObject>; sent: Map<string, string | null>; onBase: boolean }> {
  const wanted = new Map<string, Set<string>>();
  for (const entry of entries) {
    const ids = wanted.get(entry.entity) ?? new Set<string>();
    ids.add(entry.entity_id);
    wanted.set(entry.entity, ids);
  }
  const rows = new Map<string, JsonObject>();
  const sent = new Map<string, string | null>();
  let onBase = true;
  for (const [entity, idSet] of wanted) {
    const table = tableOf(entity);
    if (!table) continue;
    if (!isSyncEntity(entity) || !versioned(entity)) {
      for (const row of await rowsWithIds(db, table, [...idSet])) {
        rows.set(`${entity}:${String(row.id)}`, travelling(entity, row));
      }
      continue;
    }
    for (const { row, base } of await rowsWithBases(db, table, entity, [...idSet])) {
      rows.set(`${entity}:${String(row.id)}`, row);
      sent.set(recordKey(entity, String(row.id)), base ? base.sent : null);
      if (!keepsRevision(row.rev, base)) onBase = false;
    }
  }
  return { rows, sent, onBase };
}

/** A payment's double-tap key is the paying phone's own: it stays here. */
function travelling(entity: string, row: JsonObject): JsonObject {
  if (entity !== 'payment') return row;
  const { idempotency_key: _key, ...record } = row;
  return record;
}

/** The record as stored now, so several entries of one record all carry its latest content. */
function currentRecord(rows: ReadonlyMap<string, JsonObject>, entry: OutboxEntry): JsonObject {
  const row = rows.get(`${entry.entity}:${entry.entity_id}`);
  if (!row) return { id: entry.entity_id };
  return isGroupEntity(entry.entity) ? groupMutationRecord(row) : row;
}

function mutationsFrom(
  rows: ReadonlyMap<string, JsonObject>,
  entries: readonly OutboxEntry[],
): Mutation[] {
  return entries.map((entry) => {
    const record = currentRecord(rows, entry);
    // A deletion queued before the row came back (a share made again) would delete it again.
    const revived =
      entry.op === 'delete' &&
      isSyncEntity(entry.entity) &&
      versioned(entry.entity) &&
      'deleted_at' in record &&
      !record.deleted_at;
    return {
      idempotencyKey: entry.idempotency_key,
      entity: entry.entity,
      op: revived ? 'upsert' : entry.op,
      record,
    };
  });
}

async function mutationsOf(db: SqlExecutor, entries: readonly OutboxEntry[]): Promise<Mutation[]> {
  return mutationsFrom((await currentRows(db, entries)).rows, entries);
}

/**
 * The mutations of those entries, their revisions first lowered onto their bases, and the `sent`
 * texts of the bases read with them, for noting the copies sent.
 */
async function readForSending(
  db: SqlExecutor,
  entries: readonly OutboxEntry[],
): Promise<{ mutations: Mutation[]; sent: Map<string, string | null> }> {
  let current = await currentRows(db, entries);
  if (!current.onBase) {
    await revisionsOnBase(db, entries);
    current = await currentRows(db, entries);
  }
  return { mutations: mutationsFrom(current.rows, entries), sent: current.sent };
}

async function settleEntries(tx: SqlExecutor, sorted: PushClassification): Promise<void> {
  if (sorted.done.length > 0) {
    await tx.runAsync(
      `DELETE FROM sync_outbox WHERE id IN (${slots(sorted.done.length)})`,
      sorted.done,
    );
  }
  for (const { id, reason } of sorted.rejected) {
    await tx.runAsync(
      "UPDATE sync_outbox SET status = 'rejected', last_error = ?, retry_count = retry_count + 1 WHERE id = ?",
      [firstChars(reason, REASON_LIMIT), id],
    );
  }
  if (sorted.pending.length > 0) {
    await tx.runAsync(
      `UPDATE sync_outbox SET retry_count = retry_count + 1 WHERE id IN (${slots(sorted.pending.length)})`,
      sorted.pending,
    );
  }
}

/**
 * Settles one conflict. With a base, local and server copies merge field by field and a merge
 * that differs from the server's copy goes out again; without one the server's copy is kept. A
 * merge whose links name a row this phone has not pulled yet waits for the pull. Gives whether a
 * change made here gave way.
 */
async function resolveConflict(
  db: SqlDatabase,
  copy: PulledRecord,
  tally: Tally,
): Promise<boolean> {
  const entity = copy.entity;
  if (!isSyncEntity(entity)) {
    await takeServerCopy(db, copy);
    return true;
  }
  const { facts, decision } = await meet(db, entity, copy, true);
  if (decision.kind === 'ignore') return false;
  const { local, server } = facts;
  if (decision.kind === 'take' || !local || !server) {
    await takeServerCopy(db, copy);
    return decision.conflicted;
  }
  const merge = decision;
  try {
    await writeMerged(db, entity, copy, merge.record, local, server);
  } catch (error) {
    if (!isForeignKeyFailure(error)) throw error;
    if (tally.pulled) {
      // The row it names is gone for good: as the schema has it, a loose link empties, and a
      // record that cannot be without its parent goes as the server's copy would.
      if (await writeDetached(db, entity, copy, merge.record, local, server)) {
        tally.merged += 1;
        return merge.conflicted;
      }
      await takeServerCopy(db, copy);
      return true;
    }
    await waitForPull(db, entity, copy, local);
    tally.waiting.add(`${entity}:${copy.id}`);
    return false;
  }
  tally.merged += 1;
  return merge.conflicted;
}

async function writeDetached(
  db: SqlDatabase,
  entity: keyof typeof SYNC_TABLES,
  copy: PulledRecord,
  merged: Fields,
  local: Fields,
  server: Fields,
): Promise<boolean> {
  const link = LOOSE_LINKS[entity];
  if (!link || merged[link] === null || merged[link] === undefined) return false;
  try {
    await writeMerged(db, entity, copy, { ...merged, [link]: null }, local, server);
    return true;
  } catch (error) {
    if (!isForeignKeyFailure(error)) throw error;
    return false;
  }
}

/**
 * A merge that takes a link from the server's copy to a row this phone has not pulled yet cannot
 * be written. The local row stays as it is, above the server's revision so that the pull does not
 * write over it, and is queued again: once the pull has brought the row, the conflict comes back
 * and merges. Its base and the copies sent stay as they were, since the merge needs them.
 */
async function waitForPull(
  db: SqlDatabase,
  entity: keyof typeof SYNC_TABLES,
  copy: PulledRecord,
  local: Fields,
): Promise<void> {
  const rev = Math.max(copy.rev, revisionOf(local.rev)) + 1;
  await db.withTransactionAsync(async (tx) => {
    await tx.runAsync(`UPDATE ${SYNC_TABLES[entity]} SET rev = ? WHERE id = ?`, [rev, copy.id]);
    await enqueueOutbox(entity, copy.id, local.deleted_at ? 'delete' : 'upsert', rev, tx);
  });
}

const keyOfEntry = (entry: OutboxEntry): string => recordKey(entry.entity, entry.entity_id);

/** What a clean answer leaves to write, and its counts once written. */
interface Settling {
  write: (tx: SqlExecutor) => Promise<void>;
  count: () => void;
  /** The records whose bases it writes, as `recordKey` gives them. */
  records: ReadonlySet<string>;
}

/**
 * Notes what the answer says of each copy sent, settles its conflicts, then every entry. An
 * answer without conflicts is only given back as what it leaves to write, for the caller's next
 * commit; the counts follow that commit.
 */
async function takeAnswer(
  db: SqlDatabase,
  entries: readonly OutboxEntry[],
  mutations: readonly Mutation[],
  added: ReadonlySet<string>,
  answer: unknown,
  tally: Tally,
): Promise<Settling | null> {
  const sorted = classifyPushResult(entries, answer);
  noteOwnCopies(mutations, answer, tally.own);
  const conflicts = isPlainObject(answer) ? listOf(answer.conflicts) : [];
  const count = () => {
    tally.pushed += sorted.done.length;
    tally.rejected += sorted.rejected.length;
  };
  if (conflicts.length === 0) {
    return {
      write: async (tx) => {
        await noteAnswer(tx, mutations, answer, added);
        await settleEntries(tx, sorted);
      },
      count,
      records: new Set(entries.map(keyOfEntry)),
    };
  }
  await db.withTransactionAsync((tx) => noteAnswer(tx, mutations, answer, added));
  for (const item of conflicts) {
    if (!isPlainObject(item) || typeof item.entity !== 'string' || typeof item.id !== 'string') {
      continue;
    }
    const copy: PulledRecord = {
      entity: item.entity,
      id: item.id,
      rev: revisionOf(item.serverRev),
      data: item.server,
      // A server copy that is a tombstone removes the row, as the same copy pulled would.
      deletedAt: isPlainObject(item.server) ? nonEmptyText(item.server.deleted_at) : null,
    };
    if (await resolveConflict(db, copy, tally)) tally.conflicts += 1;
  }
  await db.withTransactionAsync((tx) => settleEntries(tx, sorted));
  count();
  return null;
}

/** Upserts of personal records the answer applied, each sent as its row stood. */
function noteOwnCopies(
  mutations: readonly Mutation[],
  answer: unknown,
  own: Map<string, number>,
): void {
  if (!isPlainObject(answer)) return;
  const applied = new Set(listOf(answer.applied));
  for (const { idempotencyKey, entity, op, record } of mutations) {
    if (op !== 'upsert' || !applied.has(idempotencyKey)) continue;
    if (!isSyncEntity(entity) || !versioned(entity) || record.deleted_at) continue;
    if (typeof record.id === 'string' && typeof record.rev === 'number') {
      own.set(`${entity}:${record.id}`, record.rev);
    }
  }
}

/** The next batch of pending entries after that id, in id order. */
async function pendingAfter(db: SqlExecutor, lastSeen: number): Promise<OutboxEntry[]> {
  const batch = await jsonRows<OutboxEntry>(
    db,
    'sync_outbox',
    "FROM (SELECT * FROM sync_outbox WHERE status = 'pending' AND id > ? ORDER BY id ASC LIMIT ?)",
    [lastSeen, PUSH_BATCH],
  );
  return batch.sort((a, b) => a.id - b.id);
}

/** A batch's personal part with its revisions lowered, its rows read and its copies noted. */
interface Sending {
  entries: OutboxEntry[];
  mutations: Mutation[];
  added: Set<string>;
}

async function prepareSending(tx: SqlExecutor, entries: OutboxEntry[]): Promise<Sending> {
  const read = await readForSending(tx, entries);
  return {
    entries,
    mutations: read.mutations,
    added: await noteSending(tx, read.mutations, read.sent),
  };
}

/** The next batch, and its personal part made ready when nothing before it could change that. */
interface Upcoming {
  batch: OutboxEntry[];
  ready: Sending | null;
}

export async function push(db: SqlDatabase, tally: Tally): Promise<void> {
  // Each batch starts above the last one, so entries left pending are not sent again this run.
  let lastSeen = 0;
  let mergeRounds = 0;
  // A clean answer is written while the next request is on its way, or with that batch's commit.
  let settling: Settling | null = null;
  const settle = async () => {
    const due = settling;
    settling = null;
    if (!due) return;
    await db.withTransactionAsync(due.write);
    due.count();
  };
  const personalOf = (batch: readonly OutboxEntry[]) =>
    batch.filter(
      (entry) =>
        !isGroupEntity(entry.entity) && !tally.waiting.has(`${entry.entity}:${entry.entity_id}`),
    );
  // While a full batch is on its way, the next one is read, and when it names none of the
  // records on their way and has no group entries, its copies are noted too. It is let go when
  // the answer had conflicts: their merges may queue entries and change what waits.
  let upcoming: Upcoming | null = null;
  for (;;) {
    const next: Upcoming = upcoming ?? { batch: await pendingAfter(db, lastSeen), ready: null };
    upcoming = null;
    const { batch } = next;
    const last = batch[batch.length - 1];
    if (!last) {
      await settle();
      return;
    }
    lastSeen = last.id;
    const startedAfter = batch[0]!.id - 1;
    const mergedBefore = tally.merged;

    let personal = personalOf(batch);
    let group = batch.filter((entry) => isGroupEntity(entry.entity));
    // A batch cut to the backend's body limit: the rest is read again as the next one.
    let cut = false;
    if (personal.length > 0) {
      const due = settling;
      settling = null;
      const ready =
        next.ready &&
        next.ready.entries.length === personal.length &&
        next.ready.entries.every((entry, i) => entry.id === personal[i]?.id)
          ? next.ready
          : null;
      // The last answer's bookkeeping goes first, in the same commit, when it writes the base of
      // a record of this batch: the copies noted here build on it.
      const before =
        ready === null && due !== null && personal.some((e) => due.records.has(keyOfEntry(e)));
      const sending =
        ready ??
        (await db.withTransactionAsync(async (tx) => {
          if (before) await due.write(tx);
          return prepareSending(tx, personal);
        }));
      if (before) due.count();
      const { added } = sending;
      let { mutations } = sending;
      const { fit, text } = fittingCount(mutations, tally.bodyLimit);
      if (fit < mutations.length) {
        cut = true;
        personal = personal.slice(0, fit);
        mutations = mutations.slice(0, fit);
        lastSeen = personal[fit - 1]!.id;
        group = group.filter((entry) => entry.id < lastSeen);
      }
      const request = api<unknown>('/sync/push', { mutations }, undefined, {
        session: tally.session,
        // The text made for the count, when the whole batch went in it: made once.
        json: fit === sending.mutations.length ? text : undefined,
      });
      // Meanwhile, in one commit: the bookkeeping of the answer before, then the next batch,
      // which may name records that bookkeeping writes.
      const settleBefore = due !== null && !before;
      const readNext = !cut && batch.length === PUSH_BATCH && group.length === 0;
      const sent = new Set(personal.map(keyOfEntry));
      const from = lastSeen;
      const meanwhile =
        settleBefore || readNext
          ? db
              .withTransactionAsync(async (tx): Promise<Upcoming | null> => {
                if (settleBefore) await due.write(tx);
                if (!readNext) return null;
                const following = await pendingAfter(tx, from);
                const nextPersonal = personalOf(following);
                const readyNow =
                  following.length > 0 &&
                  nextPersonal.length === following.length &&
                  !nextPersonal.some((entry) => sent.has(keyOfEntry(entry)));
                return {
                  batch: following,
                  ready: readyNow ? await prepareSending(tx, nextPersonal) : null,
                };
              })
              .then((ahead) => {
                if (settleBefore) due.count();
                return ahead;
              })
          : null;
      // Settled before anything else, whatever the request gives.
      const settled = meanwhile?.then(
        () => undefined,
        () => undefined,
      );
      let answer: unknown;
      try {
        answer = await request;
      } catch (error) {
        await settled;
        const slow = isTooSlow(error) && mutations.length > 1;
        if (!slow && !isTooLarge(error)) throw error;
        // Never the same batch again: a smaller one, down to one record, which is refused here
        // if the backend takes not even that.
        await meanwhile?.catch(() => undefined);
        upcoming = null;
        if (!isTooLarge(error)) {
          // A link too slow for the whole body within the backend's time: halves for this run
          // only, as the link may be quicker next time.
          tally.bodyLimit = Math.floor(utf8Bytes(JSON.stringify({ mutations })) / 2);
          lastSeen = startedAfter;
          continue;
        }
        if (mutations.length === 1) {
          await db.runAsync(
            "UPDATE sync_outbox SET status = 'rejected', last_error = ?, retry_count = retry_count + 1 WHERE id = ?",
            [TOO_LARGE, personal[0]!.id],
          );
          tally.rejected += 1;
          continue;
        }
        tally.bodyLimit = smallerLimit(error, mutations);
        await writeSyncState(db, BODY_LIMIT, String(tally.bodyLimit));
        lastSeen = startedAfter;
        continue;
      } finally {
        await settled;
      }
      upcoming = (await meanwhile) ?? null;
      settling = await takeAnswer(db, personal, mutations, added, answer, tally);
      // Copies noted and not sent are only ones the backend may hold; the batch is read again.
      if (!settling) upcoming = null;
    }
    if (group.length > 0) {
      await settle();
      const mutations = await mutationsOf(db, group);
      let answer: unknown;
      let answered = true;
      try {
        answer = await api<unknown>('/groups/push', { mutations }, undefined, {
          session: tally.session,
        });
      } catch {
        // Group entries wait, untouched, for a later run; the personal sync goes on.
        answered = false;
      }
      if (answered) {
        settling = await takeAnswer(db, group, mutations, new Set(), answer, tally);
        await settle();
        await settleParked(db, group, answer);
      }
    }
    if (!cut && batch.length < PUSH_BATCH) {
      await settle();
      // Merged records go out in the same run, before the pull, so the merge reaches the backend
      // before another copy of the record can come back over it.
      if (tally.merged === mergedBefore || mergeRounds >= MERGE_ROUNDS) return;
      mergeRounds += 1;
    }
  }
}

/** What the backend takes in one request body until it says otherwise (it states its limit). */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
export const TOO_LARGE = 'Too large to send';
/** Where the limit a 413 stated is kept. */
export const BODY_LIMIT = 'body_limit';

/** UTF-8 bytes of a text, without encoding it. */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

const ENVELOPE = '{"mutations":[]}'.length;

/**
 * How many mutations, from the first, fit in one body under the limit (at least one), and the
 * body of them all as JSON text.
 */
function fittingCount(
  mutations: readonly Mutation[],
  limit: number,
): { fit: number; text: string } {
  const text = JSON.stringify({ mutations });
  // No UTF-16 unit takes more than three bytes, so most batches need no count.
  if (text.length * 3 <= limit) return { fit: mutations.length, text };
  let size = ENVELOPE;
  for (let i = 0; i < mutations.length; i += 1) {
    size += utf8Bytes(JSON.stringify(mutations[i])) + (i > 0 ? 1 : 0);
    if (size > limit) return { fit: Math.max(1, i), text };
  }
  return { fit: mutations.length, text };
}

const isTooLarge = (error: unknown): error is ApiError =>
  error instanceof ApiError && error.status === 413;

const isTooSlow = (error: unknown): boolean => error instanceof ApiError && error.status === 408;

/** The limit the 413 states, kept below the body it refused so the next batch is smaller. */
function smallerLimit(error: ApiError, mutations: readonly Mutation[]): number {
  const stated = error.extra.maxBodyBytes;
  const refused = utf8Bytes(JSON.stringify({ mutations }));
  const limit = typeof stated === 'number' && stated > 0 ? stated : refused;
  return Math.min(limit, refused - 1);
}

/** The group copies parked while these entries were pending, now that their answer is in. */
async function settleParked(
  db: SqlDatabase,
  entries: readonly OutboxEntry[],
  answer: unknown,
): Promise<void> {
  const sorted = classifyPushResult(entries, answer);
  const applied = new Set(
    isPlainObject(answer) ? listOf(answer.applied).filter((key) => typeof key === 'string') : [],
  );
  const answered = new Set([...sorted.done, ...sorted.rejected.map((item) => item.id)]);
  const records = new Map<string, { entity: string; id: string; applied: boolean }>();
  for (const entry of entries) {
    if (!answered.has(entry.id)) continue;
    const slot = `${entry.entity}:${entry.entity_id}`;
    const known = records.get(slot);
    records.set(slot, {
      entity: entry.entity,
      id: entry.entity_id,
      applied: (known?.applied ?? false) || applied.has(entry.idempotency_key),
    });
  }
  if (records.size === 0) return;
  await db.withTransactionAsync(async (tx) => {
    for (const record of records.values()) {
      await settleParkedGroupRow(tx, record.entity, record.id, record.applied);
    }
  });
}
