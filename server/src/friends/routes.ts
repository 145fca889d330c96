/*
 * Lets users find each other by friend code, send and answer friend requests, block senders and
 * manage the resulting friendships. A friendship is two rows, one per direction, each holding
 * whether its `user_id` accepts reminders from its `friend_id`. Changes to friendships go through
 * `withPair`, which locks both users' change counters, does the work, re-checks the shares of both
 * and sends notices after the commit. Requests and blocks on their own touch no friendship, so
 * they are written without it. A block works in one direction and by expiry time: it hides the
 * blocker from the blocked user's code lookups until it runs out.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { FRIEND_CODE_ALPHABET, unusedFriendCode } from '../account/users';
import type { Tx } from '../db';
import { lockUsers } from '../db/seq';
import { badRequest, notFound } from '../http/errors';
import { tellShares } from '../notify';
import { hitRateLimit } from '../http/rateLimit';
import { route } from '../http/route';
import type { Services } from '../services';
import { refreshShares } from '../shared/targets';
import { addSeconds, idText, iso, newId } from '../util';

const BLOCK_DAYS = 7;

/** The phone's own normaliser: capitals, no blanks, an optional TM prefix, six code symbols. */
export function normalizeFriendCode(input: string): string | null {
  // All whitespace goes before the length checks, so a code typed in groups is measured by its
  // symbols alone.
  let s = input.toUpperCase().replace(/\s+/g, '');
  // The bare prefix is cut only at length 8, because a code's own six symbols may start with TM:
  // "TM2345" is kept whole, while "TMTM2345" loses its first two letters. With the hyphen there is
  // no such doubt, so it is cut at any length.
  if (s.startsWith('TM-')) s = s.slice(3);
  else if (s.startsWith('TM') && s.length === 8) s = s.slice(2);
  if (s.length !== 6 || ![...s].every((ch) => FRIEND_CODE_ALPHABET.includes(ch))) return null;
  // The prefix is put back, so each accepted spelling ends in the one form that `findByCode`
  // compares with `friend_code`.
  return `TM-${s}`;
}

/**
 * The limit of 40 applies to the raw text, blanks included. Handlers receive the normalised code,
 * not what was typed.
 */
const codeText = z
  .string()
  .max(40)
  .transform((v, ctx) => {
    const code = normalizeFriendCode(v);
    if (!code) {
      ctx.addIssue({ code: 'custom', message: 'expected a friend code' });
      // The issue added above is what makes parsing fail; this value just keeps the transform's
      // result type a string.
      return z.NEVER;
    }
    return code;
  });

const requestParams = z.object({ requestId: z.string().uuid() });
const userParams = z.object({ userId: idText });

/** Drops the friendship both ways and takes back shares that depended on it. */
export async function unfriend(tx: Tx, a: string, b: string): Promise<boolean> {
  // One statement removes both directions, so no half friendship is left behind. Shares are not
  // touched here: a caller needs the re-check that `withPair` runs after its work.
  const removed = await tx
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  // True if at least one direction existed, which lets a caller answer "not found" when there was
  // nothing to drop.
  return Number(removed.numDeletedRows) > 0;
}

export function registerFriendRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services.store;
  const now = () => services.now();

  // Expired rows stay in the table and are filtered out here. The times are compared as text,
  // which relies on `iso` writing them in the same sortable form as the stored ones.
  const activeBlock = async (blocker: string, blocked: string) =>
    db
      .selectFrom('friend_blocks')
      .select('expires_at')
      .where('blocker_id', '=', blocker)
      .where('blocked_id', '=', blocked)
      .where('expires_at', '>', iso(now()))
      .executeTakeFirst();

  /** Resolves a code to a user, hiding users who blocked the caller. */
  const findByCode = async (callerId: string, code: string) => {
    const user = await db
      .selectFrom('users')
      .select(['id', 'display_name'])
      .where('friend_code', '=', code)
      .executeTakeFirst();
    if (!user) throw notFound('No one found with this code');
    // The same error as for an unknown code, so a blocked caller cannot tell the two apart. The
    // caller's own code passes through, and the routes deal with that case themselves.
    if (user.id !== callerId && (await activeBlock(user.id, callerId))) {
      throw notFound('No one found with this code');
    }
    return user;
  };

  // Lookup and sending a request share this bucket, so both draw on one allowance. They call it
  // before `findByCode`, which makes wrong codes count as well and slows down guessing.
  const lookupLimit = (callerId: string) =>
    hitRateLimit(db, now(), {
      bucket: 'friend_lookup',
      subject: callerId,
      limit: services.config.friendLookupsPerWindow,
      windowSeconds: services.config.friendLookupWindowSeconds,
      code: 'RATE_LIMITED',
      message: 'Too many tries, please wait a few minutes',
    });

  /** Changes the friendship between two users and re-checks both users' shares with each other. */
  const withPair = async <T>(a: string, b: string, work: (tx: Tx) => Promise<T>): Promise<T> => {
    // Collected outside the transaction because they may be told only once it has committed; if
    // `work` throws, everything rolls back and `tellShares` is not reached.
    const notices: Awaited<ReturnType<typeof refreshShares>> = [];
    const result = await db.transaction().execute(async (tx) => {
      // Both counters are locked before `work` reads or writes, in sorted id order, so two
      // requests naming the same pair in opposite order wait for each other instead of
      // deadlocking.
      const locks = await lockUsers(tx, [a, b]);
      const value = await work(tx);
      for (const [owner, seq] of locks) {
        // Runs after `work`, so the shares are checked against the friendship as it now stands.
        notices.push(...(await refreshShares(tx, owner, seq, 'all', false)));
        // The locks were taken without a reserve, so numbers handed out during the refresh exist
        // only in memory until this writes them. With a counter at 41 and two numbers taken, 43 is
        // stored; without it the next transaction would hand out 42 again.
        await seq.flush();
      }
      return value;
    });
    tellShares(services.notifier, services.log, notices);
    return result;
  };

  // Describes the other user from `me`'s side. An existing friendship is tested before requests,
  // so a leftover request does not hide it. Reading one direction is enough, as `befriend` and
  // `unfriend` handle both rows together.
  const relation = async (me: string, other: string) => {
    if (me === other) return 'self';
    const friend = await db
      .selectFrom('friendships')
      .select('user_id')
      .where('user_id', '=', me)
      .where('friend_id', '=', other)
      .executeTakeFirst();
    if (friend) return 'friend';
    const pending = await db
      .selectFrom('friend_requests')
      .select(['from_user'])
      .where((eb) =>
        eb.or([
          eb.and([eb('from_user', '=', me), eb('to_user', '=', other)]),
          eb.and([eb('from_user', '=', other), eb('to_user', '=', me)]),
        ]),
      )
      .executeTakeFirst();
    if (!pending) return 'none';
    return pending.from_user === me ? 'pending_out' : 'pending_in';
  };

  route(app, services, {
    method: 'GET',
    url: '/friends',
    auth: 'required',
    handler: async ({ caller }) => {
      const me = caller.userId;
      // The self join fetches the opposite row for the friend's own setting, and being an inner
      // join it leaves out a friendship that has just one direction. `friend_id` as second sort
      // key keeps equal names in a steady order.
      const friends = await db
        .selectFrom('friendships as f')
        .innerJoin('friendships as back', (j) =>
          j.onRef('back.user_id', '=', 'f.friend_id').onRef('back.friend_id', '=', 'f.user_id'),
        )
        .innerJoin('users as u', 'u.id', 'f.friend_id')
        .select([
          'f.friend_id',
          'u.display_name',
          'f.allow_reminders as mine',
          'back.allow_reminders as theirs',
        ])
        .where('f.user_id', '=', me)
        .orderBy('u.display_name')
        .orderBy('f.friend_id')
        .execute();
      // The direction swaps two columns: for incoming requests the caller is matched on `to_user`
      // and the name comes from `from_user`, for outgoing ones the reverse.
      const requests = async (direction: 'incoming' | 'outgoing') =>
        db
          .selectFrom('friend_requests as r')
          .innerJoin('users as u', 'u.id', direction === 'incoming' ? 'r.from_user' : 'r.to_user')
          .select(['r.id', 'u.display_name'])
          .where(direction === 'incoming' ? 'r.to_user' : 'r.from_user', '=', me)
          .orderBy('r.created_at')
          .execute();
      return {
        friends: friends.map((f) => ({
          userId: f.friend_id,
          displayName: f.display_name ?? '',
          iAllowReminders: f.mine === 1,
          theyAllowReminders: f.theirs === 1,
        })),
        incoming: (await requests('incoming')).map((r) => ({
          id: r.id,
          displayName: r.display_name ?? '',
        })),
        outgoing: (await requests('outgoing')).map((r) => ({
          id: r.id,
          displayName: r.display_name ?? '',
        })),
      };
    },
  });

  route(app, services, {
    method: 'GET',
    url: '/friends/code',
    auth: 'required',
    handler: async ({ caller }) => {
      const user = await db
        .selectFrom('users')
        .select('friend_code')
        .where('id', '=', caller.userId)
        .executeTakeFirstOrThrow();
      return { code: user.friend_code };
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/friends/code/regenerate',
    auth: 'required',
    body: z.object({}).strict(),
    handler: async ({ caller }) => {
      // The new code overwrites the old one, which then no longer finds this user. Friendships,
      // requests and blocks refer to user ids and are unaffected.
      const code = await unusedFriendCode(db);
      await db
        .updateTable('users')
        .set({ friend_code: code, updated_at: iso(now()) })
        .where('id', '=', caller.userId)
        .execute();
      return { code };
    },
  });

  route(app, services, {
    method: 'GET',
    url: '/friends/lookup',
    auth: 'required',
    query: z.object({ code: codeText }),
    handler: async ({ caller, query }) => {
      await lookupLimit(caller.userId);
      const user = await findByCode(caller.userId, query.code);
      return {
        displayName: user.display_name ?? '',
        relation: await relation(caller.userId, user.id),
      };
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/friends/requests',
    auth: 'required',
    body: z.object({ code: codeText }),
    handler: async ({ caller, body }) => {
      const me = caller.userId;
      await lookupLimit(me);
      const target = await findByCode(me, body.code);
      // Checked before `relation`, whose 'self' answer has no branch below and would fall through
      // to the insert.
      if (target.id === me) throw badRequest('SELF', 'This is your own code');
      const state = await relation(me, target.id);
      if (state === 'friend') return { status: 'already_friends' };
      if (state === 'pending_out') return { status: 'sent' };
      if (state === 'pending_in') {
        // Both users have now asked, so this counts as acceptance: the waiting request is removed
        // and both sides start out allowing reminders. The target is passed as requester because
        // the stored request was theirs.
        await withPair(me, target.id, async (tx) => {
          await tx
            .deleteFrom('friend_requests')
            .where('from_user', '=', target.id)
            .where('to_user', '=', me)
            .execute();
          await befriend(tx, target.id, me, true, true);
        });
        return { status: 'accepted' };
      }
      // Reached only when a new request is to be written, so repeating a sent request or answering
      // a waiting one does not use up the day's allowance.
      await hitRateLimit(db, now(), {
        bucket: 'friend_request',
        subject: me,
        limit: services.config.friendRequestsPerDay,
        windowSeconds: 86400,
        code: 'RATE_LIMIT',
        message: 'You can send up to 10 friend requests per day',
      });
      // Two identical requests arriving together can both get this far; the conflict clause keeps
      // one row and both callers are told 'sent'.
      await db
        .insertInto('friend_requests')
        .values({ id: newId(), from_user: me, to_user: target.id, created_at: iso(now()) })
        .onConflict((oc) => oc.columns(['from_user', 'to_user']).doNothing())
        .execute();
      return { status: 'sent' };
    },
  });

  // Writes both directions inside the caller's transaction. Each flag lands on the row of the user
  // who gave it: accepting with reminders off stores 0 on the accepter's row and 1 on the
  // requester's. A direction that already exists keeps its flag and date.
  const befriend = async (
    tx: Tx,
    requester: string,
    accepter: string,
    accepterAllows: boolean,
    requesterAllows: boolean,
  ) => {
    const at = iso(now());
    for (const [user, friend, allow] of [
      [accepter, requester, accepterAllows],
      [requester, accepter, requesterAllows],
    ] as const) {
      await tx
        .insertInto('friendships')
        .values({
          user_id: user,
          friend_id: friend,
          allow_reminders: allow ? 1 : 0,
          created_at: at,
        })
        .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
        .execute();
    }
  };

  /** A request the caller may act on: incoming for accept/reject/block, outgoing for cancel. */
  const ownRequest = async (requestId: string, me: string, side: 'to' | 'from') => {
    // The caller's side is part of the query, so somebody else's request gets the same "not found"
    // as one that does not exist.
    const request = await db
      .selectFrom('friend_requests')
      .selectAll()
      .where('id', '=', requestId)
      .where(side === 'to' ? 'to_user' : 'from_user', '=', me)
      .executeTakeFirst();
    if (!request) throw notFound('Request not found');
    return request;
  };

  route(app, services, {
    method: 'POST',
    url: '/friends/requests/:requestId/accept',
    auth: 'required',
    params: requestParams,
    body: z.object({ allowReminders: z.boolean().default(true) }),
    handler: async ({ caller, params, body }) => {
      const request = await ownRequest(params.requestId, caller.userId, 'to');
      await withPair(request.from_user, request.to_user, async (tx) => {
        await tx.deleteFrom('friend_requests').where('id', '=', request.id).execute();
        // The sender asked for the friendship, so they start out accepting reminders.
        await befriend(tx, request.from_user, request.to_user, body.allowReminders, true);
      });
      return { ok: true };
    },
  });

  // The three routes share one handler, as each ends by deleting the request. They differ in who
  // may act, the sender for cancel and the receiver otherwise, and in the extra row that block
  // writes.
  for (const action of ['reject', 'cancel', 'block'] as const) {
    route(app, services, {
      method: 'POST',
      url: `/friends/requests/:requestId/${action}`,
      auth: 'required',
      params: requestParams,
      body: z.object({}).strict(),
      handler: async ({ caller, params }) => {
        const request = await ownRequest(
          params.requestId,
          caller.userId,
          action === 'cancel' ? 'from' : 'to',
        );
        // Deleting the request and adding the block commit together, so a failed block leaves the
        // request in place.
        await db.transaction().execute(async (tx) => {
          await tx.deleteFrom('friend_requests').where('id', '=', request.id).execute();
          if (action === 'block') {
            // Read once, so the two stored times are exactly 7 * 86400 = 604800 seconds apart.
            // Blocking the same user again replaces both, which restarts the seven days.
            const at = now();
            await tx
              .insertInto('friend_blocks')
              .values({
                blocker_id: caller.userId,
                blocked_id: request.from_user,
                expires_at: iso(addSeconds(at, BLOCK_DAYS * 86400)),
                created_at: iso(at),
              })
              .onConflict((oc) =>
                oc.columns(['blocker_id', 'blocked_id']).doUpdateSet((eb) => ({
                  expires_at: eb.ref('excluded.expires_at'),
                  created_at: eb.ref('excluded.created_at'),
                })),
              )
              .execute();
          }
        });
        return { ok: true };
      },
    });
  }

  route(app, services, {
    method: 'GET',
    url: '/friends/blocks',
    auth: 'required',
    handler: async ({ caller }) => {
      // The left join keeps a block in the list even if no user row matches, with an empty name.
      // Blocks that end soonest come first.
      const rows = await db
        .selectFrom('friend_blocks as b')
        .leftJoin('users as u', 'u.id', 'b.blocked_id')
        .select(['b.blocked_id', 'b.expires_at', 'u.display_name'])
        .where('b.blocker_id', '=', caller.userId)
        .where('b.expires_at', '>', iso(now()))
        .orderBy('b.expires_at')
        .execute();
      return {
        blocks: rows.map((r) => ({
          userId: r.blocked_id,
          displayName: r.display_name ?? '',
          expiresAt: r.expires_at,
        })),
      };
    },
  });

  route(app, services, {
    method: 'DELETE',
    url: '/friends/blocks/:userId',
    auth: 'required',
    params: userParams,
    handler: async ({ caller, params }) => {
      // Expiry is not looked at, so removing a block that has run out but is still stored also
      // succeeds.
      const gone = await db
        .deleteFrom('friend_blocks')
        .where('blocker_id', '=', caller.userId)
        .where('blocked_id', '=', params.userId)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) === 0) throw notFound('Block not found');
      return { ok: true };
    },
  });

  route(app, services, {
    method: 'PATCH',
    url: '/friends/:userId',
    auth: 'required',
    params: userParams,
    body: z.object({ allowReminders: z.boolean() }).strict(),
    handler: async ({ caller, params, body }) => {
      // Changes the caller's own direction only; the friend's setting stays as it was. Setting the
      // value it already has still matches the row and succeeds.
      await withPair(caller.userId, params.userId, async (tx) => {
        const changed = await tx
          .updateTable('friendships')
          .set({ allow_reminders: body.allowReminders ? 1 : 0 })
          .where('user_id', '=', caller.userId)
          .where('friend_id', '=', params.userId)
          .executeTakeFirst();
        // Throwing inside the work rolls the transaction back, including any counter row that
        // `lockUsers` inserted for an id without one.
        if (Number(changed.numUpdatedRows) === 0) throw notFound('Friend not found');
      });
      return { ok: true };
    },
  });

  route(app, services, {
    method: 'DELETE',
    url: '/friends/:userId',
    auth: 'required',
    params: userParams,
    handler: async ({ caller, params }) => {
      await withPair(caller.userId, params.userId, async (tx) => {
        if (!(await unfriend(tx, caller.userId, params.userId))) throw notFound('Friend not found');
      });
      return { ok: true };
    },
  });
}
