/*
 * Registers the sign-in endpoints: Google, phone code, password, password reset, refresh and
 * logout. The Google, phone-code and password handlers each settle on one user id and pass it to
 * signInAnswer, which opens a session and returns the tokens with the account. One-time codes live
 * in otp_challenges: newChallenge stores a keyed hash and hands the plain code back for sending,
 * and checkCode later counts and compares a guess. checkCode never uses a challenge up, so the
 * sign-in and reset handlers mark it consumed in the same transaction as the change it permits.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { accountRecord, createUser, getUser, releasePendingEmail } from '../account/users';
import { hashPassword, verifyPassword } from '../account/password';
import { normalizePhone } from '../account/phone';
import { sendAfterAnswer } from '../mail/later';
import { AppError, badRequest, notFound, tooMany, unauthorized } from '../http/errors';
import { retryOnUniqueRace } from '../db';
import { hitRateLimit } from '../http/rateLimit';
import { route } from '../http/route';
import { reaches, type Channel } from '../notify';
import type { Services } from '../services';
import { addSeconds, iso, newId } from '../util';
import type { DevIssuer } from './google';

/**
 * Stored with the session and compared exactly on refresh, so it is not trimmed or lowercased: a
 * client must send the same text at sign-in and at each renewal.
 */
const deviceId = z.string().min(1).max(128);
/** A phone number in any common writing, given on in its one stored form (E.164). */
export const phoneText = z
  .string()
  .max(40)
  .transform((v, ctx) => {
    const phone = normalizePhone(v);
    if (!phone) {
      // The added issue is what makes parsing fail; z.NEVER only satisfies the return type.
      ctx.addIssue({ code: 'custom', message: 'expected a phone number' });
      return z.NEVER;
    }
    return phone;
  });
const emailText = z.string().trim().toLowerCase().pipe(z.email().max(254));
/**
 * Ten minutes. The expiry instant itself is already too late: a code made at 12:00:00 is refused
 * from 12:10:00 on.
 */
const CODE_TTL_SECONDS = 600;
/**
 * Correct guesses count too. Attempts 0 to 4 let a guess through, so the sixth is refused even
 * when it is right.
 */
const MAX_CODE_ATTEMPTS = 5;

/**
 * The purposes a client may ask for by SMS. 'reset_password' is left out, so a challenge of that
 * kind cannot be requested through /auth/otp/request.
 */
export const OTP_PURPOSES = ['signup_or_login', 'link', 'change_phone'] as const;

/**
 * startSession writes in its own transaction, so the user row must be committed before this is
 * called. Each call opens a further session and leaves the user's others alone.
 */
async function signInAnswer(services: Services, userId: string, device: string) {
  const tokens = await services.tokens.startSession(userId, device);
  const user = await getUser(services.store.db, userId);
  if (!user) throw notFound();
  return { ...tokens, user: accountRecord(user) };
}

/** The sender of a channel, or a clear refusal: never a success that sends nothing. */
function requireSender(services: Services, channel: Channel) {
  if (!reaches(services.sender, channel)) {
    throw new AppError(
      503,
      'NOT_AVAILABLE',
      channel === 'sms'
        ? 'Sending codes is not available on this server'
        : 'Sending mail is not available on this server',
    );
  }
  return services.sender;
}

/**
 * The upper bound is excluded, giving 0 to 999999. Padding keeps the leading zeros the six-digit
 * body check expects: 42 becomes "000042".
 */
const sixDigits = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

/** Checks a code against a challenge, counting the attempt; gives the challenge when it matches. */
export async function checkCode(services: Services, challengeId: string, code: string) {
  const { db } = services.store;
  const now = services.now();
  const challenge = await db
    .selectFrom('otp_challenges')
    .selectAll()
    .where('id', '=', challengeId)
    .executeTakeFirst();
  // An unknown id and a used challenge get the same answer as a wrong code, so the reply does not
  // tell them apart.
  if (!challenge || challenge.consumed_at !== null) {
    throw badRequest('INVALID_CODE', 'This code is not valid');
  }
  if (challenge.expires_at <= iso(now)) throw badRequest('CODE_EXPIRED', 'This code has expired');
  if (challenge.attempts >= MAX_CODE_ATTEMPTS) {
    throw tooMany('RATE_LIMITED', 'Too many attempts, request a new code');
  }
  // The row read above may be outdated when guesses arrive together, so the limit is tested again
  // inside the update. With attempts at 4, one of two parallel guesses raises it to 5 and the
  // other matches no row. Counting before comparing means a wrong guess has its cost recorded
  // before it is answered.
  const counted = await db
    .updateTable('otp_challenges')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', challengeId)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which would never be strictly equal to 1 without the
  // conversion.
  if (Number(counted.numUpdatedRows) !== 1) {
    throw tooMany('RATE_LIMITED', 'Too many attempts, request a new code');
  }
  // The challenge id is part of the hash, so the same six digits give another hash under another
  // challenge. Given is a 32-byte SHA-256 HMAC, and timingSafeEqual throws unless both buffers
  // have the same length.
  const expected = Buffer.from(challenge.code_hash, 'hex');
  const given = Buffer.from(services.tokens.codeHash(challengeId, code), 'hex');
  if (!crypto.timingSafeEqual(expected, given)) {
    throw badRequest('INVALID_CODE', 'This code is not valid');
  }
  // This is the row as read before the update, so its attempts value does not include the guess
  // just made.
  return challenge;
}

async function newChallenge(
  services: Services,
  fields: { channel: 'sms' | 'email'; target: string; purpose: string; userId: string | null },
) {
  const now = services.now();
  // The id is made here rather than by the database because the code's hash needs it before the
  // insert.
  const id = newId();
  const code = sixDigits();
  const expiresAt = iso(addSeconds(now, CODE_TTL_SECONDS));
  await services.store.db
    .insertInto('otp_challenges')
    .values({
      id,
      channel: fields.channel,
      target: fields.target,
      purpose: fields.purpose,
      code_hash: services.tokens.codeHash(id, code),
      user_id: fields.userId,
      attempts: 0,
      expires_at: expiresAt,
      verified_at: null,
      consumed_at: null,
      created_at: iso(now),
    })
    .execute();
  return { id, code, expiresAt };
}

/**
 * Handlers under auth 'required' use the caller without a check; those under 'optional' must
 * handle its absence, and those under 'none' do not look at it.
 */
export function registerAuthRoutes(
  app: FastifyInstance,
  services: Services,
  devIssuer: DevIssuer | null,
): void {
  const { db } = services.store;

  route(app, services, {
    method: 'POST',
    url: '/auth/google',
    auth: 'none',
    body: z.object({ idToken: z.string().min(1).max(8192), deviceId }),
    handler: async ({ body }) => {
      const identity = await services.idTokens.verify(body.idToken);
      const now = services.now();
      const userId = await retryOnUniqueRace(() =>
        db.transaction().execute(async (tx) => {
          // The Google subject is looked up before the address, so someone whose Google e-mail has
          // changed still reaches the same account.
          const bySub = await tx
            .selectFrom('users')
            .select('id')
            .where('google_sub', '=', identity.subject)
            .executeTakeFirst();
          if (bySub) return bySub.id;
          // Google proved the address: whoever only typed it in loses it.
          await releasePendingEmail(tx, identity.email, null, now);
          // A verified e-mail already on an account (set and verified there) joins that account.
          const byEmail = await tx
            .selectFrom('users')
            .select(['id', 'google_sub'])
            .where('email', '=', identity.email)
            .executeTakeFirst();
          // An account already tied to another Google subject is not taken over; that case falls
          // through to a new account.
          if (byEmail && byEmail.google_sub === null) {
            await tx
              .updateTable('users')
              .set({ google_sub: identity.subject, updated_at: iso(now) })
              .where('id', '=', byEmail.id)
              .execute();
            return byEmail.id;
          }
          // If the address belongs to an account with a different google_sub, the new account
          // starts with a null e-mail and email_verified 0. Otherwise it takes the address as
          // verified.
          const created = await createUser(tx, now, {
            google_sub: identity.subject,
            email: byEmail ? null : identity.email,
            email_verified: byEmail ? 0 : 1,
            display_name: identity.name,
          });
          return created.id;
        }),
      );
      return signInAnswer(services, userId, body.deviceId);
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/auth/refresh',
    auth: 'none',
    body: z.object({
      refreshToken: z.string().min(1).max(512),
      deviceId,
      rid: z.string().min(8).max(128).optional(),
    }),
    // A client that lost the answer can repeat the call with the same rid and get the same
    // successor, as long as that successor is unused. Without a rid, showing a used token again
    // revokes the session.
    handler: async ({ body }) =>
      services.tokens.refresh(body.refreshToken, body.deviceId, body.rid),
  });

  route(app, services, {
    method: 'POST',
    url: '/auth/logout',
    auth: 'required',
    body: z.object({}).strict(),
    handler: async ({ caller }) => {
      // Ends this session only; the user's other devices stay signed in. Access.confirm refuses a
      // revoked session even while its access token has time left.
      await services.tokens.revokeSession(caller.sessionId);
      return { ok: true };
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/auth/otp/request',
    auth: 'optional',
    body: z.object({ phone: phoneText, purpose: z.enum(OTP_PURPOSES).default('signup_or_login') }),
    handler: async ({ body, caller }) => {
      // Sign-in codes need no caller, but a link or phone-change code is tied to the account that
      // asked, and verifying it compares that id.
      if (body.purpose !== 'signup_or_login' && !caller) throw unauthorized();
      // Checked before the rate limit, so a server without SMS does not use up the phone's hourly
      // allowance.
      const sender = requireSender(services, 'sms');
      await hitRateLimit(db, services.now(), {
        bucket: 'otp',
        subject: body.phone,
        limit: services.config.otpRequestsPerHour,
        windowSeconds: 3600,
        code: 'RATE_LIMITED',
        message: 'Too many codes requested, try again later',
      });
      // The caller's id is recorded for a sign-in code too, but verifying such a code goes by the
      // phone alone.
      const challenge = await newChallenge(services, {
        channel: 'sms',
        target: body.phone,
        purpose: body.purpose,
        userId: caller?.userId ?? null,
      });
      await sender.send({
        channel: 'sms',
        to: body.phone,
        subject: 'Tovira Mendo code',
        text: `Your Tovira Mendo code is ${challenge.code}`,
      });
      return { challengeId: challenge.id, expiresAt: challenge.expiresAt };
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/auth/otp/verify',
    auth: 'optional',
    body: z.object({
      challengeId: z.string().uuid(),
      code: z.string().regex(/^\d{6}$/, 'expected 6 digits'),
      deviceId,
    }),
    handler: async ({ body, caller }) => {
      const challenge = await checkCode(services, body.challengeId, body.code);
      const now = services.now();
      if (challenge.purpose !== 'signup_or_login') {
        // Link and phone-change codes only prove the phone; the account call consumes them.
        if (!caller || caller.userId !== challenge.user_id) throw unauthorized();
        await db
          .updateTable('otp_challenges')
          .set({ verified_at: iso(now) })
          .where('id', '=', challenge.id)
          .execute();
        return { verified: true, challengeId: challenge.id };
      }
      // Consuming the code and finding or creating the account share one transaction. If the
      // insert fails, the consumption rolls back too, so a retry can claim the code again.
      const userId = await retryOnUniqueRace(() =>
        db.transaction().execute(async (tx) => {
          const used = await tx
            .updateTable('otp_challenges')
            .set({ consumed_at: iso(now), verified_at: iso(now) })
            .where('id', '=', challenge.id)
            .where('consumed_at', 'is', null)
            .executeTakeFirst();
          // Two requests with the same right code can both pass checkCode. Only one finds
          // consumed_at still null; the other is refused, so one code yields one sign-in.
          if (Number(used.numUpdatedRows) !== 1)
            throw badRequest('INVALID_CODE', 'This code is not valid');
          const existing = await tx
            .selectFrom('users')
            .select('id')
            .where('phone', '=', challenge.target)
            .executeTakeFirst();
          return existing?.id ?? (await createUser(tx, now, { phone: challenge.target })).id;
        }),
      );
      return signInAnswer(services, userId, body.deviceId);
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/auth/password/login',
    auth: 'none',
    body: z.object({
      identifier: z.string().trim().min(1).max(254),
      password: z.string().min(1).max(200),
      deviceId,
    }),
    handler: async ({ body }) => {
      // An "@" alone decides which column is searched. Text that is neither an address nor a
      // readable phone number is looked up as written in the phone column.
      const byEmail = body.identifier.includes('@');
      // Phones are counted and looked up in their one form, however they were written.
      const identifier = byEmail
        ? body.identifier.toLowerCase()
        : (normalizePhone(body.identifier) ?? body.identifier);
      // Counted before the lookup, so unknown identifiers and successful logins use the allowance
      // as well.
      await hitRateLimit(db, services.now(), {
        bucket: 'login',
        subject: identifier,
        limit: services.config.loginAttemptsPerWindow,
        windowSeconds: 900,
        code: 'RATE_LIMITED',
        message: 'Too many attempts, try again later',
      });
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where(byEmail ? 'email' : 'phone', '=', identifier)
        .executeTakeFirst();
      // Also called when no user was found, with null for the hash, as for an account without a
      // password. Both end in the same message as a wrong password.
      const ok = await verifyPassword(body.password, user?.password_hash ?? null);
      if (!user || !ok) {
        throw badRequest('INVALID_CREDENTIALS', 'Wrong e-mail, phone number or password');
      }
      return signInAnswer(services, user.id, body.deviceId);
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/auth/password/forgot',
    auth: 'none',
    body: z.object({ identifier: z.string().trim().min(1).max(254) }),
    handler: async ({ body }) => {
      const identifier = body.identifier.toLowerCase();
      await hitRateLimit(db, services.now(), {
        bucket: 'forgot',
        subject: identifier,
        limit: services.config.otpRequestsPerHour,
        windowSeconds: 3600,
        code: 'RATE_LIMITED',
        message: 'Too many requests, try again later',
      });
      // Only proved addresses are searched. A phone number or an unproved address finds no row and
      // still gets { ok: true }.
      const user = await db
        .selectFrom('users')
        .select(['id', 'email'])
        .where('email', '=', identifier)
        .where('email_verified', '=', 1)
        .executeTakeFirst();
      // The same answer whether or not the account exists, given before any mail is tried: a
      // failing or slow mail server must not tell a proved address from an unknown one. A server
      // that cannot mail at all says so, for every address.
      requireSender(services, 'email');
      if (user?.email) {
        const { id: userId, email } = user;
        // The challenge is created inside the callback, so a known address does not make this
        // handler wait for the extra insert.
        sendAfterAnswer(services, 'password reset', async () => {
          const challenge = await newChallenge(services, {
            channel: 'email',
            target: email,
            purpose: 'reset_password',
            userId,
          });
          // The answer carries no challenge id, so the mail must give it beside the code; the
          // reset call needs both.
          return {
            channel: 'email',
            to: email,
            subject: 'Reset your Tovira Mendo password',
            text: `Your password reset code is ${challenge.code} (challenge ${challenge.id})`,
          };
        });
      }
      return { ok: true };
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/auth/password/reset',
    auth: 'none',
    body: z.object({
      challengeId: z.string().uuid(),
      code: z.string().regex(/^\d{6}$/, 'expected 6 digits'),
      password: z.string().min(8).max(200),
    }),
    handler: async ({ body }) => {
      const challenge = await checkCode(services, body.challengeId, body.code);
      // Without the purpose check, a code sent for sign-in or linking could also set a new
      // password.
      if (challenge.purpose !== 'reset_password' || !challenge.user_id) {
        throw badRequest('INVALID_CODE', 'This code is not valid');
      }
      const now = services.now();
      // Hashed before the transaction opens, so that work does not hold it open.
      const hash = await hashPassword(body.password);
      // All three updates commit together, so the new password cannot take effect while the code
      // stays unconsumed or old sessions stay live.
      await db.transaction().execute(async (tx) => {
        await tx
          .updateTable('otp_challenges')
          .set({ consumed_at: iso(now) })
          .where('id', '=', challenge.id)
          .execute();
        await tx
          .updateTable('users')
          .set({ password_hash: hash, updated_at: iso(now) })
          .where('id', '=', challenge.user_id as string)
          .execute();
        // A reset ends every sign-in made with the old password.
        await tx
          .updateTable('sessions')
          .set({ revoked_at: iso(now) })
          .where('user_id', '=', challenge.user_id as string)
          .where('revoked_at', 'is', null)
          .execute();
      });
      // No tokens are given; the user signs in afterwards with the new password.
      return { ok: true };
    },
  });

  // With a null issuer neither development route exists, and requests to them find nothing.
  if (devIssuer) {
    app.get('/dev/jwks', async () => devIssuer.jwks);
    route(app, services, {
      method: 'POST',
      url: '/dev/id-token',
      auth: 'none',
      body: z.object({ name: z.string().trim().min(1).max(60), email: emailText }),
      handler: async ({ body }) => ({ idToken: await devIssuer.issue(body.name, body.email) }),
    });
  }
}

export { emailText, deviceId };
