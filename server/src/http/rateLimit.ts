import { sql } from 'kysely';
import type { Db } from '../db';
import { iso, newId } from '../util';
import { tooMany } from './errors';

export interface RateRule {
  bucket: string;
  subject: string;
  limit: number;
  windowSeconds: number;
  code: string;
  message: string;
  /** What this request counts for (default 1): the number of rows it stores, for instance. */
  weight?: number;
}

const SWEEP_AFTER_SECONDS = 2 * 86400;

/**
 * Counts hits in the database rather than in memory, so every API process sees the same counts.
 * Throws 429 with the rule's code when the request would take a subject past its limit inside the
 * window; otherwise records it.
 *
 * Counting and recording are one step: each subject's lock row is written first in the
 * transaction, which holds it until commit (a row lock on PostgreSQL, the write lock on SQLite),
 * so requests racing on one or several processes are counted one after another. Several rules
 * are taken in a fixed order, so two requests cannot wait for each other.
 */
export async function hitRateLimits(db: Db, now: Date, rules: RateRule[]): Promise<void> {
  const at = iso(now);
  const ordered = [...rules].sort((a, b) =>
    a.bucket === b.bucket ? (a.subject < b.subject ? -1 : 1) : a.bucket < b.bucket ? -1 : 1,
  );
  await db.transaction().execute(async (tx) => {
    for (const rule of ordered) {
      await tx
        .insertInto('rate_locks')
        .values({ bucket: rule.bucket, subject: rule.subject, at })
        .onConflict((oc) => oc.columns(['bucket', 'subject']).doUpdateSet({ at }))
        .execute();
    }
    for (const rule of ordered) {
      const since = iso(new Date(now.getTime() - rule.windowSeconds * 1000));
      const row = await tx
        .selectFrom('rate_hits')
        .select(sql<number>`coalesce(sum(n), 0)`.as('n'))
        .where('bucket', '=', rule.bucket)
        .where('subject', '=', rule.subject)
        .where('at', '>', since)
        .executeTakeFirst();
      if (Number(row?.n ?? 0) + (rule.weight ?? 1) > rule.limit) {
        throw tooMany(rule.code, rule.message);
      }
    }
    await tx
      .insertInto('rate_hits')
      .values(
        ordered.map((rule) => ({
          id: newId(),
          bucket: rule.bucket,
          subject: rule.subject,
          at,
          n: rule.weight ?? 1,
        })),
      )
      .execute();
  });
  // Old hits are worthless; a small share of requests sweeps them.
  if (Math.random() < 0.01) {
    const cutoff = iso(new Date(now.getTime() - SWEEP_AFTER_SECONDS * 1000));
    await db.deleteFrom('rate_hits').where('at', '<', cutoff).execute();
    await db.deleteFrom('rate_locks').where('at', '<', cutoff).execute();
  }
}

/** One rule; see `hitRateLimits`. */
export async function hitRateLimit(db: Db, now: Date, rule: RateRule): Promise<void> {
  await hitRateLimits(db, now, [rule]);
}
