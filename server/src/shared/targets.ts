/*
 * Keeps the share_targets rows in step with an owner's shares, reminders and friendships.
 * refreshShares gathers the reminder ids, loads who allows reminders from the owner, then compares
 * the wanted recipients with the stored rows chunk by chunk. A recipient who drops out has their
 * row marked removed, not deleted, so that a pull by change number can still report the loss.
 * Everything runs on the caller's transaction, and notices are returned, not sent.
 */
import type { Tx } from '../db';
import type { SeqAllocator } from '../db/seq';
import type { ShareNotice } from '../notify';

const CHUNK = 500;

/**
 * Bounds the id lists put into `in` conditions: 1200 ids become lists of 500, 500 and 200.
 */
function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

function parseRecipients(data: string): string[] {
  try {
    const record = JSON.parse(data) as { recipients?: unknown };
    // The list may be stored as an array or as JSON text holding one. Anything unreadable ends as
    // an empty list, which refreshShares treats as shared with nobody.
    const list =
      typeof record.recipients === 'string' ? JSON.parse(record.recipients) : record.recipients;
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

const flagOf = (data: string, key: 'push' | 'email', fallback: boolean): boolean => {
  try {
    const value = (JSON.parse(data) as Record<string, unknown>)[key];
    // Only 1 and true mean on; 0, false or a text such as "1" mean off, and the fallback serves
    // absent or null values.
    return value === undefined || value === null ? fallback : value === 1 || value === true;
  } catch {
    return fallback;
  }
};

/**
 * Brings the recipients of an owner's shared reminders in line with the rules: a recipient sees a
 * reminder while it exists, the share lists them, they are friends and they allow reminders from
 * the owner. Each change of a recipient's view takes the owner's next change number, which is
 * what the recipient's cursor counts. `contentChanged` also renumbers unchanged recipients, so
 * they fetch a new snapshot. Gives the notices for recipients who newly see a reminder.
 */
export async function refreshShares(
  tx: Tx,
  ownerId: string,
  seq: SeqAllocator,
  reminderIds: Iterable<string> | 'all',
  contentChanged: boolean,
): Promise<ShareNotice[]> {
  let ids: string[];
  if (reminderIds === 'all') {
    const fromShares = await tx
      .selectFrom('records')
      .select('id')
      .where('user_id', '=', ownerId)
      .where('entity', '=', 'reminder_share')
      .execute();
    // Stored targets are added to the shares' ids so that a target whose share record is gone
    // still gets marked removed.
    const fromTargets = await tx
      .selectFrom('share_targets')
      .select('reminder_id as id')
      .where('owner_id', '=', ownerId)
      .execute();
    ids = [...new Set([...fromShares, ...fromTargets].map((r) => r.id))];
  } else {
    // A repeated id in one chunk would be compared twice with the same earlier read of targets,
    // and could insert a recipient twice.
    ids = [...new Set(reminderIds)];
  }
  if (ids.length === 0) return [];

  // Direction matters: `user_id` is the recipient who gives the permission, `friend_id` the owner
  // it is given to.
  const allowing = new Set(
    (
      await tx
        .selectFrom('friendships')
        .select('user_id')
        .where('friend_id', '=', ownerId)
        .where('allow_reminders', '=', 1)
        .execute()
    ).map((r) => r.user_id),
  );

  const notices: ShareNotice[] = [];
  for (const part of chunks(ids)) {
    const rows = await tx
      .selectFrom('records')
      .select(['entity', 'id', 'data', 'deleted_at'])
      .where('user_id', '=', ownerId)
      .where('entity', 'in', ['reminder', 'reminder_share'])
      .where('id', 'in', part)
      .execute();
    const live = (entity: string, id: string) =>
      rows.find((r) => r.entity === entity && r.id === id && r.deleted_at === null);
    const targets = await tx
      .selectFrom('share_targets')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('reminder_id', 'in', part)
      .execute();

    for (const reminderId of part) {
      const share = live('reminder_share', reminderId);
      const reminder = live('reminder', reminderId);
      // Empty once the share or the reminder is gone, so the last loop then removes every
      // remaining target. The set also drops recipients listed twice.
      const eligible = new Set(
        share && reminder
          ? parseRecipients(share.data).filter((r) => r !== ownerId && allowing.has(r))
          : [],
      );
      const mine = targets.filter((t) => t.reminder_id === reminderId);
      for (const recipientId of eligible) {
        const existing = mine.find((t) => t.recipient_id === recipientId);
        if (!existing) {
          await tx
            .insertInto('share_targets')
            .values({
              owner_id: ownerId,
              reminder_id: reminderId,
              recipient_id: recipientId,
              seq: seq.next(),
              removed: 0,
              notified: 1,
            })
            .execute();
        } else if (existing.removed === 1 || contentChanged) {
          // The new number lifts the row above the recipient's cursor; without it their next pull
          // would pass over the change.
          await tx
            .updateTable('share_targets')
            .set({ removed: 0, seq: seq.next() })
            .where('owner_id', '=', ownerId)
            .where('reminder_id', '=', reminderId)
            .where('recipient_id', '=', recipientId)
            .execute();
        }
        // `existing` was read before the update, so it still shows the earlier state: a recipient
        // who regains the reminder gets a notice, one who only gets new content does not.
        if (!existing || existing.removed === 1) {
          notices.push({
            recipientId,
            ownerId,
            reminderId,
            push: flagOf(share?.data ?? '{}', 'push', true),
            email: flagOf(share?.data ?? '{}', 'email', false),
          });
        }
      }
      for (const target of mine) {
        // Rows already removed keep their number, so the same removal is not reported again.
        if (target.removed === 0 && !eligible.has(target.recipient_id)) {
          await tx
            .updateTable('share_targets')
            .set({ removed: 1, seq: seq.next() })
            .where('owner_id', '=', ownerId)
            .where('reminder_id', '=', reminderId)
            .where('recipient_id', '=', target.recipient_id)
            .execute();
        }
      }
    }
  }
  return notices;
}
