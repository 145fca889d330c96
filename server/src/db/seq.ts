import { CompiledQuery, sql } from 'kysely';
import { sessionFound, type SessionRow } from '../auth/access';
import type { Tx } from './index';

/**
 * Hands out a user's change numbers inside one transaction. Taking the first number locks the
 * user's counter row until commit (PostgreSQL), so changes of one user commit in number order and
 * a pull that has seen number n can never later miss a change numbered below n.
 */
export class SeqAllocator {
  private current = 0;
  private last = 0;

  private constructor(
    private readonly tx: Tx,
    private readonly userId: string,
  ) {}

  /**
   * The counter as a statement of the caller's own raised it (`RAISE_COUNTER`): locked, at
   * `value`, its last `reserve` numbers taken and the first `used` of them spent.
   */
  static raised(tx: Tx, userId: string, value: number, reserve: number, used: number) {
    const allocator = new SeqAllocator(tx, userId);
    allocator.last = value;
    allocator.current = value - reserve + used;
    return allocator;
  }

  /**
   * `reserve` numbers are taken with the lock, so a writer that knows how many it needs writes the
   * counter once; numbers it leaves unused are skipped, which no reader minds (cursors compare).
   */
  static async lock(tx: Tx, userId: string, reserve = 0): Promise<SeqAllocator> {
    const allocator = new SeqAllocator(tx, userId);
    const { rows } = await sql<{
      value: number;
    }>`insert into user_seq (user_id, value) values (${userId}, ${reserve}) on conflict (user_id) do update set value = user_seq.value + ${reserve} returning value`.execute(
      tx,
    );
    allocator.last = Number(rows[0]!.value);
    allocator.current = allocator.last - reserve;
    return allocator;
  }

  /**
   * `lock`, reading a session row in the same statement: a round trip less on PostgreSQL (whose
   * CTEs may write) for a request that checks its session inside its transaction. The lock is
   * taken either way; a caller that refuses the session rolls it back.
   */
  static async lockReadingSession(
    tx: Tx,
    userId: string,
    reserve: number,
    sessionId: string,
  ): Promise<{ seq: SeqAllocator; session: SessionRow | undefined }> {
    const { rows } = await tx.executeQuery<{
      value: number;
      user_id: string | null;
      revoked_at: string | null;
      expires_at: string | null;
    }>(
      CompiledQuery.raw(
        `with l as (${RAISE_COUNTER('$1', '$2')}) select l.value, s.user_id, s.revoked_at, s.expires_at from l left join sessions s on s.id = $3`,
        [userId, reserve, sessionId],
      ),
    );
    const row = rows[0]!;
    return {
      seq: SeqAllocator.raised(tx, userId, Number(row.value), reserve, 0),
      session: sessionFound(row),
    };
  }

  next(): number {
    this.current += 1;
    return this.current;
  }

  async flush(): Promise<void> {
    if (this.current <= this.last) return;
    await this.tx
      .updateTable('user_seq')
      .set({ value: this.current })
      .where('user_id', '=', this.userId)
      .execute();
    this.last = this.current;
  }
}

/**
 * PostgreSQL: raises a user's counter by a reserve and locks it, giving the new value; a statement
 * of its own can then hold it as a CTE (`SeqAllocator.raised`).
 */
export const RAISE_COUNTER = (user: string, reserve: string) =>
  `insert into user_seq (user_id, value) values (${user}, ${reserve}) on conflict (user_id) do update set value = user_seq.value + ${reserve} returning value`;

/** Locks several users' counters in one fixed order, so two such transactions cannot deadlock. */
export async function lockUsers(tx: Tx, userIds: string[]): Promise<Map<string, SeqAllocator>> {
  const out = new Map<string, SeqAllocator>();
  for (const id of [...new Set(userIds)].sort()) out.set(id, await SeqAllocator.lock(tx, id));
  return out;
}
