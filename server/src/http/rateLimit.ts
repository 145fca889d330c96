import type { Db, Tx } from '../db';
import { iso, newId } from '../util';
import { tooMany } from './errors';

/**
 * Counts hits in the database rather than in memory, so every API process sees the same counts.
 * Throws 429 with the given code once `limit` hits fall inside the window.
 */
export async function hitRateLimit(
  db: Db | Tx,
  now: Date,
  rule: {
    bucket: string;
    subject: string;
    limit: number;
    windowSeconds: number;
    code: string;
    message: string;
  },
): Promise<void> {
  const since = iso(new Date(now.getTime() - rule.windowSeconds * 1000));
  const row = await db
    .selectFrom('rate_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', rule.bucket)
    .where('subject', '=', rule.subject)
    .where('at', '>', since)
    .executeTakeFirst();
  if (Number(row?.n ?? 0) >= rule.limit) throw tooMany(rule.code, rule.message);
  await db
    .insertInto('rate_hits')
    .values({ id: newId(), bucket: rule.bucket, subject: rule.subject, at: iso(now) })
    .execute();
  // Old hits are worthless; a small share of requests sweeps them.
  if (Math.random() < 0.01) {
    await db
      .deleteFrom('rate_hits')
      .where('at', '<', iso(new Date(now.getTime() - 2 * 86400 * 1000)))
      .execute();
  }
}
