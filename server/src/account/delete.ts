/*
 * Erases one account inside a single database transaction, so a failure at any step leaves the
 * account as it was. The user's change counter is taken first, because shares given to others are
 * flagged and renumbered rather than deleted. Group memberships are ended next, and groups left
 * with nobody are dropped. The phone, email addresses and session ids are read before their rows
 * go, since they are the keys to limits and codes held in other tables.
 */
import { lockUsers } from '../db/seq';
import { markLeft } from '../groups/routes';
import type { Services } from '../services';
import { iso } from '../util';

/**
 * Removes a user and what is theirs. Recipients of their shares are told the reminders are gone;
 * group memberships are marked left and group expenses stay, since other members still need them.
 */
export async function deleteAccount(services: Services, userId: string): Promise<void> {
  const at = iso(services.now());
  await services.store.db.transaction().execute(async (tx) => {
    const seq = (await lockUsers(tx, [userId])).get(userId)!;
    const targets = await tx
      .selectFrom('share_targets')
      .select(['reminder_id', 'recipient_id'])
      .where('owner_id', '=', userId)
      .where('removed', '=', 0)
      .execute();
    // Each row draws its own number from the owner's counter. Rows already flagged as removed were
    // not selected, so they keep the number they have.
    for (const t of targets) {
      await tx
        .updateTable('share_targets')
        .set({ removed: 1, seq: seq.next() })
        .where('owner_id', '=', userId)
        .where('reminder_id', '=', t.reminder_id)
        .where('recipient_id', '=', t.recipient_id)
        .execute();
    }
    await seq.flush();
    // Shares the user received are deleted outright, unlike the ones given, which stay as flagged
    // rows for their recipients.
    await tx.deleteFrom('share_targets').where('recipient_id', '=', userId).execute();

    const groups = await tx
      .selectFrom('group_members')
      .select('group_id')
      .where('user_id', '=', userId)
      .where('left', '=', 0)
      .execute();
    // Must come before the next query: its exists check does not leave out the user's own row, so
    // a membership still at left = 0 would make the group count as occupied.
    for (const g of groups) await markLeft(tx, g.group_id, userId, at);
    // A group nobody else is still in has no one to keep it for: it goes whole, names and all.
    const empty = await tx
      .selectFrom('group_members as mine')
      .select('mine.group_id')
      .where('mine.user_id', '=', userId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('group_members as other')
              .select('other.user_id')
              .whereRef('other.group_id', '=', 'mine.group_id')
              .where('other.left', '=', 0),
          ),
        ),
      )
      .execute();
    const emptyIds = empty.map((g) => g.group_id);
    // With no ids the "in" list would be empty, which PostgreSQL rejects as a syntax error.
    if (emptyIds.length > 0) {
      await tx.deleteFrom('group_items').where('group_id', 'in', emptyIds).execute();
      await tx.deleteFrom('group_members').where('group_id', 'in', emptyIds).execute();
      await tx.deleteFrom('groups').where('id', 'in', emptyIds).execute();
    }

    // The user can stand on either side of the row, so both columns are matched, as in the next
    // two deletes.
    await tx
      .deleteFrom('friendships')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)]))
      .execute();
    await tx
      .deleteFrom('friend_requests')
      .where((eb) => eb.or([eb('from_user', '=', userId), eb('to_user', '=', userId)]))
      .execute();
    await tx
      .deleteFrom('friend_blocks')
      .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
      .execute();
    // Rate limits and codes count by phone, address and sign-in as well as by user.
    const user = await tx
      .selectFrom('users')
      .select(['phone', 'email', 'pending_email'])
      .where('id', '=', userId)
      .executeTakeFirst();
    const sessionIds = (
      await tx.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()
    ).map((s) => s.id);
    // Drops null and empty values, and gives an empty list when the user row does not exist.
    const reachedAt = [user?.phone, user?.email, user?.pending_email].filter(
      (v): v is string => !!v,
    );
    // Never empty, since the user id is always in it. A user u1 with session s1 and no phone or
    // email gives u1 and session:s1.
    const subjects = [userId, ...reachedAt, ...sessionIds.map((id) => `session:${id}`)];
    await tx.deleteFrom('rate_hits').where('subject', 'in', subjects).execute();
    await tx.deleteFrom('rate_locks').where('subject', 'in', subjects).execute();
    // These subjects go on after the user id, so they are matched by prefix. The closing colon
    // keeps u1 from matching device:u12:x.
    await tx.deleteFrom('rate_hits').where('subject', 'like', `device:${userId}:%`).execute();
    await tx.deleteFrom('rate_locks').where('subject', 'like', `device:${userId}:%`).execute();
    await tx
      .deleteFrom('otp_challenges')
      .where((eb) =>
        reachedAt.length > 0
          ? eb.or([eb('user_id', '=', userId), eb('target', 'in', reachedAt)])
          : eb('user_id', '=', userId),
      )
      .execute();
    await tx.deleteFrom('records').where('user_id', '=', userId).execute();
    await tx.deleteFrom('push_keys').where('user_id', '=', userId).execute();
    await tx.deleteFrom('mail_claims').where('user_id', '=', userId).execute();
    await tx
      .deleteFrom('share_mails')
      .where((eb) => eb.or([eb('recipient_id', '=', userId), eb('owner_id', '=', userId)]))
      .execute();
    // Not executed here: it becomes a subquery of the next delete, so refresh tokens must go while
    // the session rows still exist.
    const sessions = tx.selectFrom('sessions').select('id').where('user_id', '=', userId);
    await tx.deleteFrom('refresh_tokens').where('session_id', 'in', sessions).execute();
    await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await tx
      .deleteFrom('phone_duplicates')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('holder_id', '=', userId)]))
      .execute();
    // The removed shares already carry their change numbers; nothing counts on after this.
    await tx.deleteFrom('user_seq').where('user_id', '=', userId).execute();
    // Usage counts stay, no longer tied to anyone.
    await tx.updateTable('events').set({ user_id: null }).where('user_id', '=', userId).execute();
    await tx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
