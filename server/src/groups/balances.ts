import type { Tx, Db } from '../db';

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Equal parts that add up exactly; the ids that sort first carry the remainder, as phones do. */
export function equalShares(
  amountMinor: number,
  participants: readonly string[],
): Map<string, number> {
  const ids = [...new Set(participants)].sort(byCodeUnits);
  const shares = new Map<string, number>();
  if (ids.length === 0) return shares;
  const base = Math.floor(amountMinor / ids.length);
  let remainder = amountMinor - base * ids.length;
  for (const id of ids) {
    shares.set(id, remainder > 0 ? base + 1 : base);
    if (remainder > 0) remainder -= 1;
  }
  return shares;
}

export const SPLIT_KINDS = ['equal', 'exact', 'percent', 'shares'] as const;
export type SplitKind = (typeof SPLIT_KINDS)[number];
/** Percentages travel in hundredths of a percent. */
export const PERCENT_WHOLE = 10000;

/** Parts by weight that add up exactly: rounded down, the paisa left go to the first ids in order. */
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
 * Why an uneven split's figures cannot stand, or null when they add up: exact amounts to the
 * amount, percentages to 100.
 */
export function splitProblem(
  amountMinor: number,
  kind: Exclude<SplitKind, 'equal'>,
  figures: Readonly<Record<string, number>>,
): string | null {
  const sum = Object.values(figures).reduce((total, figure) => total + figure, 0);
  if (kind === 'exact' && sum !== amountMinor) {
    return `exact amounts add up to ${sum}, not ${amountMinor}`;
  }
  if (kind === 'percent' && sum !== PERCENT_WHOLE) {
    return `percentages add up to ${sum / 100}, not 100`;
  }
  return null;
}

export function unevenParts(
  amountMinor: number,
  kind: Exclude<SplitKind, 'equal'>,
  figures: Readonly<Record<string, number>>,
): Map<string, number> {
  if (kind === 'exact') return new Map(Object.entries(figures));
  return weightedShares(amountMinor, figures);
}

/** What each participant of a stored expense carries. */
export function expenseShares(data: Record<string, unknown>): Map<string, number> {
  const amount = typeof data.amount_minor === 'number' ? data.amount_minor : 0;
  const parts = data.split_parts;
  if (typeof parts === 'object' && parts !== null && !Array.isArray(parts)) {
    return new Map(
      Object.entries(parts as Record<string, unknown>).map(([id, part]) => [
        id,
        typeof part === 'number' ? part : 0,
      ]),
    );
  }
  const participants = Array.isArray(data.participants)
    ? data.participants.filter((p): p is string => typeof p === 'string')
    : [];
  return equalShares(amount, participants);
}

interface StoredItem {
  kind: string;
  data: string;
}

/** One member's balance from the stored items: positive is owed to them, negative they owe. */
export function balanceOf(items: readonly StoredItem[], userId: string): number {
  let balance = 0;
  for (const item of items) {
    const data = JSON.parse(item.data) as Record<string, unknown>;
    const amount = typeof data.amount_minor === 'number' ? data.amount_minor : 0;
    if (item.kind === 'group_expense') {
      if (data.paid_by === userId) balance += amount;
      balance -= expenseShares(data).get(userId) ?? 0;
    } else {
      if (data.from_user === userId) balance += amount;
      if (data.to_user === userId) balance -= amount;
    }
  }
  return balance;
}

export async function memberBalance(db: Db | Tx, groupId: string, userId: string): Promise<number> {
  const items = await db
    .selectFrom('group_items')
    .select(['kind', 'data'])
    .where('group_id', '=', groupId)
    .where('deleted', '=', 0)
    .execute();
  return balanceOf(items, userId);
}
