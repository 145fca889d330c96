/*
 * Erases one account in a single database transaction, so a failure at any step leaves everything
 * as it was. Rows that other people still read are handled first: shares are flagged and numbered
 * through the user's change counter, then group memberships are closed. The user's own rows
 * follow, and the users row goes last.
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
    // Targets already flagged as removed are skipped, so they keep the change number they got back
    // then.
    const targets = await tx
      .selectFrom('share_targets')
      .select(['reminder_id', 'recipient_id'])
      .where('owner_id', '=', userId)
      .where('removed', '=', 0)
      .execute();
    // Each row is updated on its own because each takes its own number from seq.next(). The row
    // stays, flagged, as a deleted one could carry no change number to its recipient.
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
    // Shares received by this user can go outright, since their only reader is leaving.
    await tx.deleteFrom('share_targets').where('recipient_id', '=', userId).execute();

    const groups = await tx
      .selectFrom('group_members')
      .select('group_id')
      .where('user_id', '=', userId)
      .where('left', '=', 0)
      .execute();
    for (const g of groups) await markLeft(tx, g.group_id, userId, at);

    // The user can stand in either column of a pair, so both sides are matched here and in the
    // next two deletes.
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
    await tx.deleteFrom('records').where('user_id', '=', userId).execute();
    await tx.deleteFrom('push_keys').where('user_id', '=', userId).execute();
    await tx.deleteFrom('mail_claims').where('user_id', '=', userId).execute();
    // This is only a subquery, run as part of the next delete. Refresh tokens are found through
    // their session, so they must go before the sessions do.
    const sessions = tx.selectFrom('sessions').select('id').where('user_id', '=', userId);
    await tx.deleteFrom('refresh_tokens').where('session_id', 'in', sessions).execute();
    await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await tx.deleteFrom('otp_challenges').where('user_id', '=', userId).execute();
    await tx.deleteFrom('rate_hits').where('subject', '=', userId).execute();
    await tx.deleteFrom('phone_duplicates').where('user_id', '=', userId).execute();
    // The removed shares already carry their change numbers; nothing counts on after this.
    await tx.deleteFrom('user_seq').where('user_id', '=', userId).execute();
    // Usage counts stay, no longer tied to anyone.
    await tx.updateTable('events').set({ user_id: null }).where('user_id', '=', userId).execute();
    await tx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
