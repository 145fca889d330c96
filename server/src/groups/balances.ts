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
      const participants = Array.isArray(data.participants)
        ? data.participants.filter((p): p is string => typeof p === 'string')
        : [];
      balance -= equalShares(amount, participants).get(userId) ?? 0;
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
