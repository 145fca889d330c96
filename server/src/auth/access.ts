import type { FastifyRequest } from 'fastify';
import { sql, type Db } from '../db';
import { unauthorized } from '../http/errors';
import { iso } from '../util';
import type { TokenService } from './tokens';

export interface Caller {
  userId: string;
  sessionId: string;
}

/** The columns of a caller's session row that decide whether it still signs in. */
export interface SessionRow {
  user_id: string;
  revoked_at: string | null;
  expires_at: string;
}

/** The session row a statement read beside its own work (columns null when none was found). */
export function sessionFound(row: {
  user_id: string | null;
  revoked_at: string | null;
  expires_at: string | null;
}): SessionRow | undefined {
  return row.user_id === null || row.expires_at === null
    ? undefined
    : { user_id: row.user_id, revoked_at: row.revoked_at, expires_at: row.expires_at };
}

/** Turns the bearer token into the caller, checking that its token family is still alive. */
export class Access {
  constructor(
    private readonly db: Db,
    private readonly tokens: TokenService,
    private readonly now: () => Date,
  ) {}

  async resolve(req: FastifyRequest, required: boolean): Promise<Caller | null> {
    const caller = await this.claims(req, required);
    if (!caller) return null;
    // Every signed-in request asks this; as SQL text it skips the query builder's work.
    const session = (
      await sql<SessionRow>`select user_id, revoked_at, expires_at from sessions where id = ${caller.sessionId}`.execute(
        this.db,
      )
    ).rows[0];
    this.confirm(caller, session);
    return caller;
  }

  /**
   * The caller a valid bearer token names, its session row not read yet: for a handler that reads
   * that row with its own first statement and hands it to `confirm` before it answers or commits.
   */
  async claims(req: FastifyRequest, required: boolean): Promise<Caller | null> {
    const header = req.headers.authorization;
    if (!header) {
      if (required) throw unauthorized();
      return null;
    }
    const match = /^Bearer ([^\s]+)$/.exec(header);
    const claims = match ? await this.tokens.verifyAccess(match[1] as string) : null;
    if (!claims) throw unauthorized('Access token not accepted', 'INVALID_TOKEN');
    return { userId: claims.userId, sessionId: claims.sessionId };
  }

  /** Throws unless the session row (undefined when there is none) still signs the caller in. */
  confirm(caller: Caller, session: SessionRow | undefined): void {
    if (
      !session ||
      session.user_id !== caller.userId ||
      session.revoked_at !== null ||
      session.expires_at <= iso(this.now())
    ) {
      throw unauthorized('Access token not accepted', 'INVALID_TOKEN');
    }
  }
}
