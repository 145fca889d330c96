// Each user's mail of a day is claimed in the database before it is sent, so that backend
// processes running the same pass never send it twice. A claim left "sending" by a process that
// died is taken over after a lease; a failed send is taken up again until its attempts run out.
import type { Db } from '../db';
import { iso } from '../util';

export interface ClaimRules {
  maxAttempts: number;
  /** How long a claim in flight belongs to its process. */
  leaseSeconds: number;
  /** How long after a failure the next attempt may start. */
  retryAfterSeconds: number;
}

export type ClaimEnd = 'sent' | 'empty' | 'failed';

export async function claimMail(
  db: Db,
  key: { userId: string; kind: string; day: string },
  now: Date,
  rules: ClaimRules,
): Promise<{ attempt: number } | null> {
  const at = iso(now);
  const inserted = await db
    .insertInto('mail_claims')
    .values({
      user_id: key.userId,
      kind: key.kind,
      day: key.day,
      status: 'sending',
      attempts: 1,
      claimed_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'day']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { attempt: 1 };

  const leaseEnded = iso(new Date(now.getTime() - rules.leaseSeconds * 1000));
  const retryFrom = iso(new Date(now.getTime() - rules.retryAfterSeconds * 1000));
  // One conditional UPDATE: of two processes only one can see the old state and change it.
  const taken = await db
    .updateTable('mail_claims')
    .set((eb) => ({
      status: 'sending',
      attempts: eb('attempts', '+', 1),
      claimed_at: at,
      updated_at: at,
    }))
    .where('user_id', '=', key.userId)
    .where('kind', '=', key.kind)
    .where('day', '=', key.day)
    .where('attempts', '<', rules.maxAttempts)
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'failed'), eb('updated_at', '<=', retryFrom)]),
        eb.and([eb('status', '=', 'sending'), eb('claimed_at', '<=', leaseEnded)]),
      ]),
    )
    .returning('attempts')
    .executeTakeFirst();
  return taken ? { attempt: taken.attempts } : null;
}

export async function endClaim(
  db: Db,
  key: { userId: string; kind: string; day: string },
  status: ClaimEnd,
  now: Date,
): Promise<void> {
  await db
    .updateTable('mail_claims')
    .set({ status, updated_at: iso(now) })
    .where('user_id', '=', key.userId)
    .where('kind', '=', key.kind)
    .where('day', '=', key.day)
    .execute();
}
