// Groups: the backend client, the local group records, and the splitting and settling arithmetic.
import type { SqlExecutor } from '../platform';
import { getDb } from '../storage/database';
import { nowIso, uuid } from '../storage/ids';
import { enqueueOutbox } from '../storage/outbox';
import { api } from './api';
import { applyGroupShapes, pullGroups, removeLocalGroup, type GroupShape } from './sharedSync';

export interface GroupMember {
  userId: string;
  displayName: string;
  /** No longer in the group; kept for the history of its expenses. */
  left: boolean;
}

export interface Group {
  id: string;
  name: string;
  createdBy: string;
  closed: boolean;
  members: GroupMember[];
}

/** How an expense is divided: equally, by exact amounts, by percentages, or by shares (2:1:1). */
export type SplitKind = 'equal' | 'exact' | 'percent' | 'shares';
export const SPLIT_KINDS: readonly SplitKind[] = ['equal', 'exact', 'percent', 'shares'];
export const isSplitKind = (value: string): value is SplitKind =>
  (SPLIT_KINDS as readonly string[]).includes(value);

/** Percentages are kept in hundredths of a percent, so 33.33 % is 3333 and the whole is 10000. */
export const PERCENT_WHOLE = 10000;

/** User id to figure: paisa for exact amounts, hundredths of a percent, or a whole number of shares. */
export type SplitFigures = Record<string, number>;

export interface GroupExpense {
  id: string;
  groupId: string;
  paidBy: string;
  amountMinor: number;
  description: string;
  date: string;
  /** User ids sharing the cost. */
  participants: string[];
  createdBy: string;
  updatedBy: string;
  /** A kind this version may not know (from a newer phone): such an expense is shown read-only. */
  splitKind: string;
  splitFigures: SplitFigures | null;
  /** Each participant's part in paisa, as worked out when the expense was saved; null when equal. */
  splitParts: SplitFigures | null;
}

export interface SplitInput {
  kind: SplitKind;
  /** Ignored for an equal split. */
  figures: SplitFigures;
}

export interface GroupSettlement {
  id: string;
  groupId: string;
  /** Who paid back. */
  fromUser: string;
  /** Who received. */
  toUser: string;
  amountMinor: number;
  date: string;
}

export type GroupExpenseInput = Pick<
  GroupExpense,
  'groupId' | 'paidBy' | 'amountMinor' | 'description' | 'date' | 'participants'
> & {
  /** Equal among the participants when absent; otherwise the participants are the figures' ids. */
  split?: SplitInput;
};

export type GroupSettlementInput = Omit<GroupSettlement, 'id'>;

/** User id to signed minor units: positive gets money back, negative owes; zeros are left out. */
export type Balances = Map<string, number>;

/**
 * The debtor is in from and the creditor in to; suggestPayments yields only positive amounts.
 */
export interface SuggestedPayment {
  from: string;
  to: string;
  amountMinor: number;
}

/**
 * Keeps an id within one path segment: "a/b" is sent as "a%2Fb" and cannot address another route.
 */
const segment = (id: string) => encodeURIComponent(id);

/**
 * These calls touch the backend only. The local tables follow in createGroup, addGroupMembers and
 * leaveGroup, which screens would call to keep both sides in step.
 */
export const groupsApi = {
  create: (name: string, memberIds: string[]) => api<GroupShape>('/groups', { name, memberIds }),
  list: async () => (await api<{ groups: GroupShape[] }>('/groups')).groups,
  addMembers: async (groupId: string, userIds: string[]): Promise<void> => {
    await api(`/groups/${segment(groupId)}/members`, { userIds });
  },
  leave: async (groupId: string): Promise<void> => {
    await api(`/groups/${segment(groupId)}/leave`, {});
  },
};

/**
 * The row types mirror the table columns: flags are numbers where 1 means true, and the creator
 * may be null. The mappers below turn them into the exported shapes, with a null creator becoming
 * an empty string.
 */
interface GroupRow {
  id: string;
  name: string;
  created_by: string | null;
  closed: number;
}

interface MemberRow {
  group_id: string;
  user_id: string;
  display_name: string;
  left: number;
}

interface ExpenseRow {
  id: string;
  group_id: string;
  paid_by: string;
  amount_minor: number;
  description: string;
  date: string;
  participants: string;
  created_by: string | null;
  updated_by: string | null;
  split_kind: string | null;
  split_figures: string | null;
  split_parts: string | null;
}

interface SettlementRow {
  id: string;
  group_id: string;
  from_user: string;
  to_user: string;
  amount_minor: number;
  date: string;
}

/**
 * Reads the participants column, a JSON array of user ids. Broken JSON or another shape gives an
 * empty list, and entries that are not strings are dropped, so one bad row cannot make the whole
 * expense list fail.
 */
function idList(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Whole numbers by id, or null for anything else. */
export function figuresOf(value: unknown): SplitFigures | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const figures: SplitFigures = {};
  for (const [id, figure] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof figure !== 'number' || !Number.isSafeInteger(figure) || figure < 0) return null;
    figures[id] = figure;
  }
  return figures;
}

const toMember = (row: MemberRow): GroupMember => ({
  userId: row.user_id,
  displayName: row.display_name,
  left: row.left === 1,
});

const toGroup = (row: GroupRow, members: GroupMember[]): Group => ({
  id: row.id,
  name: row.name,
  createdBy: row.created_by ?? '',
  closed: row.closed === 1,
  members,
});

const toExpense = (row: ExpenseRow): GroupExpense => ({
  id: row.id,
  groupId: row.group_id,
  paidBy: row.paid_by,
  amountMinor: row.amount_minor,
  description: row.description,
  date: row.date,
  participants: idList(row.participants),
  createdBy: row.created_by ?? '',
  updatedBy: row.updated_by ?? '',
  splitKind: row.split_kind ?? 'equal',
  splitFigures: figuresOf(row.split_figures),
  splitParts: figuresOf(row.split_parts),
});

const toSettlement = (row: SettlementRow): GroupSettlement => ({
  id: row.id,
  groupId: row.group_id,
  fromUser: row.from_user,
  toUser: row.to_user,
  amountMinor: row.amount_minor,
  date: row.date,
});

// Insertion order, which is the order the backend listed the members in.
const MEMBERS_SQL = 'SELECT group_id, user_id, display_name, "left" FROM group_members';

export async function listGroups(): Promise<Group[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<GroupRow>('SELECT id, name, created_by, closed FROM groups');
  const members = await db.getAllAsync<MemberRow>(`${MEMBERS_SQL} ORDER BY rowid`);
  // One query fetches the members of all groups and this map sorts them out by group, which avoids
  // a query per group. Each list keeps the row order of the query.
  const byGroup = new Map<string, GroupMember[]>();
  for (const row of members) {
    const list = byGroup.get(row.group_id) ?? [];
    list.push(toMember(row));
    byGroup.set(row.group_id, list);
  }
  // Sorted here rather than in SQL, whose NOCASE folds only ASCII letters.
  const key = (row: GroupRow) => row.name.toLowerCase();
  // A group without member rows still appears, with an empty list.
  return rows
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0))
    .map((row) => toGroup(row, byGroup.get(row.id) ?? []));
}

export async function getGroup(id: string): Promise<Group | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<GroupRow>(
    'SELECT id, name, created_by, closed FROM groups WHERE id = ?',
    [id],
  );
  if (!row) return null;
  const members = await db.getAllAsync<MemberRow>(
    `${MEMBERS_SQL} WHERE group_id = ? ORDER BY rowid`,
    [id],
  );
  return toGroup(row, members.map(toMember));
}

export async function listGroupExpenses(groupId: string): Promise<GroupExpense[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<ExpenseRow>(
    `SELECT id, group_id, paid_by, amount_minor, description, date, participants, created_by, updated_by,
            split_kind, split_figures, split_parts
     FROM group_expenses WHERE group_id = ? AND deleted_at IS NULL
     ORDER BY date DESC, updated_at DESC`,
    [groupId],
  );
  return rows.map(toExpense);
}

export async function listGroupSettlements(groupId: string): Promise<GroupSettlement[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<SettlementRow>(
    `SELECT id, group_id, from_user, to_user, amount_minor, date
     FROM group_settlements WHERE group_id = ? AND deleted_at IS NULL
     ORDER BY date DESC`,
    [groupId],
  );
  return rows.map(toSettlement);
}

/**
 * A Set keeps the first occurrence of each id, so a person listed twice neither is stored twice
 * nor pays two shares.
 */
const unique = (ids: readonly string[]): string[] => [...new Set(ids)];

/**
 * Writes a new or edited expense and queues it; an edit keeps who first recorded it. A split whose
 * figures do not add up is refused.
 */
export async function saveGroupExpense(
  actingUserId: string,
  expense: GroupExpenseInput,
  id?: string,
): Promise<string> {
  const expenseId = id ?? uuid();
  const split = expense.split;
  const uneven =
    split && split.kind !== 'equal' ? { kind: split.kind, figures: split.figures } : null;
  const parts = uneven ? splitParts(expense.amountMinor, uneven.kind, uneven.figures) : null;
  if (uneven && !parts) throw new Error('The split does not add up to the amount.');
  const participants = parts ? [...parts.keys()] : unique(expense.participants);
  const db = await getDb();
  await db.withTransactionAsync(async (tx) => {
    const current = await tx.getFirstAsync<{ rev: number; created_by: string | null }>(
      'SELECT rev, created_by FROM group_expenses WHERE id = ?',
      [expenseId],
    );
    const rev = current ? current.rev + 1 : 1;
    await tx.runAsync(
      `INSERT OR REPLACE INTO group_expenses
         (id, group_id, paid_by, amount_minor, description, date, participants,
          created_by, updated_by, updated_at, deleted_at, rev, split_kind, split_figures, split_parts)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
      [
        expenseId,
        expense.groupId,
        expense.paidBy,
        expense.amountMinor,
        expense.description.trim(),
        expense.date,
        JSON.stringify(participants),
        current ? current.created_by : actingUserId,
        actingUserId,
        nowIso(),
        rev,
        uneven ? uneven.kind : 'equal',
        uneven ? JSON.stringify(pick(uneven.figures, participants)) : null,
        parts ? JSON.stringify(Object.fromEntries(parts)) : null,
      ],
    );
    await enqueueOutbox('group_expense', expenseId, 'upsert', rev, tx);
  });
  return expenseId;
}

/** Soft-deletes the expense and queues the deletion; an unknown id changes nothing. */
export async function removeGroupExpense(id: string): Promise<void> {
  const db = await getDb();
  await db.withTransactionAsync(async (tx) => {
    const current = await tx.getFirstAsync<{ rev: number }>(
      'SELECT rev FROM group_expenses WHERE id = ?',
      [id],
    );
    if (!current) return;
    const now = nowIso();
    const rev = current.rev + 1;
    // The row remains with its deletion time, and the higher revision marks the deletion as a
    // newer change than the last edit.
    await tx.runAsync(
      'UPDATE group_expenses SET deleted_at = ?, updated_at = ?, rev = ? WHERE id = ?',
      [now, now, rev, id],
    );
    await enqueueOutbox('group_expense', id, 'delete', rev, tx);
  });
}

/**
 * Records a payment between two members and queues it; gives its id. A caller that may repeat the
 * same payment (a second tap) passes one id for both: the repeat then writes nothing.
 */
export async function addGroupSettlement(
  actingUserId: string,
  settlement: GroupSettlementInput,
  id: string = uuid(),
): Promise<string> {
  const db = await getDb();
  await db.withTransactionAsync(async (tx) => {
    // The lookup ignores deleted_at, so the id of a deleted settlement also counts as known. It
    // runs inside the transaction, together with the insert it guards.
    const known = await tx.getFirstAsync<{ id: string }>(
      'SELECT id FROM group_settlements WHERE id = ?',
      [id],
    );
    if (known) return;
    await tx.runAsync(
      `INSERT INTO group_settlements
         (id, group_id, from_user, to_user, amount_minor, date, created_by, updated_at, deleted_at, rev)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, 1)`,
      [
        id,
        settlement.groupId,
        settlement.fromUser,
        settlement.toUser,
        settlement.amountMinor,
        settlement.date,
        actingUserId,
        nowIso(),
      ],
    );
    // A settlement is only ever inserted here, not edited, hence the fixed revision 1 in both the
    // row and the queue.
    await enqueueOutbox('group_settlement', id, 'upsert', 1, tx);
  });
  return id;
}

/**
 * Unlike expenses, a group is not queued: the backend creates it and supplies the id, so a failed
 * call throws before anything is stored locally.
 */
export async function createGroup(name: string, memberIds: string[]): Promise<Group> {
  const group = await groupsApi.create(name, memberIds);
  await applyGroupShapes([group]);
  // The members are copied so that a caller changing the result does not alter the objects of the
  // backend's answer.
  return {
    id: group.id,
    name: group.name,
    createdBy: group.createdBy ?? '',
    closed: group.closed,
    members: group.members.map((member) => ({ ...member })),
  };
}

/** Adds people on the backend, then brings this group and its data up to date locally. */
export async function addGroupMembers(groupId: string, userIds: string[]): Promise<void> {
  await groupsApi.addMembers(groupId, userIds);
  await pullGroups();
  const groups = await groupsApi.list();
  // The backend answers with all groups, but only the one that was changed is applied from this
  // second list.
  await applyGroupShapes(groups.filter((group) => group.id === groupId));
}

/**
 * Leaves on the backend first, so a refusal or no connection leaves the local copy whole. A member
 * who still owes or is owed gets the group back, read-only, with the next pull.
 */
export async function leaveGroup(groupId: string): Promise<void> {
  await groupsApi.leave(groupId);
  const db = await getDb();
  await db.withTransactionAsync((tx: SqlExecutor) => removeLocalGroup(tx, groupId));
}

/**
 * Plain comparison, independent of the device's language. Devices must agree on this order, since
 * it decides who carries the remainder of a split.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Splits an amount so the shares add up exactly; the ids that sort first carry the remainder. */
export function equalShares(
  amountMinor: number,
  participantIds: readonly string[],
): Map<string, number> {
  // Sorting makes the result independent of the order in which participants were picked, so the
  // same expense splits alike everywhere.
  const ids = unique(participantIds).sort(byCodeUnits);
  const shares = new Map<string, number>();
  if (ids.length === 0) return shares;
  // Rounding down leaves a remainder from 0 to one less than the number of people, for negative
  // amounts too. 100 among three gives base 33 and remainder 1, so the shares are 34, 33 and 33.
  const base = Math.floor(amountMinor / ids.length);
  let remainder = amountMinor - base * ids.length;
  for (const id of ids) {
    if (remainder > 0) {
      shares.set(id, base + 1);
      remainder -= 1;
    } else {
      shares.set(id, base);
    }
  }
  return shares;
}

const pick = (figures: SplitFigures, ids: readonly string[]): SplitFigures =>
  Object.fromEntries(ids.map((id) => [id, figures[id] ?? 0]));

/**
 * Divides an amount by weights so the parts add up exactly: each gets its exact part rounded down,
 * and the paisa left over go one each to the ids that sort first, as in the equal split.
 */
export function weightedShares(
  amountMinor: number,
  weights: Readonly<Record<string, number>>,
): Map<string, number> {
  const ids = Object.keys(weights)
    .filter((id) => (weights[id] ?? 0) > 0)
    .sort(byCodeUnits);
  const shares = new Map<string, number>();
  const whole = ids.reduce((sum, id) => sum + BigInt(weights[id] ?? 0), 0n);
  if (whole === 0n) return shares;
  let remainder = amountMinor;
  for (const id of ids) {
    const part = Number((BigInt(amountMinor) * BigInt(weights[id] ?? 0)) / whole);
    shares.set(id, part);
    remainder -= part;
  }
  for (const id of ids) {
    if (remainder <= 0) break;
    shares.set(id, (shares.get(id) ?? 0) + 1);
    remainder -= 1;
  }
  return shares;
}

/**
 * How far the figures are from adding up: for exact amounts the paisa, for percentages the
 * hundredths of a percent still to place (negative when there are too many); 0 for the others.
 */
export function splitGap(amountMinor: number, kind: SplitKind, figures: SplitFigures): number {
  const sum = Object.values(figures).reduce((total, figure) => total + figure, 0);
  if (kind === 'exact') return amountMinor - sum;
  if (kind === 'percent') return PERCENT_WHOLE - sum;
  return 0;
}

/**
 * Each person's part of an uneven split, in paisa, or null when the figures do not add up (or no
 * one takes part). People with a figure of 0 take no part.
 */
export function splitParts(
  amountMinor: number,
  kind: Exclude<SplitKind, 'equal'>,
  figures: SplitFigures,
): Map<string, number> | null {
  const taken = Object.fromEntries(Object.entries(figures).filter(([, figure]) => figure > 0));
  if (Object.keys(taken).length === 0) return null;
  if (!Object.values(taken).every((figure) => Number.isSafeInteger(figure))) return null;
  if (splitGap(amountMinor, kind, taken) !== 0) return null;
  if (kind === 'exact') {
    return new Map(
      Object.keys(taken)
        .sort(byCodeUnits)
        .map((id) => [id, taken[id] ?? 0]),
    );
  }
  return weightedShares(amountMinor, taken);
}

/** The parts an expense was saved with when they add up, else the equal split of its participants. */
export function expenseShares(
  expense: Pick<GroupExpense, 'amountMinor' | 'participants'> & {
    splitParts?: SplitFigures | null;
  },
): Map<string, number> {
  const parts = expense.splitParts;
  if (parts) {
    const sum = Object.values(parts).reduce((total, part) => total + part, 0);
    if (sum === expense.amountMinor && Object.keys(parts).length > 0) {
      return new Map(Object.entries(parts));
    }
  }
  return equalShares(expense.amountMinor, expense.participants);
}

type BalanceExpense = Pick<GroupExpense, 'paidBy' | 'amountMinor' | 'participants'> & {
  splitParts?: SplitFigures | null;
  deleted?: boolean;
};
type BalanceSettlement = Pick<GroupSettlement, 'fromUser' | 'toUser' | 'amountMinor'> & {
  deleted?: boolean;
};

export function computeBalances(
  expenses: readonly BalanceExpense[],
  settlements: readonly BalanceSettlement[],
): Balances {
  const balances: Balances = new Map();
  const add = (id: string, amount: number) => balances.set(id, (balances.get(id) ?? 0) + amount);
  for (const expense of expenses) {
    if (expense.deleted) continue;
    add(expense.paidBy, expense.amountMinor);
    for (const [id, share] of expenseShares(expense)) {
      add(id, -share);
    }
  }
  for (const settlement of settlements) {
    if (settlement.deleted) continue;
    add(settlement.fromUser, settlement.amountMinor);
    add(settlement.toUser, -settlement.amountMinor);
  }
  for (const [id, balance] of balances) if (balance === 0) balances.delete(id);
  return balances;
}

interface Party {
  id: string;
  amount: number;
}

/**
 * Equal amounts are ordered by id, so the same balances lead to the same suggestions on each run.
 */
const largestFirst = (a: Party, b: Party) => b.amount - a.amount || byCodeUnits(a.id, b.id);

/** Who pays whom to settle everything: largest debtor to largest creditor, until all are even. */
export function suggestPayments(balances: ReadonlyMap<string, number>): SuggestedPayment[] {
  const debtors: Party[] = [];
  const creditors: Party[] = [];
  for (const [id, balance] of balances) {
    // Both sides hold positive amounts, so the loop below can compare and subtract them directly.
    // The parties are new objects, which leaves the given balances untouched.
    if (balance < 0) debtors.push({ id, amount: -balance });
    else if (balance > 0) creditors.push({ id, amount: balance });
  }
  const payments: SuggestedPayment[] = [];
  // Each round settles at least one party in full, so the loop ends. With a -70, b -30, c +60 and
  // d +40: a pays c 60, then b pays d 30, then a pays d 10. Sorting again each round matters, as
  // a's remaining 10 falls behind b's 30.
  for (;;) {
    debtors.sort(largestFirst);
    creditors.sort(largestFirst);
    const debtor = debtors[0];
    const creditor = creditors[0];
    if (!debtor || !creditor || debtor.amount <= 0 || creditor.amount <= 0) break;
    const payment = Math.min(debtor.amount, creditor.amount);
    payments.push({ from: debtor.id, to: creditor.id, amountMinor: payment });
    debtor.amount -= payment;
    creditor.amount -= payment;
    if (debtor.amount === 0) debtors.shift();
    if (creditor.amount === 0) creditors.shift();
  }
  return payments;
}
