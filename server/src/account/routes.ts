/*
 * Registers the endpoints with which signed-in users read, edit, link and delete their own
 * account. Simple edits turn a validated body into a partial users row and pass through update,
 * which writes it and answers with the freshly read record. Phone and Google linking first check a
 * proof, then that no other account holds the value, and write in their own transactions. The
 * account acted on comes from the caller, not from the body.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { emailText, phoneText } from '../auth/routes';
import type { Tx } from '../db';
import type { UsersTable } from '../db/schema';
import { badRequest, conflict, notFound } from '../http/errors';
import { renameMember } from '../groups/routes';
import { route } from '../http/route';
import type { Services } from '../services';
import { dateText, iso } from '../util';
import { deleteAccount } from './delete';
import { hashPassword } from './password';
import { accountRecord, getUser, releasePendingEmail } from './users';

/**
 * Trimming runs before the length checks, so a name of blanks is refused and the 60 characters are
 * counted without outer spaces.
 */
const displayName = z.string().trim().min(1).max(60);
// A preset picture id, or the address of a picture on the web.
const avatar = z.union([
  z.string().regex(/^preset:\d{1,2}$/, 'expected a preset id or an https address'),
  z.url({ protocol: /^https$/ }).max(500),
]);

export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services.store;

  // Reads the row again rather than echoing the input, so the reply shows what is stored. A caller
  // whose row no longer exists gets a 404.
  const answer = async (userId: string) => {
    const user = await getUser(db, userId);
    if (!user) throw notFound();
    return { user: accountRecord(user) };
  };

  // Keys of fields are column names, and a key that is present is written even when its value is
  // null. An empty patch writes nothing, leaves updated_at alone and still answers with the
  // record.
  const update = async (userId: string, fields: Partial<UsersTable>) => {
    if (Object.keys(fields).length > 0) {
      const at = iso(services.now());
      // The new name and the copies that renameMember handles commit together; if either write
      // fails, neither stays.
      await db.transaction().execute(async (tx) => {
        await tx
          .updateTable('users')
          .set({ ...fields, updated_at: at })
          .where('id', '=', userId)
          .execute();
        // A patch without a name, or with null for it, skips the rename.
        if (typeof fields.display_name === 'string') {
          await renameMember(tx, userId, fields.display_name, at);
        }
      });
    }
    // Runs after the commit because answer reads through db, not through tx.
    return answer(userId);
  };

  /** Unique columns: another account holding the value is a conflict, not a crash. */
  const ensureFree = async (
    column: 'email' | 'phone' | 'google_sub',
    value: string,
    userId: string,
  ) => {
    // This lookup reserves nothing. A request that takes the value between here and the write is
    // caught by the unique column, which the app's error handler turns into a 409.
    const holder = await db
      .selectFrom('users')
      .select('id')
      .where(column, '=', value)
      .executeTakeFirst();
    // Holding the value oneself is no conflict, so linking the same phone or Google account again
    // passes.
    if (holder && holder.id !== userId) {
      const code = { email: 'EMAIL_TAKEN', phone: 'PHONE_TAKEN', google_sub: 'GOOGLE_TAKEN' }[
        column
      ];
      throw conflict(code, 'This is already used by another account');
    }
  };

  route(app, services, {
    method: 'GET',
    url: '/account/me',
    auth: 'required',
    handler: async ({ caller }) => answer(caller.userId),
  });

  route(app, services, {
    method: 'PATCH',
    url: '/account/profile',
    auth: 'required',
    body: z
      .object({
        displayName: displayName.optional(),
        gender: z.enum(['male', 'female', 'other', 'prefer_not']).nullable().optional(),
        birthDate: dateText.nullable().optional(),
        avatar: avatar.nullable().optional(),
        onboardingDone: z.boolean().optional(),
      })
      .strict(),
    handler: async ({ caller, body }) => {
      // Both sides are date text, so comparing strings compares days: with today at 2024-05-01,
      // 2024-05-02 is refused and 2024-05-01 passes. Null and a missing date skip the check.
      if (body.birthDate && body.birthDate > iso(services.now()).slice(0, 10)) {
        throw badRequest('INVALID_INPUT', 'Invalid birthDate: in the future', {
          field: 'birthDate',
        });
      }
      // A key left out of the body stays out of the patch and keeps its column, while null clears
      // gender, birth date or avatar. Spreading undefined values instead would blur that
      // difference and make the patch look non-empty.
      return update(caller.userId, {
        ...(body.displayName !== undefined ? { display_name: body.displayName } : {}),
        ...(body.gender !== undefined ? { gender: body.gender } : {}),
        ...(body.birthDate !== undefined ? { birth_date: body.birthDate } : {}),
        ...(body.avatar !== undefined ? { avatar_url: body.avatar } : {}),
        ...(body.onboardingDone !== undefined
          ? { onboarding_done: body.onboardingDone ? 1 : 0 }
          : {}),
      });
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/account/prefs',
    auth: 'required',
    body: z
      .object({
        displayName: displayName.optional(),
        emailReminders: z.boolean().optional(),
        locale: z.enum(['en', 'ne']).optional(),
      })
      .strict(),
    handler: async ({ caller, body }) => {
      let turnedOn = false;
      // Only switching on needs a proved address; switching off or changing the name or locale
      // does not. An address still pending leaves email null, so it is refused here.
      if (body.emailReminders === true) {
        const user = await getUser(db, caller.userId);
        if (!user?.email || user.email_verified !== 1) {
          throw badRequest('EMAIL_NOT_VERIFIED', 'E-mail reminders need a verified e-mail');
        }
        // True just for a change from off to on. Sending true again keeps mail_on_at, so links in
        // mails sent since then go on working.
        turnedOn = user.email_reminders !== 1;
      }
      return update(caller.userId, {
        // Unsubscribe links in mails sent before this no longer turn them off.
        ...(turnedOn ? { mail_on_at: iso(services.now()) } : {}),
        ...(body.displayName !== undefined ? { display_name: body.displayName } : {}),
        ...(body.emailReminders !== undefined
          ? { email_reminders: body.emailReminders ? 1 : 0 }
          : {}),
        ...(body.locale !== undefined ? { locale: body.locale } : {}),
      });
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/account/region',
    auth: 'required',
    body: z.object({ region: z.string().trim().max(80).nullable() }).strict(),
    // A region of blanks is trimmed to nothing and stored as null, the same as sending null.
    handler: async ({ caller, body }) => update(caller.userId, { region: body.region || null }),
  });

  route(app, services, {
    method: 'POST',
    url: '/account/email',
    auth: 'required',
    body: z.object({ email: emailText }).strict(),
    handler: async ({ caller, body }) => {
      const user = await getUser(db, caller.userId);
      // Sending the current or pending address again must change nothing; otherwise a proved
      // address would become unverified and its reminders would stop.
      if (user?.email === body.email || user?.pending_email === body.email) {
        return answer(caller.userId);
      }
      // Any address is taken in as typed, also one another account proved: saying it is taken
      // would tell a stranger who has an account. A typed address signs in to nothing, resets
      // nothing and gets no mail; proving it is what moves it.
      // A new address is unverified until proven, and e-mail reminders stop until then.
      return update(caller.userId, {
        email: null,
        pending_email: body.email,
        email_verified: 0,
        email_reminders: 0,
      });
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/account/password',
    auth: 'required',
    body: z.object({ password: z.string().min(8).max(200) }).strict(),
    // The hash is awaited before update opens its transaction, so no transaction stays open during
    // the hashing.
    handler: async ({ caller, body }) =>
      update(caller.userId, { password_hash: await hashPassword(body.password) }),
  });

  // Spends a verified one-time challenge and moves its number to the account. The number written
  // is the challenge's own target; the phone argument is just compared with it.
  const consumePhoneChallenge = async (
    userId: string,
    challengeId: string,
    purpose: 'link' | 'change_phone',
    phone?: string,
  ) => {
    const challenge = await db
      .selectFrom('otp_challenges')
      .selectAll()
      .where('id', '=', challengeId)
      .executeTakeFirst();
    // The challenge must fit this purpose and this user, be verified, unspent and unexpired; one
    // whose expiry equals the present moment is already too old. All failures give the same
    // answer, so the reply does not tell which condition failed.
    if (
      !challenge ||
      challenge.purpose !== purpose ||
      challenge.user_id !== userId ||
      challenge.verified_at === null ||
      challenge.consumed_at !== null ||
      challenge.expires_at <= iso(services.now()) ||
      (phone !== undefined && challenge.target !== phone)
    ) {
      throw badRequest('INVALID_CHALLENGE', 'Verify the phone number first');
    }
    // Checked before the challenge is spent, so a number that is taken leaves the challenge
    // usable.
    await ensureFree('phone', challenge.target, userId);
    // Spending the challenge and storing the number succeed or fail together: if the phone write
    // hits the unique column, consumed_at is rolled back too.
    await db.transaction().execute(async (tx: Tx) => {
      await tx
        .updateTable('otp_challenges')
        .set({ consumed_at: iso(services.now()) })
        .where('id', '=', challengeId)
        .execute();
      await tx
        .updateTable('users')
        .set({ phone: challenge.target, updated_at: iso(services.now()) })
        .where('id', '=', userId)
        .execute();
    });
    return answer(userId);
  };

  route(app, services, {
    method: 'POST',
    url: '/account/link/phone',
    auth: 'required',
    body: z.object({ challengeId: z.string().uuid() }).strict(),
    handler: async ({ caller, body }) =>
      consumePhoneChallenge(caller.userId, body.challengeId, 'link'),
  });

  route(app, services, {
    method: 'POST',
    url: '/account/phone',
    auth: 'required',
    body: z.object({ challengeId: z.string().uuid(), newPhone: phoneText }).strict(),
    // The number sent must equal the one the challenge was made for, or the change is refused.
    handler: async ({ caller, body }) =>
      consumePhoneChallenge(caller.userId, body.challengeId, 'change_phone', body.newPhone),
  });

  route(app, services, {
    method: 'POST',
    url: '/account/link/google',
    auth: 'required',
    body: z.object({ idToken: z.string().min(1).max(8192) }).strict(),
    handler: async ({ caller, body }) => {
      // Verification comes first: if it throws, nothing has been looked up or written.
      const identity = await services.idTokens.verify(body.idToken);
      await ensureFree('google_sub', identity.subject, caller.userId);
      const user = await getUser(db, caller.userId);
      // A pending address counts as the account's own too, so linking Google can prove it without
      // a mail. With a different address, google_sub is still linked and the e-mail columns stay
      // as they are.
      const own = user?.email === identity.email || user?.pending_email === identity.email;
      const holder = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', identity.email)
        .executeTakeFirst();
      // Google vouches for this address, so it becomes verified when it is the account's own and
      // no other account proved it first; others that only typed it in lose it.
      const claim = own && (!holder || holder.id === caller.userId);
      const at = services.now();
      await db.transaction().execute(async (tx) => {
        await tx
          .updateTable('users')
          .set({
            google_sub: identity.subject,
            ...(claim ? { email: identity.email, pending_email: null, email_verified: 1 } : {}),
            updated_at: iso(at),
          })
          .where('id', '=', caller.userId)
          .execute();
        // Same transaction as the claim. If accounts A and B both have address X pending and A
        // links Google with X, A gets it as verified and B's pending entry is cleared.
        if (claim) await releasePendingEmail(tx, identity.email, caller.userId, at);
      });
      return answer(caller.userId);
    },
  });

  route(app, services, {
    method: 'DELETE',
    url: '/account',
    auth: 'required',
    handler: async ({ caller }) => {
      // Awaited, so ok is sent only once the deletion has finished; a failure goes to the error
      // handler instead.
      await deleteAccount(services, caller.userId);
      return { ok: true };
    },
  });
}
