// Which entity lives in which table, what a server record may write, and how a push answer is sorted.
// Everything here is pure; the sync engine and the shared and group pulls do the reading and writing.
import type { SqlValue } from '../platform';
import type { OutboxEntry } from '../storage/outbox';

export const SYNC_TABLES = {
  reminder: 'reminders',
  reminder_share: 'reminder_shares',
  transaction: 'transactions',
  vehicle: 'vehicles',
  note: 'notes',
  debt: 'debts',
  repayment: 'repayments',
  occurrence: 'occurrences',
  savings_goal: 'savings_goals',
  savings_entry: 'savings_entries',
  payment: 'payments',
} as const;

export const GROUP_TABLES = {
  group_expense: 'group_expenses',
  group_settlement: 'group_settlements',
} as const;

export type SyncEntity = keyof typeof SYNC_TABLES;
export type GroupEntity = keyof typeof GROUP_TABLES;

const COMMON = ['id', 'created_at', 'updated_at', 'deleted_at', 'rev'] as const;

/** Columns a server record may set; the local-only `shared_by_id` and `shared_by_name` are in none. */
export const SYNC_COLUMNS: Readonly<Record<SyncEntity, readonly string[]>> = {
  reminder: [
    ...COMMON,
    'category',
    'title',
    'details',
    'anchor_date',
    'due_time',
    'input_calendar',
    'repeat',
    'interval',
    'rec_calendar',
    'end_date',
    'short_month_policy',
    'alert_offsets',
    'priority',
    'amount_minor',
    'vehicle_id',
    'renewal_type',
    'person_relation',
    'birth_year_known',
    'next_due',
    'snoozed_until',
    'status',
    'stock_base',
    'stock_base_at',
    'dose_per_take',
    'refill_alert_days',
  ],
  reminder_share: [...COMMON, 'recipients', 'push', 'email'],
  transaction: [
    ...COMMON,
    'type',
    'amount_minor',
    'category',
    'date',
    'note',
    'linked_occurrence_id',
  ],
  vehicle: [...COMMON, 'nickname', 'type', 'plate', 'model'],
  note: [...COMMON, 'title', 'body', 'pinned', 'archived', 'reminder_id'],
  debt: [...COMMON, 'kind', 'counterparty', 'principal_minor', 'due_date', 'note', 'status'],
  repayment: ['id', 'debt_id', 'amount_minor', 'date', 'note'],
  occurrence: [
    'id',
    'reminder_id',
    'due_date',
    'completed_at',
    'amount_minor',
    'transaction_id',
    'outcome',
  ],
  savings_goal: [...COMMON, 'name', 'target_minor', 'target_date', 'note', 'status'],
  savings_entry: [...COMMON, 'goal_id', 'kind', 'amount_minor', 'date', 'note'],
  // The double-tap key stays on the phone that paid.
  payment: ['id', 'reminder_id', 'due_date', 'amount_minor', 'paid_at', 'transaction_id'],
};

const hasOwn = (table: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(table, key);

/** Own keys only, so names like "constructor" are no entity. */
export function isSyncEntity(entity: string): entity is SyncEntity {
  return hasOwn(SYNC_TABLES, entity);
}

export function isGroupEntity(entity: string): entity is GroupEntity {
  return hasOwn(GROUP_TABLES, entity);
}

export type JsonObject = Record<string, unknown>;

/** An object as JSON.parse makes it: not null, not a list, not an instance of some class. */
export function isPlainObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export interface SanitizedRecord {
  cols: string[];
  vals: SqlValue[];
  dropped: string[];
}

export const MAX_ID_LENGTH = 64;
const COLUMN_NAME = /^[a-z][a-z0-9_]*$/;
const NOT_BINDABLE = Symbol('not bindable');

function columnValue(value: unknown): SqlValue | typeof NOT_BINDABLE {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'object') return JSON.stringify(value);
  return NOT_BINDABLE;
}

const isRecordId = (id: unknown): id is string =>
  typeof id === 'string' && id.length > 0 && id.length <= MAX_ID_LENGTH;

/**
 * Keeps only the entity's own columns (whose names are also checked to be plain identifiers, since
 * they end up in SQL text) with bindable values; null when the record cannot be written at all.
 */
export function sanitizeServerRecord(entity: string, record: unknown): SanitizedRecord | null {
  if (!isSyncEntity(entity) || !isPlainObject(record)) return null;
  if (!isRecordId(record.id)) return null;
  const allowed = SYNC_COLUMNS[entity];
  const cols: string[] = [];
  const vals: SqlValue[] = [];
  const dropped: string[] = [];
  for (const key of Object.keys(record)) {
    const value =
      allowed.includes(key) && COLUMN_NAME.test(key) ? columnValue(record[key]) : NOT_BINDABLE;
    if (value === NOT_BINDABLE) {
      dropped.push(key);
    } else {
      cols.push(key);
      vals.push(value);
    }
  }
  return { cols, vals, dropped };
}

/** A received copy never stores the sharer's private details, money, vehicle link or relation. */
const PRIVATE_SNAPSHOT_COLUMNS = new Set([
  'details',
  'amount_minor',
  'vehicle_id',
  'renewal_type',
  'person_relation',
  'deleted_at',
]);

export interface LocalRow {
  cols: string[];
  vals: SqlValue[];
}

/** A friend's reminder snapshot as a row of `reminders`, marked as received from that friend. */
export function snapshotToLocalRow(
  ownerId: string,
  ownerName: string | null,
  snapshot: unknown,
): LocalRow | null {
  const sanitized = sanitizeServerRecord('reminder', snapshot);
  if (!sanitized) return null;
  const cols: string[] = [];
  const vals: SqlValue[] = [];
  sanitized.cols.forEach((col, index) => {
    if (PRIVATE_SNAPSHOT_COLUMNS.has(col)) return;
    cols.push(col);
    vals.push(sanitized.vals[index] ?? null);
  });
  cols.push('shared_by_id', 'shared_by_name');
  vals.push(ownerId, ownerName);
  return { cols, vals };
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * A group row as pushed: `participants` goes out as a list and the split's figures and parts as
 * objects, not as the JSON texts they are stored as.
 */
export function groupMutationRecord(row: JsonObject | null | undefined): JsonObject {
  if (!row) return {};
  const record: JsonObject = { ...row };
  if (typeof record.participants === 'string') {
    const parsed = parsedJson(record.participants);
    record.participants = Array.isArray(parsed) ? parsed : [];
  }
  for (const key of ['split_figures', 'split_parts']) {
    const text = record[key];
    if (typeof text !== 'string') continue;
    const parsed = parsedJson(text);
    record[key] = isPlainObject(parsed) ? parsed : null;
  }
  return record;
}

export const DEFAULT_REJECT_REASON = 'Rejected by server';

export type PushedEntry = Pick<OutboxEntry, 'id' | 'entity' | 'entity_id' | 'idempotency_key'>;

export interface PushClassification {
  done: number[];
  rejected: { id: number; reason: string }[];
  pending: number[];
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Sorts the entries of one request by the answer; whatever the answer does not name stays pending. */
export function classifyPushResult(
  entries: readonly PushedEntry[],
  answer: unknown,
): PushClassification {
  const result: PushClassification = { done: [], rejected: [], pending: [] };
  if (!isPlainObject(answer)) {
    result.pending = entries.map((entry) => entry.id);
    return result;
  }
  const taken = new Set<unknown>([...listOf(answer.applied), ...listOf(answer.skipped)]);
  const refused = new Map<string, string>();
  for (const item of listOf(answer.rejected)) {
    if (!isPlainObject(item) || typeof item.key !== 'string') continue;
    const reason =
      typeof item.reason === 'string' && item.reason ? item.reason : DEFAULT_REJECT_REASON;
    refused.set(item.key, reason);
  }
  const conflicted = new Set<string>();
  for (const item of listOf(answer.conflicts)) {
    if (isPlainObject(item) && typeof item.id === 'string') {
      conflicted.add(`${String(item.entity)}:${item.id}`);
    }
  }

  for (const entry of entries) {
    const reason = refused.get(entry.idempotency_key);
    if (taken.has(entry.idempotency_key)) result.done.push(entry.id);
    else if (reason !== undefined) result.rejected.push({ id: entry.id, reason });
    else if (conflicted.has(`${entry.entity}:${entry.entity_id}`)) result.done.push(entry.id);
    else result.pending.push(entry.id);
  }
  return result;
}

const quoted = (name: string): string => `"${name}"`;

/**
 * An insert that replaces the row with the same id in place. Every column of `replaced` takes the
 * inserted value, or its default when `cols` lacks it, as a replace would; but the row is never
 * deleted, so the ON DELETE rules of rows that reference it (notification queue, occurrences,
 * repayments, a vehicle's reminders) do not fire. Names must come from the tables above. With
 * `count` above one it takes that many rows, each bound in turn; rows of distinct ids only.
 */
export function replaceRowSql(
  table: string,
  cols: readonly string[],
  replaced: readonly string[],
  count = 1,
): string {
  const names = cols.map(quoted).join(', ');
  const row = `(${cols.map(() => '?').join(', ')})`;
  const rows = new Array<string>(count).fill(row).join(', ');
  const updates = replaced.map((col) => `${quoted(col)} = excluded.${quoted(col)}`).join(', ');
  const onConflict = updates ? `DO UPDATE SET ${updates}` : 'DO NOTHING';
  return `INSERT INTO ${quoted(table)} (${names}) VALUES ${rows} ON CONFLICT (id) ${onConflict}`;
}

/** Bound values in one statement at most: the limit of the oldest SQLite builds still met. */
export const MAX_BOUND_VALUES = 999;
