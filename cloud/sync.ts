// The sync engine: pushes the outbox, then pulls the user's own changes, friends' shares and groups.
import {
  cancelNotificationIds,
  rebuildAllNotifications,
  rescheduleReminderNotifications,
} from '../notifications/scheduler';
import type { SqlDatabase, SqlExecutor } from '../platform';
import { listReminders } from '../repository/queries';
import { reminderFromRow, type ReminderRow } from '../repository/records';
import { moveOffCompletedDates } from '../repository/reminders';
import { getDb } from '../storage/database';
import { nowIso } from '../storage/ids';
import { enqueueOutbox, type OutboxEntry } from '../storage/outbox';
import { api, ApiError, backendConfigured } from './api';
import { inSession } from './session';
import {
  cancelQuietly,
  listOf,
  nonEmptyText,
  PARKED_GROUP_ENTITIES,
  pullGroups,
  pullShared,
  readSyncState,
  settleParkedGroupRow,
  writeSyncState,
} from './sharedSync';
import {
  baseRevision,
  dropBase,
  keepBase,
  holdsBase,
  keepBases,
  keepsRevision,
  knownState,
  noteAnswer,
  noteSending,
  recordKey,
  revisionsOnBase,
} from './syncBase';
import { jsonRows, rowsWithBases, rowsWithIds, type BaseOfRow } from './syncRows';
import { fieldsOf, fieldsOfRow, type Fields } from './syncMerge';
import { decideCopy, type CopyFacts, type Decision } from './syncRule';
import {
  classifyPushResult,
  GROUP_TABLES,
  groupMutationRecord,
  isGroupEntity,
  isPlainObject,
  isSyncEntity,
  MAX_BOUND_VALUES,
  replaceRowSql,
  sanitizeServerRecord,
  SYNC_COLUMNS,
  SYNC_TABLES,
  type JsonObject,
  type PushClassification,
  type SanitizedRecord,
} from './syncTables';

export interface SyncResult {
  /** Outbox entries done in this run. */
  pushed: number;
  /** Personal records received plus the counts of the shared and group pulls; 0 when the run failed. */
  pulled: number;
  /**
   * Conflicts in the answers to this run's pushes in which a change made here gave way to one made
   * elsewhere; a conflict that merged without such a loss is not counted.
   */
  conflicts: number;
  /** Entries rejected in this run. */
  rejected: number;
  /** True only when no backend is configured. */
  skipped: boolean;
  /** The failure's message; present only when the run failed. */
  error?: string;
}

export const PUSH_BATCH = 100;
export const PULL_LIMIT = 500;
export const REASON_LIMIT = 300;
export const PULL_CURSOR = 'cursor';
export const LAST_SYNC = 'last_sync';
export const SYNC_FAILED = 'sync failed';
/** Extra push rounds in one run for merged records, should the backend move on meanwhile. */
export const MERGE_ROUNDS = 3;

interface Mutation {
  idempotencyKey: string;
  entity: string;
  op: string;
  record: JsonObject;
}

interface Tally {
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
}

/** Characters, not UTF-16 halves, so a cut never splits a letter outside the basic plane. */
const firstChars = (text: string, count: number): string =>
  Array.from(text).slice(0, count).join('');

const revisionOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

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
        rows.set(`${entity}:${String(row.id)}`, row);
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

/** The server's copy of a conflict, written over the local row whatever is queued for it. */
async function takeServerCopy(db: SqlExecutor, copy: PulledRecord, run?: PullRun): Promise<void> {
  if (!isSyncEntity(copy.entity)) return;
  // The server's copy is newer than any held one; the pull that follows places it or lets it go.
  await release(db, copy, run);
  try {
    await writeServerCopy(db, copy.entity, copy.id, copy.rev, copy.data, copy.deletedAt, run);
  } catch (error) {
    if (!isForeignKeyFailure(error)) throw error;
    await hold(db, copy, run);
  }
}

const laterTime = (a: unknown, b: unknown): string | null => {
  const texts = [a, b].filter((value): value is string => typeof value === 'string');
  return texts.sort().pop() ?? null;
};

/**
 * Writes the merge of a conflict as the local row, with a revision above both sides, the server's
 * copy as its base and an entry to send it, all in one transaction. `rekey` replaces the entries
 * queued for the record by that one: their keys may be taken already by copies the merge outdates.
 */
async function writeMerged(
  db: SqlExecutor,
  entity: keyof typeof SYNC_TABLES,
  copy: PulledRecord,
  merged: Fields,
  local: Fields,
  server: Fields,
  { rekey = false, run }: { rekey?: boolean; run?: PullRun } = {},
): Promise<void> {
  const rev = Math.max(copy.rev, revisionOf(local.rev)) + 1;
  const row: Fields = {
    ...merged,
    id: copy.id,
    created_at: server.created_at ?? local.created_at ?? null,
    updated_at: laterTime(local.updated_at, server.updated_at),
    rev,
  };
  const cols = SYNC_COLUMNS[entity];
  await together(db, async (tx) => {
    await release(tx, copy, run);
    if (rekey) await dropQueued(tx, entity, copy.id);
    await tx.runAsync(
      replaceRowSql(
        SYNC_TABLES[entity],
        cols,
        cols.filter((col) => col !== 'id'),
      ),
      cols.map((col) => row[col] ?? null),
    );
    await keepBase(tx, entity, copy.id, copy.rev, server);
    await enqueueOutbox(entity, copy.id, row.deleted_at ? 'delete' : 'upsert', rev, tx);
  });
  if (entity !== 'reminder') return;
  if (run) run.alerts.rebuild = true;
  else await rescheduleQuietly(db, copy.id);
}

const dropQueued = (db: SqlExecutor, entity: string, id: string): Promise<unknown> =>
  db.runAsync('DELETE FROM sync_outbox WHERE entity = ? AND entity_id = ?', [entity, id]);

interface Meeting {
  facts: CopyFacts;
  decision: Decision;
}

/**
 * Reads what the rule needs to know of a server copy and the row it meets, and asks it. The row,
 * its base and the copies sent are read only when a change of the record is queued.
 */
async function meet(
  db: SqlExecutor,
  entity: keyof typeof SYNC_TABLES,
  copy: PulledRecord,
  answering: boolean,
): Promise<Meeting> {
  const hasRev = versioned(entity);
  const facts: CopyFacts = {
    entity,
    server: null,
    serverRev: copy.rev,
    baseRev: hasRev ? await baseRevision(db, entity, copy.id) : 0,
    queued: answering || (await hasQueued(db, entity, copy.id)),
    answering,
    local: null,
    known: [],
    sentFrom: 0,
    completionGone: false,
  };
  if (facts.queued && hasRev) {
    const row = await db.getFirstAsync<JsonObject>(
      `SELECT * FROM ${SYNC_TABLES[entity]} WHERE id = ?`,
      [copy.id],
    );
    // Spread, since a driver may hand out rows whose prototype is of another realm.
    const local = row ? fieldsOf(entity, { ...row }) : null;
    facts.local = local;
    const clean = sanitizeServerRecord(entity, copy.data);
    if (local && clean) {
      // A column the server's copy does not carry is no news from there.
      const fields = fieldsOfRow(entity, clean);
      for (const col of SYNC_COLUMNS[entity]) {
        if (!clean.cols.includes(col)) fields[col] = local[col] ?? null;
      }
      facts.server = copy.deletedAt ? { ...fields, deleted_at: copy.deletedAt } : fields;
      const known = await knownState(db, entity, copy.id);
      facts.known = known.copies;
      facts.sentFrom = known.sentFrom;
      const link = facts.server.linked_occurrence_id ?? local.linked_occurrence_id;
      if (entity === 'transaction' && local.deleted_at && typeof link === 'string') {
        const completion = await db.getFirstAsync<{ id: string }>(
          'SELECT id FROM occurrences WHERE id = ?',
          [link],
        );
        facts.completionGone = completion === null;
      }
    }
  }
  return { facts, decision: decideCopy(facts) };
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

async function push(db: SqlDatabase, tally: Tally): Promise<void> {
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
      const fit = fittingCount(mutations, tally.bodyLimit);
      if (fit < mutations.length) {
        cut = true;
        personal = personal.slice(0, fit);
        mutations = mutations.slice(0, fit);
        lastSeen = personal[fit - 1]!.id;
        group = group.filter((entry) => entry.id < lastSeen);
      }
      const request = api<unknown>('/sync/push', { mutations }, undefined, {
        session: tally.session,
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
        if (!isTooLarge(error)) throw error;
        // Never the same batch again: a smaller one, down to one record, which is refused here
        // if the backend takes not even that.
        await meanwhile?.catch(() => undefined);
        upcoming = null;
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

/** How many mutations, from the first, fit in one body under the limit; at least one. */
function fittingCount(mutations: readonly Mutation[], limit: number): number {
  // No UTF-16 unit takes more than three bytes, so most batches need no count.
  if (JSON.stringify({ mutations }).length * 3 <= limit) return mutations.length;
  let size = ENVELOPE;
  for (let i = 0; i < mutations.length; i += 1) {
    size += utf8Bytes(JSON.stringify(mutations[i])) + (i > 0 ? 1 : 0);
    if (size > limit) return Math.max(1, i);
  }
  return mutations.length;
}

const isTooLarge = (error: unknown): error is ApiError =>
  error instanceof ApiError && error.status === 413;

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

/** Tables without a `rev` column (occurrences, repayments) take every server copy. */
const versioned = (entity: keyof typeof SYNC_TABLES): boolean =>
  SYNC_COLUMNS[entity].includes('rev');

/**
 * Before a hard delete, while the queue rows that lead to the platform notifications still exist.
 * Within a pull the notifications are only noted, to be cancelled once the page has committed.
 */
async function cancelBeforeDelete(
  db: SqlExecutor,
  entity: keyof typeof SYNC_TABLES,
  id: string,
  run?: PullRun,
): Promise<void> {
  if (entity !== 'reminder' && entity !== 'vehicle') return;
  if (run) {
    // A vehicle's reminders go with it (ON DELETE CASCADE), so their alerts must go too.
    const rows = await db.getAllAsync<{ platform_id: string }>(
      entity === 'reminder'
        ? 'SELECT platform_id FROM notification_queue WHERE reminder_id = ?'
        : `SELECT q.platform_id FROM notification_queue q JOIN reminders r ON r.id = q.reminder_id
            WHERE r.vehicle_id = ?`,
      [id],
    );
    run.alerts.cancel.push(...rows.map((row) => row.platform_id));
    run.alerts.rebuild = true;
    return;
  }
  if (entity === 'reminder') await cancelQuietly(id);
  if (entity === 'vehicle') {
    const linked = await db.getAllAsync<{ id: string }>(
      'SELECT id FROM reminders WHERE vehicle_id = ?',
      [id],
    );
    for (const reminder of linked) await cancelQuietly(reminder.id);
  }
}

async function rescheduleQuietly(db: SqlExecutor, id: string): Promise<void> {
  const row = await db.getFirstAsync<ReminderRow>('SELECT * FROM reminders WHERE id = ?', [id]);
  if (!row) return;
  try {
    // A copy that arrives soft-deleted must silence the alerts its earlier copy had.
    if (row.deleted_at) await cancelQuietly(id);
    else await rescheduleReminderNotifications(reminderFromRow(row));
  } catch {
    // Notifications are rebuilt at start and by the background task.
  }
}

/** What one pull keeps between its pages. */
interface PullRun {
  /** `entity:id` of every record in `sync_held`. */
  held: Set<string>;
  /** Completions deleted as the twin of another: expenses logged for them go too. */
  lostCompletions: Set<string>;
  /** Live expenses of completions removed by a pulled deletion, looked at once the page is in. */
  orphanedExpenses: Set<string>;
  /**
   * Alerts settled once the pull is over: whether a reminder or vehicle changed, and the
   * notifications of rows deleted meanwhile.
   */
  alerts: { rebuild: boolean; cancel: string[] };
  /** The pages are all in: deletions that waited for them go now. */
  final: boolean;
}

/**
 * Children that a parent's deletion would cascade away although they may move to another parent:
 * a reminder moved off a vehicle that is then deleted.
 */
const MOVABLE_CHILDREN: Readonly<Partial<Record<string, { table: string; column: string }>>> = {
  vehicle: { table: 'reminders', column: 'vehicle_id' },
};

async function keepsMovableChildren(db: SqlExecutor, entity: string, id: string): Promise<boolean> {
  const child = MOVABLE_CHILDREN[entity];
  if (!child) return false;
  const row = await db.getFirstAsync<{ n: number }>(
    `SELECT 1 AS n FROM ${child.table} WHERE ${child.column} = ? LIMIT 1`,
    [id],
  );
  return row !== null;
}

const slotOf = (record: { entity: string; id: string }): string => `${record.entity}:${record.id}`;

const columnText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Takes an expense out as the user's delete would, and queues the deletion. One that has not
 * arrived yet goes out as its id alone, which the backend takes as a deletion; `absentToo` says
 * whether such an expense is to be deleted too.
 */
async function dropExpense(
  db: SqlExecutor,
  id: string,
  absentToo: boolean,
  run?: PullRun,
): Promise<void> {
  if (!id) return;
  await release(db, { entity: 'transaction', id }, run);
  const local = await db.getFirstAsync<{ deleted_at: string | null }>(
    'SELECT deleted_at FROM transactions WHERE id = ?',
    [id],
  );
  if (local?.deleted_at) return;
  if (local) {
    await db.runAsync('UPDATE transactions SET deleted_at = ?, rev = rev + 1 WHERE id = ?', [
      nowIso(),
      id,
    ]);
  } else {
    if (!absentToo) return;
    const queued = await db.getFirstAsync<{ id: number }>(
      "SELECT id FROM sync_outbox WHERE entity = 'transaction' AND entity_id = ? AND op = 'delete' AND status = 'pending'",
      [id],
    );
    if (queued) return;
  }
  await enqueueOutbox('transaction', id, 'delete', 0, db);
}

/** The expenses logged for a completion that lost to its twin: its own, linked or still held. */
async function dropExpensesOf(
  db: SqlExecutor,
  occurrenceId: string,
  expenseId: string | null,
  run?: PullRun,
): Promise<void> {
  run?.lostCompletions.add(occurrenceId);
  const ids = new Set<string>(expenseId ? [expenseId] : []);
  const linked = await db.getAllAsync<{ id: string }>(
    'SELECT id FROM transactions WHERE linked_occurrence_id = ? AND deleted_at IS NULL',
    [occurrenceId],
  );
  for (const row of linked) ids.add(row.id);
  for (const record of await heldRecords(db)) {
    if (
      record.entity === 'transaction' &&
      isPlainObject(record.data) &&
      record.data.linked_occurrence_id === occurrenceId
    ) {
      ids.add(record.id);
    }
  }
  for (const id of ids) await dropExpense(db, id, true, run);
}

/**
 * Two phones can complete the same due date while apart, and a reminder has one completion per
 * due date. The one with the smaller id stands and the other is deleted, here and on the backend,
 * with the expense it logged, so the pair cannot block the pull for ever, every side ends with the
 * same one, also when the one that stood is taken back later, and the bill is counted once.
 * Gives whether the server copy is to be written.
 */
async function keepsCompletion(
  db: SqlExecutor,
  id: string,
  record: unknown,
  run?: PullRun,
): Promise<boolean> {
  if (!isPlainObject(record)) return true;
  const twin = await db.getFirstAsync<{ id: string; transaction_id: string | null }>(
    'SELECT id, transaction_id FROM occurrences WHERE reminder_id = ? AND due_date = ? AND id <> ?',
    [columnText(record.reminder_id), columnText(record.due_date), id],
  );
  if (!twin) return true;
  const kept = twin.id < id;
  const loser = kept ? id : twin.id;
  await dropExpensesOf(
    db,
    loser,
    kept ? columnText(record.transaction_id) : twin.transaction_id,
    run,
  );
  if (!kept) await db.runAsync('DELETE FROM occurrences WHERE id = ?', [loser]);
  await enqueueOutbox('occurrence', loser, 'delete', 0, db);
  return !kept;
}

/**
 * Takes one server copy. Whether it may replace the local row is for the outbox to say, never
 * the revisions: a row with changes queued here (pending or refused) merges with the copy against
 * its base, and the merge goes out again on the copy's revision; a completion or repayment queued
 * here goes out as it is. Any other row takes the copy, unless the phone already had a later one
 * from the backend. `run` is the pull it belongs to, if any.
 */
export async function applyServerRecord(
  db: SqlExecutor,
  entity: string,
  id: string,
  serverRev: number,
  record: unknown,
  deletedAt: string | null,
  run?: PullRun,
): Promise<void> {
  if (!isSyncEntity(entity)) return;
  const copy: PulledRecord = { entity, id, rev: serverRev, data: record, deletedAt };
  const { facts, decision } = await meet(db, entity, copy, false);
  if (decision.kind === 'ignore') return;
  if (decision.kind === 'merge' && facts.local && facts.server) {
    await writeMerged(db, entity, copy, decision.record, facts.local, facts.server, {
      rekey: true,
      run,
    });
    return;
  }
  await writeServerCopy(db, entity, id, serverRev, record, deletedAt, run);
  if (decision.kind === 'take' && decision.dropQueued) await dropQueued(db, entity, id);
}

/** `entity:id` of every record with a change in the outbox, pending or refused. */
async function queuedRecords(db: SqlExecutor): Promise<Set<string>> {
  const rows = await db.getAllAsync<{ entity: string; entity_id: string }>(
    'SELECT DISTINCT entity, entity_id FROM sync_outbox',
  );
  return new Set(rows.map((row) => `${row.entity}:${row.entity_id}`));
}

/** Whether the outbox holds a change of that record, pending or refused. */
async function hasQueued(db: SqlExecutor, entity: string, id: string): Promise<boolean> {
  const row = await db.getFirstAsync<{ n: number }>(
    'SELECT 1 AS n FROM sync_outbox WHERE entity = ? AND entity_id = ? LIMIT 1',
    [entity, id],
  );
  return row !== null;
}

/**
 * Writes a server copy over the local row: a deletion time removes the row outright; otherwise
 * the sanitised record replaces the row in place.
 */
async function writeServerCopy(
  db: SqlExecutor,
  entity: keyof typeof SYNC_TABLES,
  id: string,
  serverRev: number,
  record: unknown,
  deletedAt: string | null,
  run?: PullRun,
): Promise<void> {
  const table = SYNC_TABLES[entity];
  const hasRev = versioned(entity);
  const local = await db.getFirstAsync<{ id: string }>(`SELECT id FROM ${table} WHERE id = ?`, [
    id,
  ]);

  if (deletedAt) {
    if (entity === 'reminder_share') {
      // Kept as a tombstone: a share comes back on the same id, and its next revision must
      // outrank this deletion, or re-sharing after a clear on another phone would be lost.
      const base = fieldsOf(entity, record);
      await together(db, async (tx) => {
        await tx.runAsync(
          `INSERT INTO reminder_shares (id, created_at, updated_at, deleted_at, rev) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET deleted_at = excluded.deleted_at,
             updated_at = excluded.updated_at, rev = excluded.rev`,
          [id, deletedAt, deletedAt, deletedAt, serverRev],
        );
        if (base) await keepBase(tx, entity, id, serverRev, { ...base, deleted_at: deletedAt });
        else await dropBase(tx, entity, id);
      });
      return;
    }
    if (!local) return;
    if (run && !run.final && (await keepsMovableChildren(db, entity, id))) {
      // A later record of this pull may move them elsewhere: the deletion waits for the pull's end
      // rather than cascade them away now.
      await hold(db, { entity, id, rev: serverRev, data: record, deletedAt }, run);
      return;
    }
    if (entity === 'occurrence' && run) {
      // A completion taken back takes its expense along; usually its deletion is in the same page.
      const linked = await db.getAllAsync<{ id: string }>(
        'SELECT id FROM transactions WHERE linked_occurrence_id = ? AND deleted_at IS NULL',
        [id],
      );
      for (const row of linked) run.orphanedExpenses.add(row.id);
    }
    await cancelBeforeDelete(db, entity, id, run);
    if (entity === 'reminder' || entity === 'vehicle')
      await noteGoneCompletions(db, entity, id, run);
    await together(db, async (tx) => {
      await tx.runAsync(`DELETE FROM ${table} WHERE id = ?`, [id]);
      if (hasRev) await dropBase(tx, entity, id);
    });
    return;
  }

  const row = sanitizeServerRecord(entity, record);
  if (!row || row.vals[row.cols.indexOf('id')] !== id) return;
  if (entity === 'occurrence' && !(await keepsCompletion(db, id, record, run))) return;
  if (
    entity === 'transaction' &&
    isPlainObject(record) &&
    run?.lostCompletions.has(columnText(record.linked_occurrence_id))
  ) {
    await dropExpense(db, id, true, run);
    return;
  }
  const replaced = SYNC_COLUMNS[entity].filter((col) => col !== 'id');
  await together(db, async (tx) => {
    await tx.runAsync(replaceRowSql(table, row.cols, replaced), row.vals);
    if (hasRev) await keepBase(tx, entity, id, serverRev, fieldsOfRow(entity, row));
  });
  if (entity !== 'reminder') return;
  if (run) run.alerts.rebuild = true;
  else await rescheduleQuietly(db, id);
}

/**
 * Runs the block in a transaction of its own on a database handle, or on the executor of the
 * transaction it is given, so a row and its base are written together either way.
 */
async function together(db: SqlExecutor, block: (tx: SqlExecutor) => Promise<void>): Promise<void> {
  const handle = db as Partial<SqlDatabase>;
  if (handle.withTransactionAsync) return handle.withTransactionAsync(block);
  // Inside a transaction, a savepoint: a block that fails half way (a missing parent, say) must
  // take back what it wrote before, not leave it to the page's commit.
  await db.execAsync('SAVEPOINT together');
  try {
    await block(db);
  } catch (error) {
    await db.execAsync('ROLLBACK TO together');
    await db.execAsync('RELEASE together');
    throw error;
  }
  await db.execAsync('RELEASE together');
}

/** A row whose parent (a reminder, an occurrence, a debt, a vehicle) is not in the table yet. */
function isForeignKeyFailure(error: unknown): boolean {
  const message: unknown =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message.includes('FOREIGN KEY constraint failed');
}

interface PulledRecord {
  entity: string;
  id: string;
  rev: number;
  data: unknown;
  deletedAt: string | null;
}

/** Links that the schema empties (ON DELETE SET NULL) when their row goes. */
const LOOSE_LINKS: Readonly<Partial<Record<string, string>>> = {
  transaction: 'linked_occurrence_id',
  note: 'reminder_id',
};

function detached(record: PulledRecord): PulledRecord {
  const link = LOOSE_LINKS[record.entity];
  if (!link || !isPlainObject(record.data)) return record;
  return { ...record, data: { ...record.data, [link]: null } };
}

const applyPulled = (db: SqlExecutor, item: PulledRecord, run?: PullRun): Promise<void> =>
  applyServerRecord(db, item.entity, item.id, item.rev, item.data, item.deletedAt, run);

/**
 * A server copy whose parent row is gone for good goes as the schema treats a row whose parent is
 * deleted: without the link (ON DELETE SET NULL), or removed with an older local copy (CASCADE).
 */
async function applyWithoutParent(
  db: SqlExecutor,
  item: PulledRecord,
  run?: PullRun,
): Promise<void> {
  try {
    await applyPulled(db, detached(item), run);
  } catch (error) {
    if (!isForeignKeyFailure(error)) throw error;
    if (item.entity === 'occurrence' && !item.deletedAt && isPlainObject(item.data)) {
      const { reminder_id: reminderId, due_date: dueDate, transaction_id: expense } = item.data;
      await settleGone(
        db,
        [
          {
            id: item.id,
            reminder_id: columnText(reminderId),
            due_date: columnText(dueDate),
            transaction_id: typeof expense === 'string' ? expense : null,
          },
        ],
        run,
      );
    }
    await applyPulled(db, { ...item, deletedAt: item.deletedAt ?? nowIso() }, run);
  }
}

interface GoneCompletion {
  id: string;
  reminder_id: string;
  due_date: string;
  transaction_id: string | null;
}

/** The completions a reminder's (or vehicle's) removal is about to take with it. */
async function noteGoneCompletions(
  db: SqlExecutor,
  entity: 'reminder' | 'vehicle',
  id: string,
  run?: PullRun,
): Promise<void> {
  const gone = await db.getAllAsync<GoneCompletion>(
    entity === 'reminder'
      ? 'SELECT id, reminder_id, due_date, transaction_id FROM occurrences WHERE reminder_id = ?'
      : `SELECT o.id, o.reminder_id, o.due_date, o.transaction_id FROM occurrences o
          JOIN reminders r ON r.id = o.reminder_id WHERE r.vehicle_id = ?`,
    [id],
  );
  await settleGone(db, gone, run);
}

/**
 * Completions whose reminder is gone no longer meet their twins in `occurrences`, so they are kept
 * in `sync_gone`: of two of one due date, the smaller id stands, and the other's expense goes as
 * the twin rule has it, on every phone alike.
 */
async function settleGone(
  db: SqlExecutor,
  completions: readonly GoneCompletion[],
  run?: PullRun,
): Promise<void> {
  for (const completion of completions) {
    if (!completion.reminder_id || !completion.due_date) continue;
    await db.runAsync(
      'INSERT OR IGNORE INTO sync_gone (id, reminder_id, due_date, transaction_id) VALUES (?, ?, ?, ?)',
      [completion.id, completion.reminder_id, completion.due_date, completion.transaction_id],
    );
    const twins = await db.getAllAsync<GoneCompletion>(
      'SELECT id, reminder_id, due_date, transaction_id FROM sync_gone WHERE reminder_id = ? AND due_date = ? ORDER BY id',
      [completion.reminder_id, completion.due_date],
    );
    for (const loser of twins.slice(1)) {
      await dropExpensesOf(db, loser.id, loser.transaction_id, run);
    }
  }
}

/**
 * Records whose parent has not arrived wait in `sync_held`, one copy per record: a later copy or
 * deletion of the same record takes the place of the one held. Being a table, the set outlives an
 * interrupted run, so the pull cursor can be stored after every page.
 */
async function hold(db: SqlExecutor, record: PulledRecord, run?: PullRun): Promise<void> {
  await db.runAsync(
    'INSERT OR REPLACE INTO sync_held (entity, id, rev, data, deleted_at) VALUES (?, ?, ?, ?, ?)',
    [record.entity, record.id, record.rev, JSON.stringify(record.data ?? null), record.deletedAt],
  );
  run?.held.add(slotOf(record));
}

async function release(
  db: SqlExecutor,
  record: { entity: string; id: string },
  run?: PullRun,
): Promise<void> {
  // Within a pull the set says whether there is anything to delete; a conflict copy just looks.
  if (run && !run.held.delete(slotOf(record))) return;
  await db.runAsync('DELETE FROM sync_held WHERE entity = ? AND id = ?', [
    record.entity,
    record.id,
  ]);
}

interface HeldRow {
  entity: string;
  id: string;
  rev: number;
  data: string;
  deleted_at: string | null;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** In the order they were held, the latest last. */
async function heldRecords(db: SqlExecutor): Promise<PulledRecord[]> {
  // Group copies parked behind a pending push are settled by its answer, not by the pull.
  const rows = await db.getAllAsync<HeldRow>(
    `SELECT entity, id, rev, data, deleted_at FROM sync_held
      WHERE entity NOT IN (${PARKED_GROUP_ENTITIES.map(() => '?').join(', ')}) ORDER BY rowid`,
    [...PARKED_GROUP_ENTITIES],
  );
  return rows.map((row) => ({
    entity: row.entity,
    id: row.id,
    rev: row.rev,
    data: parsed(row.data),
    deletedAt: row.deleted_at,
  }));
}

/** Parents first: vehicle, then reminder, then completion, then expense (debts before repayments). */
const APPLY_RANK: Readonly<Record<string, number>> = {
  vehicle: 0,
  reminder: 1,
  debt: 1,
  savings_goal: 1,
  reminder_share: 1,
  occurrence: 2,
  note: 2,
  repayment: 2,
  savings_entry: 2,
  transaction: 3,
};

const rankOf = (record: PulledRecord): number => APPLY_RANK[record.entity] ?? 4;

/** A stable sort, so records of one kind keep the server's change order. */
const parentsFirst = (records: readonly PulledRecord[]): PulledRecord[] =>
  records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => rankOf(a.record) - rankOf(b.record) || a.index - b.index)
    .map(({ record }) => record);

/** Entities other records wait for. */
const PARENTS: ReadonlySet<string> = new Set(['vehicle', 'reminder', 'occurrence', 'debt']);

const isParent = (record: PulledRecord): boolean => PARENTS.has(record.entity);

/** Runs `step` over the records, parents first unless told to keep their order, in one transaction. */
async function inOrder(
  db: SqlDatabase,
  records: readonly PulledRecord[],
  step: (db: SqlExecutor, record: PulledRecord) => Promise<void>,
  sorted = true,
): Promise<void> {
  if (records.length === 0) return;
  await db.withTransactionAsync(async (tx) => {
    for (const record of sorted ? parentsFirst(records) : records) await step(tx, record);
  });
}

/**
 * Whether a record may go with others of its entity in multi-row statements: a plain copy, where
 * only the revision check, the row and its base are written. Deletions, completions (twins) and
 * expenses of completions lost to their twin go one by one.
 */
function batchable(record: PulledRecord, run: PullRun, queued: ReadonlySet<string>): boolean {
  if (!isSyncEntity(record.entity) || record.deletedAt || record.entity === 'occurrence') {
    return false;
  }
  // A record with changes queued here merges with its copy, one by one.
  if (queued.has(slotOf(record))) return false;
  return !(
    record.entity === 'transaction' &&
    isPlainObject(record.data) &&
    run.lostCompletions.has(columnText(record.data.linked_occurrence_id))
  );
}

/** Whether writing the copy would leave the row as it is: every column given, each one equal. */
function holdsAlready(
  entity: keyof typeof SYNC_TABLES,
  stored: JsonObject | undefined,
  row: SanitizedRecord,
): boolean {
  if (!stored || row.cols.length !== SYNC_COLUMNS[entity].length) return false;
  return row.cols.every((col, index) => stored[col] === row.vals[index]);
}

interface Upsert {
  record: PulledRecord;
  row: SanitizedRecord;
  fields: Fields;
}

/**
 * Applies plain copies of one entity with distinct ids as `place` would one by one: one read of
 * their revisions, then the rows and bases in multi-row statements, rows of the same columns
 * together. A statement that a missing parent fails has changed nothing (SQLite undoes the
 * statement), and its records go one by one, the orphans into `sync_held`.
 */
async function placeMany(
  db: SqlExecutor,
  entity: keyof typeof SYNC_TABLES,
  records: readonly PulledRecord[],
  run: PullRun,
): Promise<void> {
  for (const record of records) await release(db, record, run);
  const table = SYNC_TABLES[entity];
  const hasRev = versioned(entity);
  // Rows and bases in one read: a copy that comes back is mostly the phone's own.
  const local = new Map<string, JsonObject>();
  const bases = new Map<string, BaseOfRow | null>();
  if (hasRev) {
    const ids = [...new Set(records.map((record) => record.id))];
    for (const { row, base } of await rowsWithBases(db, table, entity, ids, true)) {
      local.set(String(row.id), row);
      bases.set(String(row.id), base);
    }
  }
  const upserts: Upsert[] = [];
  for (const record of records) {
    // A copy older than one the backend already gave is let go.
    if ((bases.get(record.id)?.rev ?? 0) > record.rev) continue;
    const row = sanitizeServerRecord(entity, record.data);
    if (!row || row.vals[row.cols.indexOf('id')] !== record.id) continue;
    upserts.push({ record, row, fields: fieldsOfRow(entity, row) });
  }
  // A copy this phone holds already, row and base alike (its own change coming back), is left be.
  const same = upserts.filter(
    ({ record, row }) =>
      holdsAlready(entity, local.get(record.id), row) &&
      revisionOf(local.get(record.id)?.rev) === record.rev,
  );
  const based = new Set(
    same
      .filter(({ record, fields }) => holdsBase(bases.get(record.id) ?? null, record.rev, fields))
      .map(({ record }) => record.id),
  );
  const byColumns = new Map<string, Upsert[]>();
  for (const upsert of upserts) {
    if (based.has(upsert.record.id)) continue;
    const key = upsert.row.cols.join(',');
    const group = byColumns.get(key) ?? [];
    group.push(upsert);
    byColumns.set(key, group);
  }
  const replaced = SYNC_COLUMNS[entity].filter((col) => col !== 'id');
  for (const [key, group] of byColumns) {
    const cols = key.split(',');
    const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / cols.length));
    for (let start = 0; start < group.length; start += perStatement) {
      const chunk = group.slice(start, start + perStatement);
      try {
        await db.runAsync(
          replaceRowSql(table, cols, replaced, chunk.length),
          chunk.flatMap(({ row }) => row.vals),
        );
      } catch (error) {
        if (!isForeignKeyFailure(error)) throw error;
        for (const { record } of chunk) await place(db, record, run);
        continue;
      }
      if (hasRev) {
        await keepBases(
          db,
          chunk.map(({ record, fields }) => ({ entity, id: record.id, rev: record.rev, fields })),
        );
      }
      if (entity === 'reminder') run.alerts.rebuild = true;
    }
  }
}

/**
 * Applies a page in one transaction, in the backend's change order, which is causal: a record
 * moved off a parent comes before that parent's deletion. A child whose parent has not come yet
 * waits in `sync_held`. Runs of plain copies of one entity go together, everything else one by
 * one.
 */
async function applyPage(
  db: SqlDatabase,
  records: readonly PulledRecord[],
  run: PullRun,
  cursor: string | null,
): Promise<boolean> {
  if (records.length === 0) return false;
  return db.withTransactionAsync(async (tx) => {
    const queued = await queuedRecords(tx);
    let batch: PulledRecord[] = [];
    const ids = new Set<string>();
    const flush = async () => {
      const first = batch[0];
      if (first && isSyncEntity(first.entity)) await placeMany(tx, first.entity, batch, run);
      batch = [];
      ids.clear();
    };
    for (const record of records) {
      if (!batchable(record, run, queued)) {
        await flush();
        await place(tx, record, run);
        continue;
      }
      // A second copy of one record in a page is checked against the first one's write.
      if (batch[0]?.entity !== record.entity || ids.has(record.id)) await flush();
      batch.push(record);
      ids.add(record.id);
    }
    await flush();
    // Nothing runs between this page and its cursor unless it brought parents or orphaned
    // expenses, so then the cursor commits with the page.
    if (!cursor || run.orphanedExpenses.size > 0 || records.some(isParent)) return false;
    await writeSyncState(tx, PULL_CURSOR, cursor);
    return true;
  });
}

/** Once the pull is over: what deleted rows had armed goes, then every alert is planned again. */
async function settleAlerts(run: PullRun): Promise<void> {
  const { cancel, rebuild } = run.alerts;
  run.alerts = { rebuild: false, cancel: [] };
  try {
    if (cancel.length > 0) await cancelNotificationIds(cancel);
    if (rebuild) await rebuildAllNotifications(await listReminders());
  } catch {
    // Notifications are rebuilt at start and by the background task.
  }
}

/** Applies one pulled record, or holds it until its parent comes. */
async function place(db: SqlExecutor, record: PulledRecord, run: PullRun): Promise<void> {
  await release(db, record, run);
  try {
    await applyPulled(db, record, run);
  } catch (error) {
    if (!isForeignKeyFailure(error)) throw error;
    await hold(db, record, run);
  }
}

/** Tries the held records again until a pass places none. */
async function retryHeld(db: SqlDatabase, run: PullRun): Promise<void> {
  for (;;) {
    if (run.held.size === 0) return;
    const before = run.held.size;
    await inOrder(db, await heldRecords(db), (executor, record) => place(executor, record, run));
    if (run.held.size === before) return;
  }
}

/** Expenses whose completion a pulled deletion removed, and that the same pull did not remove. */
async function dropOrphanedExpenses(db: SqlDatabase, run: PullRun): Promise<void> {
  if (run.orphanedExpenses.size === 0) return;
  const ids = [...run.orphanedExpenses];
  run.orphanedExpenses.clear();
  await db.withTransactionAsync(async (tx) => {
    for (const id of ids) await dropExpense(tx, id, false, run);
  });
}

/**
 * Pages come in the order of each record's latest change, so a child (an occurrence, say) can come
 * before its parent when the parent changed after it. Such a child waits in `sync_held`, and is
 * tried again after each page that brings parents and at the start of the next run, while the
 * cursor is stored after every page. What still waits after the last page had its parent deleted:
 * it goes as the schema's foreign keys would have it. Last, reminders left on a completed due date
 * by another phone's completion are moved on.
 */
async function pullPersonal(db: SqlDatabase, session: number): Promise<number> {
  const cursor = await readSyncState(db, PULL_CURSOR);
  const run: PullRun = {
    held: new Set((await heldRecords(db)).map(slotOf)),
    lostCompletions: new Set(),
    orphanedExpenses: new Set(),
    alerts: { rebuild: false, cancel: [] },
    final: false,
  };
  try {
    return await pullPages(db, cursor, run, session);
  } finally {
    await settleAlerts(run);
  }
}

async function pullPages(
  db: SqlDatabase,
  from: string | null,
  run: PullRun,
  session: number,
): Promise<number> {
  let cursor = from;
  // A server that says `more` without moving its cursor would hand out the same pages for ever.
  const seen = new Set<string>(cursor ? [cursor] : []);
  await retryHeld(db, run);
  let pulled = 0;
  const pageAfter = (after: string | null): Promise<unknown> => {
    const since = after ? `&since=${encodeURIComponent(after)}` : '';
    return api<unknown>(`/sync/pull?limit=${PULL_LIMIT}${since}`, undefined, undefined, {
      session,
    });
  };
  let asked = pageAfter(cursor);
  for (;;) {
    const answer = await asked;
    const page = isPlainObject(answer) ? answer : {};
    const records: PulledRecord[] = [];
    for (const item of listOf(page.records)) {
      pulled += 1;
      if (!isPlainObject(item) || typeof item.entity !== 'string' || typeof item.id !== 'string') {
        continue;
      }
      records.push({
        entity: item.entity,
        id: item.id,
        rev: revisionOf(item.rev),
        data: item.data,
        deletedAt: nonEmptyText(item.deleted_at),
      });
    }
    const next = nonEmptyText(page.cursor);
    const goesOn = page.more === true && next !== null && !seen.has(next);
    // The next page is on its way while this one is applied; a failure of it counts only once
    // this page and its cursor are stored.
    const following = goesOn ? pageAfter(next) : null;
    following?.catch(() => undefined);
    const stored = await applyPage(db, records, run, next);
    if (records.some(isParent)) await retryHeld(db, run);
    await dropOrphanedExpenses(db, run);
    if (next) {
      cursor = next;
      if (!stored) await writeSyncState(db, PULL_CURSOR, next);
    }
    if (!following || !next) break;
    seen.add(next);
    asked = following;
  }
  await retryHeld(db, run);
  run.final = true;
  // Copies first, so a deletion held till now cascades only what no copy moved elsewhere.
  const left = await heldRecords(db);
  await inOrder(
    db,
    [...left.filter((record) => !record.deletedAt), ...left.filter((record) => record.deletedAt)],
    async (executor, record) => {
      await release(executor, record, run);
      await applyWithoutParent(executor, record, run);
    },
    false,
  );
  await dropOrphanedExpenses(db, run);
  await moveOffCompletedDates(db);
  return pulled;
}

/** Errors from a native driver may come from another realm, so `instanceof Error` is not asked. */
function messageOf(error: unknown): string {
  const message: unknown =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message ? message : SYNC_FAILED;
}

/** The run under way or waiting, shared by every call made meanwhile. */
let queued: Promise<SyncResult> | null = null;
let lastRun: Promise<unknown> = Promise.resolve();

/**
 * Brings the current owner's database and the backend into line. Fails only when the database
 * cannot be opened; every other failure is given in `error`. Runs go one at a time: a call made
 * while one runs gets the next run, which starts when it ends, so a pull never meets a push of
 * the same phone half done.
 */
export function syncNow(): Promise<SyncResult> {
  if (queued) return queued;
  const run = lastRun.then(() => {
    queued = null;
    return inSession(runOnce);
  });
  queued = run;
  lastRun = run.catch(() => undefined);
  return run;
}

async function runOnce(session: number): Promise<SyncResult> {
  const tally: Tally = {
    pushed: 0,
    conflicts: 0,
    rejected: 0,
    merged: 0,
    waiting: new Set(),
    pulled: false,
    session,
    bodyLimit: DEFAULT_BODY_LIMIT,
  };
  const counts = () => ({
    pushed: tally.pushed,
    conflicts: tally.conflicts,
    rejected: tally.rejected,
  });
  if (!backendConfigured()) return { ...counts(), pulled: 0, skipped: true };
  const db = await getDb();
  try {
    const stated = Number(await readSyncState(db, BODY_LIMIT));
    if (Number.isInteger(stated) && stated > 0) tally.bodyLimit = stated;
    await push(db, tally);
    let pulled = await pullPersonal(db, session);
    tally.pulled = true;
    if (tally.waiting.size > 0) {
      // The rows those merges name have come (or never will): their conflicts come back now.
      // Pulled copies merged with changes made here go out with the next run, on the outbox's
      // timer like any change.
      tally.waiting.clear();
      await push(db, tally);
    }
    pulled += await pullShared(session).catch(() => 0);
    pulled += await pullGroups(session).catch(() => 0);
    await writeSyncState(db, LAST_SYNC, nowIso());
    return { ...counts(), pulled, skipped: false };
  } catch (error) {
    return { ...counts(), pulled: 0, skipped: false, error: messageOf(error) };
  }
}

/** When the last run without error finished. */
export async function lastSyncAt(): Promise<string | null> {
  return readSyncState(await getDb(), LAST_SYNC);
}
