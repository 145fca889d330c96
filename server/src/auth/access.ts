import type { FastifyRequest } from 'fastify';
import { sql, type Db } from '../db';
import { unauthorized } from '../http/errors';
import { iso } from '../util';
import type { TokenService } from './tokens';

export interface Caller {
  userId: string;
  sessionId: string;
}

/** Turns the bearer token into the caller, checking that its token family is still alive. */
export class Access {
  constructor(
    private readonly db: Db,
    private readonly tokens: TokenService,
    private readonly now: () => Date,
  ) {}

  async resolve(req: FastifyRequest, required: boolean): Promise<Caller | null> {
    const header = req.headers.authorization;
    if (!header) {
      if (required) throw unauthorized();
      return null;
    }
    const match = /^Bearer ([^\s]+)$/.exec(header);
    const claims = match ? await this.tokens.verifyAccess(match[1] as string) : null;
    if (!claims) throw unauthorized('Access token not accepted', 'INVALID_TOKEN');
    // Every signed-in request asks this; as SQL text it skips the query builder's work.
    const session = (
      await sql<{
        user_id: string;
        revoked_at: string | null;
        expires_at: string;
      }>`select user_id, revoked_at, expires_at from sessions where id = ${claims.sessionId}`.execute(
        this.db,
      )
    ).rows[0];
    if (
      !session ||
      session.user_id !== claims.userId ||
      session.revoked_at !== null ||
      session.expires_at <= iso(this.now())
    ) {
      throw unauthorized('Access token not accepted', 'INVALID_TOKEN');
    }
    return { userId: claims.userId, sessionId: claims.sessionId };
  }
}
