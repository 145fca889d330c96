// Data that comes from other people: reminders friends share with the user, and the user's groups.
import {
  cancelReminderNotifications,
  rescheduleReminderNotifications,
} from '../notifications/scheduler';
import type { SqlExecutor, SqlValue } from '../platform';
import { getReminder } from '../repository/queries';
import { getDb } from '../storage/database';
import { nowIso } from '../storage/ids';
import { api } from './api';
import { inSession } from './session';
import {
  isPlainObject,
  replaceRowSql,
  snapshotToLocalRow,
  SYNC_COLUMNS,
  type JsonObject,
} from './syncTables';

export const SHARED_CURSOR = 'shared_cursor';
export const GROUPS_CURSOR = 'groups_cursor';
export const MAX_PULL_PAGES = 20;

export interface GroupMemberShape {
  userId: string;
  displayName: string;
  left: boolean;
}

/** A group as the backend describes it (pull, POST /groups and GET /groups). */
export interface GroupShape {
  id: string;
  name: string;
  createdBy: string | null;
  closed: boolean;
  members: readonly GroupMemberShape[];
}

export async function readSyncState(db: SqlExecutor, key: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ value: string }>(
    'SELECT value FROM sync_state WHERE key = ?',
    [key],
  );
  return row?.value ?? null;
}

export async function writeSyncState(db: SqlExecutor, key: string, value: string): Promise<void> {
  await db.runAsync('INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)', [key, value]);
}

export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** A wire value as a statement parameter; lists and objects go in as their JSON text. */
function bindable(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/** Notifications are rebuilt at start and by the background task; a failure here must not stop a pull. */
export async function cancelQuietly(reminderId: string): Promise<void> {
  await cancelReminderNotifications(reminderId).catch(() => undefined);
}

type PageApplier = (page: JsonObject, cursor: string | null) => Promise<number>;

/**
 * Pages through one pull from its stored cursor. The applier stores the page's cursor itself, so
 * that it can commit it together with the page; it is given null when the page leaves the cursor
 * where it was, since storing it again would change nothing.
 */
async function pageThrough(
  path: string,
  cursorKey: string,
  apply: PageApplier,
  session: number,
): Promise<number> {
  const db = await getDb();
  let cursor = await readSyncState(db, cursorKey);
  let count = 0;
  for (let page = 0; page < MAX_PULL_PAGES; page += 1) {
    const asked = cursor;
    const answer = await api<unknown>(
      asked ? `${path}?since=${encodeURIComponent(asked)}` : path,
      undefined,
      undefined,
      { session },
    );
    const body = isPlainObject(answer) ? answer : {};
    const next = nonEmptyText(body.cursor);
    count += await apply(body, next === asked ? null : next);
    if (next) cursor = next;
    if (body.more !== true || !next || next === asked) break;
  }
  return count;
}

const REMINDER_COLUMNS = [
  ...SYNC_COLUMNS.reminder.filter((col) => col !== 'id'),
  'shared_by_id',
  'shared_by_name',
];

/** Gives true when the record changed the local copy. */
async function applyShare(db: SqlExecutor, record: unknown): Promise<boolean> {
  if (!isPlainObject(record)) return false;
  const reminderId = nonEmptyText(record.reminderId);
  if (!reminderId) return false;
  const local = await db.getFirstAsync<{ shared_by_id: string | null }>(
    'SELECT shared_by_id FROM reminders WHERE id = ?',
    [reminderId],
  );
  // A friend's share never overwrites or deletes the user's own reminder.
  if (local && !local.shared_by_id) return false;

  const snapshot = record.reminder;
  if (record.removed === true || snapshot === null || snapshot === undefined) {
    if (!local) return false;
    // Before the delete: the cancel finds the notifications through queue rows the delete cascades away.
    await cancelQuietly(reminderId);
    await db.runAsync('DELETE FROM reminders WHERE id = ? AND shared_by_id IS NOT NULL', [
      reminderId,
    ]);
    return true;
  }

  // Without a sharer the copy would pass for the user's own reminder: editable, and pushed as theirs.
  const ownerId = nonEmptyText(record.ownerId);
  if (!ownerId) return false;
  const row = snapshotToLocalRow(
    ownerId,
    typeof record.ownerName === 'string' ? record.ownerName : null,
    snapshot,
  );
  if (!row || row.vals[row.cols.indexOf('id')] !== reminderId) return false;
  await db.runAsync(replaceRowSql('reminders', row.cols, REMINDER_COLUMNS), row.vals);

  const reminder = await getReminder(reminderId);
  if (reminder) await rescheduleReminderNotifications(reminder).catch(() => undefined);
  return true;
}

/** Copies friends' shared reminders in as read-only received copies; gives how many records applied. */
export function pullShared(session?: number): Promise<number> {
  const pull = (bound: number) =>
    pageThrough('/shared/pull', SHARED_CURSOR, applySharedPage, bound);
  return session === undefined ? inSession(pull) : pull(session);
}

const applySharedPage: PageApplier = async (page, cursor) => {
  const db = await getDb();
  let applied = 0;
  for (const record of listOf(page.records)) {
    // One bad record (a snapshot the table refuses, say) must not hold back the others.
    const changed = await applyShare(db, record).catch(() => false);
    if (changed) applied += 1;
  }
  if (cursor) await writeSyncState(db, SHARED_CURSOR, cursor);
  return applied;
};

/** Writes groups and replaces their member lists; gives how many groups it wrote. */
async function writeGroups(tx: SqlExecutor, groups: readonly unknown[]): Promise<number> {
  let written = 0;
  const updatedAt = nowIso();
  for (const group of groups) {
    if (!isPlainObject(group)) continue;
    const id = nonEmptyText(group.id);
    if (!id) continue;
    await tx.runAsync(
      'INSERT OR REPLACE INTO groups (id, name, created_by, closed, updated_at) VALUES (?, ?, ?, ?, ?)',
      [id, bindable(group.name), bindable(group.createdBy), group.closed ? 1 : 0, updatedAt],
    );
    await tx.runAsync('DELETE FROM group_members WHERE group_id = ?', [id]);
    for (const member of listOf(group.members)) {
      if (!isPlainObject(member)) continue;
      await tx.runAsync(
        'INSERT OR REPLACE INTO group_members (group_id, user_id, display_name, "left") VALUES (?, ?, ?, ?)',
        [id, bindable(member.userId), bindable(member.displayName), member.left ? 1 : 0],
      );
    }
    written += 1;
  }
  return written;
}

export async function applyGroupShapes(groups: readonly GroupShape[]): Promise<void> {
  const db = await getDb();
  await db.withTransactionAsync((tx) => writeGroups(tx, groups));
}

interface GroupRowKind {
  entity: 'group_expense' | 'group_settlement';
  table: 'group_expenses' | 'group_settlements';
  columns: readonly string[];
  values: (item: JsonObject) => SqlValue[];
}

const EXPENSES: GroupRowKind = {
  entity: 'group_expense',
  table: 'group_expenses',
  columns: [
    'group_id',
    'paid_by',
    'amount_minor',
    'description',
    'date',
    'participants',
    'created_by',
    'updated_by',
    'split_kind',
    'split_figures',
    'split_parts',
  ],
  values: (item) => [
    bindable(item.groupId),
    bindable(item.paidBy),
    bindable(item.amountMinor),
    bindable(item.description),
    bindable(item.date),
    JSON.stringify(listOf(item.participants)),
    bindable(item.createdBy),
    bindable(item.updatedBy),
    // Kept as sent, even a kind this version does not know: the expense is then shown read-only.
    nonEmptyText(item.splitKind) ?? 'equal',
    isPlainObject(item.splitFigures) ? JSON.stringify(item.splitFigures) : null,
    isPlainObject(item.splitParts) ? JSON.stringify(item.splitParts) : null,
  ],
};

const SETTLEMENTS: GroupRowKind = {
  entity: 'group_settlement',
  table: 'group_settlements',
  columns: ['group_id', 'from_user', 'to_user', 'amount_minor', 'date', 'created_by'],
  values: (item) => [
    bindable(item.groupId),
    bindable(item.fromUser),
    bindable(item.toUser),
    bindable(item.amountMinor),
    bindable(item.date),
    bindable(item.createdBy),
  ],
};

async function writeGroupRows(
  tx: SqlExecutor,
  kind: GroupRowKind,
  items: readonly unknown[],
): Promise<number> {
  let written = 0;
  for (const item of items) {
    if (!isPlainObject(item)) continue;
    const id = nonEmptyText(item.id);
    if (!id) continue;
    // A local change not yet pushed wins until it is pushed. The copy is parked meanwhile: when
    // the push turns out to have been taken before this copy was made, the copy is the newer one.
    const waiting = await tx.getFirstAsync<{ id: number }>(
      "SELECT id FROM sync_outbox WHERE entity = ? AND entity_id = ? AND status = 'pending' LIMIT 1",
      [kind.entity, id],
    );
    if (waiting) {
      await tx.runAsync(
        'INSERT OR REPLACE INTO sync_held (entity, id, rev, data, deleted_at) VALUES (?, ?, 0, ?, NULL)',
        [kind.entity, id, JSON.stringify(item)],
      );
      continue;
    }
    await writeGroupRow(tx, kind, id, item);
    written += 1;
  }
  return written;
}

async function writeGroupRow(
  tx: SqlExecutor,
  kind: GroupRowKind,
  id: string,
  item: JsonObject,
): Promise<void> {
  if (item.deleted === true) {
    await tx.runAsync(`DELETE FROM ${kind.table} WHERE id = ?`, [id]);
    return;
  }
  const insert = `INSERT OR REPLACE INTO ${kind.table} (id, ${kind.columns.join(', ')}, updated_at, deleted_at, rev) VALUES (${kind.columns.map(() => '?').join(', ')}, ?, ?, NULL, 1)`;
  await tx.runAsync(insert, [id, ...kind.values(item), nowIso()]);
}

/** Entities whose pulled copies may be parked in `sync_held` while a change of them is pending. */
export const PARKED_GROUP_ENTITIES: readonly string[] = ['group_expense', 'group_settlement'];

/**
 * Settles the copy parked for a group record once its push is answered: a change applied now is
 * newer than the copy and it goes; a change the backend had taken before (skipped) or refuses
 * makes the copy the latest, and it is written unless another change of the record still waits.
 */
export async function settleParkedGroupRow(
  tx: SqlExecutor,
  entity: string,
  id: string,
  applied: boolean,
): Promise<void> {
  const kind =
    entity === 'group_expense' ? EXPENSES : entity === 'group_settlement' ? SETTLEMENTS : null;
  if (!kind) return;
  const parked = await tx.getFirstAsync<{ data: string }>(
    'SELECT data FROM sync_held WHERE entity = ? AND id = ?',
    [entity, id],
  );
  if (!parked) return;
  if (!applied) {
    const waiting = await tx.getFirstAsync<{ id: number }>(
      "SELECT id FROM sync_outbox WHERE entity = ? AND entity_id = ? AND status = 'pending' LIMIT 1",
      [entity, id],
    );
    if (waiting) return;
    let item: unknown = null;
    try {
      item = JSON.parse(parked.data);
    } catch {
      item = null;
    }
    if (isPlainObject(item)) await writeGroupRow(tx, kind, id, item);
  }
  await tx.runAsync('DELETE FROM sync_held WHERE entity = ? AND id = ?', [entity, id]);
}

/** Removes the local copies of groups the user may no longer see (left, and settled up). */
async function dropGroups(tx: SqlExecutor, ids: readonly unknown[]): Promise<number> {
  let dropped = 0;
  for (const value of ids) {
    const id = nonEmptyText(value);
    if (!id) continue;
    await removeLocalGroup(tx, id);
    dropped += 1;
  }
  return dropped;
}

export async function removeLocalGroup(tx: SqlExecutor, groupId: string): Promise<void> {
  await tx.runAsync('DELETE FROM group_expenses WHERE group_id = ?', [groupId]);
  await tx.runAsync('DELETE FROM group_settlements WHERE group_id = ?', [groupId]);
  await tx.runAsync('DELETE FROM group_members WHERE group_id = ?', [groupId]);
  await tx.runAsync('DELETE FROM groups WHERE id = ?', [groupId]);
}

/**
 * Mirrors the user's groups, members, expenses and settlements; gives how many rows it wrote or
 * removed. Each page commits with its cursor, so a failed page leaves nothing half-applied.
 */
export function pullGroups(session?: number): Promise<number> {
  const pull = (bound: number) => pageThrough('/groups/pull', GROUPS_CURSOR, applyGroupPage, bound);
  return session === undefined ? inSession(pull) : pull(session);
}

const applyGroupPage: PageApplier = async (page, cursor) => {
  const db = await getDb();
  return db.withTransactionAsync(async (tx) => {
    let written = await writeGroups(tx, listOf(page.groups));
    written += await writeGroupRows(tx, EXPENSES, listOf(page.expenses));
    written += await writeGroupRows(tx, SETTLEMENTS, listOf(page.settlements));
    written += await dropGroups(tx, listOf(page.gone));
    if (cursor) await writeSyncState(tx, GROUPS_CURSOR, cursor);
    return written;
  });
};
