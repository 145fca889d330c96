import crypto from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { Config } from '../config';
import type { Db } from '../db';
import { unauthorized } from '../http/errors';
import { addSeconds, iso, newId, sha256 } from '../util';
import { deriveKey } from './secret';

const ISSUER = 'tovira-mendo';
const AUDIENCE = 'tovira-mendo-app';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

/** Access tokens whose check is remembered (a few per signed-in device within a token's life). */
const VERIFIED_KEPT = 4096;

const newRefreshToken = () => `rt_${crypto.randomBytes(32).toString('base64url')}`;

export class TokenService {
  private readonly accessKey: Buffer;
  private readonly refreshKey: Buffer;
  private readonly codeKey: Buffer;
  /** The access key made ready for the verifier once, rather than on every request. */
  private verifyKey?: Promise<crypto.webcrypto.CryptoKey>;
  /** Access tokens that passed the full check, most recent last. */
  private readonly verified = new Map<
    string,
    { claims: AccessClaims; exp: number | undefined; nbf: number | undefined }
  >();

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    secret: Buffer,
    private readonly now: () => Date,
  ) {
    // Each use has its own key from the same secret, so a value made for one use means nothing to
    // another. Changing the secret makes outstanding access tokens and one-time codes fail.
    this.accessKey = deriveKey(secret, 'access');
    this.refreshKey = deriveKey(secret, 'refresh');
    this.codeKey = deriveKey(secret, 'code');
  }

  /** One-time codes are short, so their hash is keyed: a leaked table alone cannot be brute-forced. */
  codeHash(challengeId: string, code: string): string {
    // The challenge id is part of the input, so the same six digits give a different hash in each
    // challenge.
    return crypto.createHmac('sha256', this.codeKey).update(`${challengeId}:${code}`).digest('hex');
  }

  async signAccess(userId: string, sessionId: string): Promise<string> {
    // JWT times are whole seconds: issued at 1000 with a lifetime of 900, the token expires at
    // 1900.
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.config.accessTokenTtlSeconds)
      .sign(this.accessKey);
  }

  async verifyAccess(token: string): Promise<AccessClaims | null> {
    // Every failure comes back as null rather than an error. No session row is read here, so a
    // revoked session does not change this result.
    const now = this.now();
    // A token seen before has had its signature and claims checked; only its times can have
    // changed since, and they are compared as the full check compares them.
    const seen = this.verified.get(token);
    if (seen) {
      const at = Math.floor(now.getTime() / 1000);
      // The expiry second itself counts as expired: a token with exp 1900 is dropped once the
      // clock reads 1900.
      if (seen.exp !== undefined && seen.exp <= at) {
        this.verified.delete(token);
        return null;
      }
      // A token whose nbf lies ahead of the clock falls through to the full check.
      if (seen.nbf === undefined || seen.nbf <= at) return seen.claims;
    }
    try {
      // The promise is stored, not the finished key, so requests arriving together share one
      // import.
      this.verifyKey ??= crypto.webcrypto.subtle.importKey(
        'raw',
        this.accessKey,
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['verify'],
      );
      const { payload } = await jwtVerify(token, await this.verifyKey, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
        currentDate: now,
      });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
      const claims = { userId: payload.sub, sessionId: payload.sid };
      // A Map keeps insertion order, so its first key is the token remembered longest. Removing it
      // before adding holds the size at 4096, and a dropped token merely goes through the full
      // check again.
      if (this.verified.size >= VERIFIED_KEPT) {
        this.verified.delete(this.verified.keys().next().value as string);
      }
      this.verified.set(token, { claims, exp: payload.exp, nbf: payload.nbf });
      return claims;
    } catch {
      return null;
    }
  }

  /** Starts a token family for one device. */
  async startSession(userId: string, deviceId: string): Promise<TokenPair> {
    const now = this.now();
    const sessionId = newId();
    const refreshToken = newRefreshToken();
    // The session and its first refresh token are written together, so neither exists without the
    // other. The expiry set here is never moved by a renewal.
    await this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('sessions')
        .values({
          id: sessionId,
          user_id: userId,
          device_id: deviceId,
          created_at: iso(now),
          expires_at: iso(addSeconds(now, this.config.refreshTokenMaxAgeSeconds)),
          revoked_at: null,
        })
        .execute();
      await tx
        .insertInto('refresh_tokens')
        .values({
          token_hash: sha256(refreshToken),
          session_id: sessionId,
          created_at: iso(now),
          used_at: null,
          used_rid: null,
          next_hash: null,
        })
        .execute();
    });
    return { accessToken: await this.signAccess(userId, sessionId), refreshToken };
  }

  /**
   * Rotates a refresh token. The successor is derived from the old token and the rid, so a retry
   * with the same rid can be answered with the same token without keeping it in the clear.
   */
  async refresh(
    refreshToken: string,
    deviceId: string,
    rid: string | undefined,
  ): Promise<TokenPair> {
    const now = this.now();
    const oldHash = sha256(refreshToken);
    const successor = rid
      ? `rt_${crypto.createHmac('sha256', this.refreshKey).update(`${refreshToken}\n${rid}`).digest('base64url')}`
      : newRefreshToken();
    const refused = () =>
      unauthorized('Session expired, please sign in again', 'INVALID_REFRESH_TOKEN');

    const outcome = await this.db.transaction().execute(async (tx) => {
      const row = await tx
        .selectFrom('refresh_tokens')
        .selectAll()
        .where('token_hash', '=', oldHash)
        .executeTakeFirst();
      if (!row) return { kind: 'refused' as const };
      const session = await tx
        .selectFrom('sessions')
        .selectAll()
        .where('id', '=', row.session_id)
        .executeTakeFirst();
      if (!session || session.revoked_at || session.expires_at <= iso(now)) {
        return { kind: 'refused' as const };
      }
      // A token shown by another device is refused and changes nothing: the device id is
      // half of the proof, so without it the token is worth nothing, and letting it revoke would
      // let anyone who once saw a token sign the phone out. Reuse with the right device id (a copy
      // of the phone's store) still ends the family below.
      if (session.device_id !== deviceId) return { kind: 'refused' as const };
      if (row.used_at === null) {
        const taken = await tx
          .updateTable('refresh_tokens')
          .set({ used_at: iso(now), used_rid: rid ?? null, next_hash: sha256(successor) })
          .where('token_hash', '=', oldHash)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) === 1) {
          await tx
            .insertInto('refresh_tokens')
            .values({
              token_hash: sha256(successor),
              session_id: session.id,
              created_at: iso(now),
              used_at: null,
              used_rid: null,
              next_hash: null,
            })
            .execute();
          return { kind: 'issued' as const, userId: session.user_id, sessionId: session.id };
        }
        // Lost a race with a renewal of the same token; judge it like any retired token.
      }
      const retired = await tx
        .selectFrom('refresh_tokens')
        .selectAll()
        .where('token_hash', '=', oldHash)
        .executeTakeFirstOrThrow();
      if (rid && retired.used_rid === rid && retired.next_hash === sha256(successor)) {
        const next = await tx
          .selectFrom('refresh_tokens')
          .select('used_at')
          .where('token_hash', '=', retired.next_hash)
          .executeTakeFirst();
        if (next && next.used_at === null) {
          return { kind: 'issued' as const, userId: session.user_id, sessionId: session.id };
        }
      }
      return { kind: 'revoke' as const, sessionId: session.id };
    });

    if (outcome.kind === 'refused') throw refused();
    if (outcome.kind === 'revoke') {
      await this.revokeSession(outcome.sessionId);
      throw refused();
    }
    return {
      accessToken: await this.signAccess(outcome.userId, outcome.sessionId),
      refreshToken: successor,
    };
  }

  async revokeSession(sessionId: string): Promise<void> {
    // Only a session still open is changed, so a repeated call keeps the first revocation time.
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: iso(this.now()) })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
