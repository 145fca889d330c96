/*
 * Serves shared-expense groups over HTTP: creating and listing them, adding members, leaving, and
 * syncing phones through a push and a pull. Each group row carries a counter, `seq`; a later
 * change to its items or member list takes the next number and stamps it on the item or on
 * `meta_seq`, and the pull compares those stamps with the per-group cursor the phone sends back. A
 * push runs in one transaction that locks the groups, judges each mutation by itself, claims its
 * idempotency key and only then writes. Leaving flags the member row, and a leaver whose balance
 * is not 0 can still read the group and settle up. The exported functions work inside a
 * transaction their caller opens.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import type { Db, Tx } from '../db';
import { badRequest, notFound } from '../http/errors';
import { route } from '../http/route';
import type { Services } from '../services';
import { claimKeys } from '../sync/keys';
import { mutationsBody, PUSHED_RECORDS } from '../sync/routes';
import { memberBalance, SPLIT_KINDS, splitProblem, unevenParts } from './balances';
import {
  dateText,
  decodeCursor,
  encodeCursor,
  idText,
  iso,
  newId,
  inputProblem,
  UNSTORABLE_TEXT,
} from '../util';

/**
 * Items one pull may return, shared across the caller's groups rather than granted to each.
 */
const PAGE = 500;
const groupParams = z.object({ groupId: z.string().uuid() });
const userIds = z.array(idText).max(50);

/**
 * Figures keyed by user id. Zero is accepted here because expenseRecord drops zero entries before
 * it checks the split.
 */
const figures = z
  .record(idText, z.number().int().min(0).max(Number.MAX_SAFE_INTEGER))
  .refine((f) => Object.keys(f).length <= 50, 'at most 50 people');

/**
 * Checks a pushed expense and normalises its split, so the stored row does not depend on figures
 * the phone worked out. Whether the people named belong to the group is checked later, in
 * pushGroup, which has the member list.
 */
const expenseRecord = z
  .object({
    id: idText,
    group_id: z.string().uuid(),
    paid_by: idText,
    amount_minor: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
    description: z.string().trim().min(1).max(200),
    date: dateText,
    participants: z.array(idText).min(1).max(50),
    split_kind: z.enum(SPLIT_KINDS).default('equal'),
    split_figures: figures.nullable().optional(),
    split_parts: figures.nullable().optional(),
    deleted_at: z.string().max(40).nullable().optional(),
  })
  .transform((record, ctx) => {
    const { split_kind: kind, split_figures: given } = record;
    // An equal split stores no figures or parts, so leftovers sent along with it are cleared.
    if (kind === 'equal') return { ...record, split_figures: null, split_parts: null };
    // A figure of 0 means the person takes no part. Figures {a: 2, b: 1, c: 0} become {a: 2, b:
    // 1}, which fits participants [a, b] but is refused for [a, b, c].
    const taken = Object.fromEntries(Object.entries(given ?? {}).filter(([, f]) => f > 0));
    const ids = Object.keys(taken);
    // A set, so a participant listed twice does not upset the size comparison. Equal sizes plus
    // every id being found proves that both sides name the same people.
    const people = new Set(record.participants);
    const problem =
      ids.length === 0
        ? 'no one takes part'
        : ids.length !== people.size || !ids.every((id) => people.has(id))
          ? 'figures must name the participants'
          : splitProblem(record.amount_minor, kind, taken);
    if (problem) {
      // The path and message end up in the push answer, for example "invalid split_figures: no one
      // takes part".
      ctx.addIssue({ code: 'custom', path: ['split_figures'], message: problem });
      return z.NEVER;
    }
    // The parts are worked out here, whatever the phone sent, so every member reads the same.
    const parts = Object.fromEntries(unevenParts(record.amount_minor, kind, taken));
    // Participants are replaced by the ids that have a figure, which also removes duplicates.
    return { ...record, participants: ids, split_figures: taken, split_parts: parts };
  });

/**
 * That the two parties differ and belong to the group is checked in pushGroup, not here.
 */
const settlementRecord = z.object({
  id: idText,
  group_id: z.string().uuid(),
  from_user: idText,
  to_user: idText,
  amount_minor: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  date: dateText,
  deleted_at: z.string().max(40).nullable().optional(),
});

/**
 * A delete needs only the id, since the group can be taken from the stored row. Other fields are
 * stripped by zod, and leaverRefusal depends on that.
 */
const deleteRecord = z.object({ id: idText, group_id: z.string().uuid().optional() });

// Per group: the last of that group's change numbers this member has seen.
const groupCursor = z.record(z.string().max(64), z.number().int().min(0));

/** Takes the group's next change number; the row lock keeps one group's writes in number order. */
async function nextGroupSeq(tx: Tx, groupId: string): Promise<number> {
  // Raising and reading the counter is one statement, so two writers cannot get the same number.
  // The counter is an ordinary column, so a rollback also gives the number back. A missing group
  // throws and so aborts the surrounding transaction.
  const row = await tx
    .updateTable('groups')
    .set({ seq: sql<number>`seq + 1` })
    .where('id', '=', groupId)
    .returning('seq')
    .executeTakeFirstOrThrow();
  // The `sql<number>` above is only a compile-time type; this makes the value a number whatever
  // the driver returned.
  return Number(row.seq);
}

/**
 * Builds the group as clients see it, or null if the row does not exist. It makes no access check,
 * so callers must have established that the user may read the group.
 */
async function groupShape(db: Db | Tx, groupId: string) {
  const group = await db
    .selectFrom('groups')
    .selectAll()
    .where('id', '=', groupId)
    .executeTakeFirst();
  if (!group) return null;
  // Members who left are included with their flag, so older items can still be matched to a name.
  // People added in one call share a `joined_seq`; the name and id keep their order stable.
  const members = await db
    .selectFrom('group_members')
    .select(['user_id', 'display_name', 'left'])
    .where('group_id', '=', groupId)
    .orderBy('joined_seq')
    .orderBy('display_name')
    .orderBy('user_id')
    .execute();
  return {
    id: group.id,
    name: group.name,
    createdBy: group.created_by,
    closed: group.closed === 1,
    members: members.map((m) => ({
      userId: m.user_id,
      displayName: m.display_name,
      left: m.left === 1,
    })),
  };
}

export function registerGroupRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services.store;
  const now = () => iso(services.now());

  // Yields a row only for a member who has not left; undefined covers both strangers and leavers.
  const activeMembership = async (tx: Db | Tx, groupId: string, userId: string) =>
    tx
      .selectFrom('group_members')
      .select('user_id')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .where('left', '=', 0)
      .executeTakeFirst();

  // Returns the ids without duplicates and without the caller, or throws if one of them is not a
  // friend.
  const requireFriends = async (me: string, ids: string[]) => {
    const others = [...new Set(ids)].filter((id) => id !== me);
    if (others.length === 0) return others;
    const found = await db
      .selectFrom('friendships')
      .select('friend_id')
      .where('user_id', '=', me)
      .where('friend_id', 'in', others)
      .execute();
    // Comparing counts works only because `others` holds no duplicates: [b, b, c] must first
    // become [b, c] to match two friendship rows.
    if (found.length !== others.length) {
      throw badRequest('NOT_FRIEND', 'Only friends can be added to a group');
    }
    return others;
  };

  // Adds new members and brings back those who left, stamping both with `seq`.
  const addMembers = async (tx: Tx, groupId: string, ids: string[], seq: number) => {
    for (const userId of ids) {
      const user = await tx
        .selectFrom('users')
        .select('display_name')
        .where('id', '=', userId)
        .executeTakeFirst();
      // The display name is copied into the member row, which is why renameMember has to update it
      // later. On conflict only a row flagged as left is changed: an active member keeps their
      // `joined_seq`, as raising it would make the pull treat them as someone who had just come
      // back.
      await tx
        .insertInto('group_members')
        .values({
          group_id: groupId,
          user_id: userId,
          display_name: user?.display_name ?? '',
          left: 0,
          joined_seq: seq,
          left_seq: 0,
        })
        .onConflict((oc) =>
          oc
            .columns(['group_id', 'user_id'])
            .doUpdateSet({ left: 0, joined_seq: seq })
            .where('group_members.left', '=', 1),
        )
        .execute();
    }
  };

  route(app, services, {
    method: 'POST',
    url: '/groups',
    auth: 'required',
    body: z.object({ name: z.string().trim().min(1).max(80), memberIds: userIds.default([]) }),
    handler: async ({ caller, body }) => {
      const others = await requireFriends(caller.userId, body.memberIds);
      const id = newId();
      // The group and its first members commit together, so a group without its creator is never
      // visible.
      await db.transaction().execute(async (tx) => {
        // `seq` and `meta_seq` start at 1 because a phone that does not know the group counts as
        // having seen 0, and the pull sends the group's shape only when `meta_seq` is above that.
        await tx
          .insertInto('groups')
          .values({
            id,
            name: body.name,
            created_by: caller.userId,
            closed: 0,
            seq: 1,
            meta_seq: 1,
            created_at: now(),
            updated_at: now(),
          })
          .execute();
        await addMembers(tx, id, [caller.userId, ...others], 1);
      });
      return groupShape(db, id);
    },
  });

  route(app, services, {
    method: 'GET',
    url: '/groups',
    auth: 'required',
    handler: async ({ caller }) => {
      // Lists active memberships only; a leaver with money to settle gets the group through the
      // pull instead.
      const ids = await db
        .selectFrom('group_members as m')
        .innerJoin('groups as g', 'g.id', 'm.group_id')
        .select('g.id')
        .where('m.user_id', '=', caller.userId)
        .where('m.left', '=', 0)
        .orderBy('g.name')
        .execute();
      const groups = [];
      for (const { id } of ids) groups.push(await groupShape(db, id));
      return { groups };
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/groups/:groupId/members',
    auth: 'required',
    params: groupParams,
    body: z.object({ userIds: userIds.min(1) }),
    handler: async ({ caller, params, body }) => {
      // An unknown group and one the caller is not active in get the same answer.
      if (!(await activeMembership(db, params.groupId, caller.userId)))
        throw notFound('Group not found');
      const others = await requireFriends(caller.userId, body.userIds);
      await db.transaction().execute(async (tx) => {
        // One number covers the whole batch. Writing it to `meta_seq` as well makes the other
        // members' next pull fetch the new member list.
        const seq = await nextGroupSeq(tx, params.groupId);
        await addMembers(tx, params.groupId, others, seq);
        await tx
          .updateTable('groups')
          .set({ meta_seq: seq, updated_at: now() })
          .where('id', '=', params.groupId)
          .execute();
      });
      return { ok: true };
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/groups/:groupId/leave',
    auth: 'required',
    params: groupParams,
    body: z.object({}).strict(),
    handler: async ({ caller, params }) => {
      // Someone who already left gets a 404 here, so a repeated request does not take another
      // change number.
      if (!(await activeMembership(db, params.groupId, caller.userId)))
        throw notFound('Group not found');
      await db.transaction().execute(async (tx) => {
        await markLeft(tx, params.groupId, caller.userId, now());
      });
      return { ok: true };
    },
  });

  route(app, services, {
    method: 'POST',
    url: '/groups/push',
    auth: 'required',
    body: mutationsBody,
    checkedPerItem: PUSHED_RECORDS,
    // Texts inside the pushed records are not checked by `route` for this endpoint; pushGroup
    // checks them, so one bad record is rejected alone instead of failing the request.
    handler: async ({ caller, body }) => pushGroup(services, caller.userId, body.mutations),
  });

  route(app, services, {
    method: 'GET',
    url: '/groups/pull',
    auth: 'required',
    query: z.object({ since: z.string().max(100_000).optional() }),
    handler: async ({ caller, query }) => {
      // Without a cursor each group counts as unseen and is read from 0.
      const cursor = decodeCursor(query.since, groupCursor) ?? {};
      const rows = await db
        .selectFrom('group_members as m')
        .innerJoin('groups as g', 'g.id', 'm.group_id')
        .select(['g.id', 'g.seq', 'g.meta_seq', 'm.joined_seq', 'm.left', 'm.left_seq'])
        .where('m.user_id', '=', caller.userId)
        .orderBy('g.id')
        .execute();
      const memberships = [];
      for (const row of rows) {
        // An active member passes on the first test, so the balance is worked out only for
        // leavers. A balance of 0 ends their access.
        if (row.left === 0 || (await memberBalance(db, row.id, caller.userId)) !== 0) {
          memberships.push(row);
        }
      }
      // Groups this phone was sent before and may see no more: it drops its copy.
      const readable = new Set(memberships.map((g) => g.id));
      // `next` is built from readable groups only, so a group reported here is absent from the new
      // cursor and is not reported again by the next pull that uses it.
      const gone = Object.keys(cursor).filter((id) => !readable.has(id));
      const groups = [];
      const expenses = [];
      const settlements = [];
      const next: Record<string, number> = {};
      let more = false;
      let room = PAGE;
      for (const g of memberships) {
        let seen = cursor[g.id] ?? 0;
        // Someone who left (and came back, or still has money to settle) starts over: their
        // phone dropped the group on leaving.
        if (seen < Math.max(Number(g.joined_seq), Number(g.left_seq))) seen = 0;
        // Recorded before the room check so that a group not reached this time stays in the
        // cursor. Left out, it would lose its position and could not be listed in `gone` later.
        next[g.id] = seen;
        // With the page full the loop still visits the remaining groups, to keep their cursor
        // entries and to set `more` if one has unseen changes. A group at `seq` 12 with 12 seen
        // does not set it.
        if (room <= 0) {
          if (Number(g.seq) > seen) more = true;
          continue;
        }
        if (Number(g.meta_seq) > seen) groups.push(await groupShape(db, g.id));
        // One row beyond the room is requested to learn whether more exist without a count query.
        // With room for 3, getting 4 rows sets `more` and only 3 are sent.
        const items = await db
          .selectFrom('group_items')
          .selectAll()
          .where('group_id', '=', g.id)
          .where('seq', '>', seen)
          .orderBy('seq')
          .limit(room + 1)
          .execute();
        if (items.length > room) more = true;
        const page = items.slice(0, room);
        room -= page.length;
        // Deleted items are sent too, carrying their flag, because that is how a phone learns of a
        // deletion.
        for (const item of page) {
          const data = JSON.parse(item.data) as Record<string, unknown>;
          const common = {
            id: item.id,
            groupId: item.group_id,
            amountMinor: data.amount_minor,
            date: data.date,
            createdBy: item.created_by,
            deleted: item.deleted === 1,
          };
          if (item.kind === 'group_expense') {
            // Stored data without split fields reads as an equal split.
            expenses.push({
              ...common,
              paidBy: data.paid_by,
              description: data.description,
              participants: data.participants,
              splitKind: data.split_kind ?? 'equal',
              splitFigures: data.split_figures ?? null,
              splitParts: data.split_parts ?? null,
              updatedBy: item.updated_by,
            });
          } else {
            settlements.push({ ...common, fromUser: data.from_user, toUser: data.to_user });
          }
        }
        // If items were cut off, the cursor holds the last one sent: a page ending at 9 gives 9.
        // Otherwise it takes the group's `seq`, say 12, because numbers used by member changes
        // have no item. That `seq` was read before the items, so a write landing in between may be
        // sent twice but is not passed over.
        next[g.id] =
          items.length > page.length
            ? Number(page[page.length - 1]?.seq ?? seen)
            : Math.max(seen, Number(g.seq));
      }
      return { groups, expenses, settlements, gone, cursor: encodeCursor(next), more };
    },
  });
}

/** Leaving keeps the member row (history), flagged, and tells the other members. */
export async function markLeft(tx: Tx, groupId: string, userId: string, at: string): Promise<void> {
  // Taking the number first also locks the group row for the rest of the transaction. The same
  // number goes to `left_seq` and `meta_seq`. Membership is not checked here; the leave endpoint
  // does that before calling.
  const seq = await nextGroupSeq(tx, groupId);
  await tx
    .updateTable('group_members')
    .set({ left: 1, left_seq: seq })
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .execute();
  await tx
    .updateTable('groups')
    .set({ meta_seq: seq, updated_at: at })
    .where('id', '=', groupId)
    .execute();
}

/** A new display name reaches the member lists of the groups the user is in. */
export async function renameMember(
  tx: Tx,
  userId: string,
  displayName: string,
  at: string,
): Promise<void> {
  // Groups already showing this name are skipped, so they use no change number and cause no
  // needless download. Groups the user has left keep the old name.
  const groups = await tx
    .selectFrom('group_members')
    .select('group_id')
    .where('user_id', '=', userId)
    .where('left', '=', 0)
    .where('display_name', '!=', displayName)
    .execute();
  for (const { group_id: groupId } of groups) {
    const seq = await nextGroupSeq(tx, groupId);
    await tx
      .updateTable('group_members')
      .set({ display_name: displayName })
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .execute();
    await tx
      .updateTable('groups')
      .set({ meta_seq: seq, updated_at: at })
      .where('id', '=', groupId)
      .execute();
  }
}

/**
 * Takes the row locks of every group a push may touch, in id order, before any write: two pushes
 * into the same groups then queue behind each other instead of deadlocking. SQLite runs one
 * transaction at a time anyway.
 */
async function lockGroups(tx: Tx, dialect: 'sqlite' | 'postgres', mutations: GroupMutation[]) {
  if (dialect !== 'postgres') return;
  // This runs before validation, so the records may have any form. Malformed ids are simply left
  // out; pushGroup rejects those mutations when it parses them.
  const named = mutations
    .map((m) =>
      typeof m.record === 'object' && m.record !== null
        ? (m.record as Record<string, unknown>)
        : {},
    )
    .map((r) => r.group_id)
    .filter((g): g is string => typeof g === 'string' && z.string().uuid().safeParse(g).success);
  const itemIds = mutations
    .map((m) =>
      typeof m.record === 'object' && m.record !== null
        ? (m.record as Record<string, unknown>).id
        : null,
    )
    .filter((id): id is string => idText.safeParse(id).success);
  // A delete may omit its group, and a record may name a different group from the stored one, so
  // the groups of existing items are looked up as well. The guard avoids an empty `in` list.
  const existing =
    itemIds.length > 0
      ? await tx.selectFrom('group_items').select('group_id').where('id', 'in', itemIds).execute()
      : [];
  // Each push must use the same order; one locking A then B while another locks B then A could
  // leave both waiting.
  const ids = [...new Set([...named, ...existing.map((e) => e.group_id)])].sort();
  if (ids.length > 0) {
    await tx
      .selectFrom('groups')
      .select('id')
      .where('id', 'in', ids)
      .orderBy('id')
      .forUpdate()
      .execute();
  }
}

/**
 * A member who left may only settle up: new payments of their own, each bringing their balance
 * toward 0 and never past it. With the balance at 0 they are no longer a member at all. The same
 * payment sent again (a lost answer) passes, so that its key answers it as already taken.
 */
async function leaverRefusal(
  tx: Tx,
  groupId: string,
  userId: string,
  m: GroupMutation,
  record: Record<string, unknown>,
  stored: string | undefined,
): Promise<string | null> {
  // A parsed delete has neither `from_user` nor `to_user`, so it never counts as the leaver's own
  // payment, even when it was sent as an upsert with `deleted_at`.
  const own = record.from_user === userId || record.to_user === userId;
  const payment = m.entity === 'group_settlement' && m.op === 'upsert' && own;
  // For an item already stored, only a resend with the same parties, amount and date passes. This
  // comes before the balance check because the first copy may have brought the balance to 0, and
  // the resend would then be refused as coming from a non-member.
  if (stored !== undefined) {
    const was = JSON.parse(stored) as Record<string, unknown>;
    const fields = ['from_user', 'to_user', 'amount_minor', 'date'] as const;
    const same = payment && fields.every((field) => was[field] === record[field]);
    return same ? null : 'a member who left can only record their own payments';
  }
  const balance = await memberBalance(tx, groupId, userId);
  if (balance === 0) return 'not a member of this group';
  if (!payment) return 'a member who left can only record their own payments';
  // A negative balance means the leaver owes. At -500, paying 300 passes and paying 600 is
  // refused; receiving any amount is refused too, since `owed` is then -500 and amounts are
  // positive.
  const owed = record.from_user === userId ? -balance : balance;
  return (record.amount_minor as number) <= owed
    ? null
    : 'payment is more than the balance left to settle';
}

/**
 * `record` stays unknown because each one is validated separately inside pushGroup.
 */
interface GroupMutation {
  idempotencyKey: string;
  entity: string;
  op: string;
  record?: unknown;
}

/**
 * Group rows are applied in arrival order (phones keep them at rev 1), each once per key. Only
 * active members may write, and payer, participants and settlement parties must be members.
 */
async function pushGroup(services: Services, userId: string, mutations: GroupMutation[]) {
  // Mutations are sorted into these lists by key. If the transaction throws, the error reaches the
  // caller and this answer is never returned, so it cannot report writes that were rolled back.
  const answer = {
    applied: [] as string[],
    skipped: [] as string[],
    rejected: [] as { key: string; reason: string }[],
    conflicts: [] as never[],
  };
  const at = iso(services.now());
  await services.store.db.transaction().execute(async (tx) => {
    // Must come before the loop, whose first write would otherwise take locks in arrival order.
    await lockGroups(tx, services.store.dialect, mutations);
    for (const m of mutations) {
      const reject = (reason: string) => answer.rejected.push({ key: m.idempotencyKey, reason });
      if (m.entity !== 'group_expense' && m.entity !== 'group_settlement') {
        reject(`unknown group entity ${m.entity.slice(0, 40)}`);
        continue;
      }
      if (m.op !== 'upsert' && m.op !== 'delete') {
        reject('op must be upsert or delete');
        continue;
      }
      // Runs before the schema parse and stands in for the check that `route` leaves to this
      // function.
      const problem = inputProblem(m.record);
      if (problem) {
        const what = problem.problem === 'text' ? UNSTORABLE_TEXT : 'nested too deeply';
        reject(`invalid ${problem.at || 'record'}: ${what}`);
        continue;
      }
      // A text in `deleted_at` makes an upsert a delete. Null or a missing value does not.
      const isDelete =
        m.op === 'delete' ||
        (typeof m.record === 'object' &&
          m.record !== null &&
          typeof (m.record as { deleted_at?: unknown }).deleted_at === 'string');
      const schema = isDelete
        ? deleteRecord
        : m.entity === 'group_expense'
          ? expenseRecord
          : settlementRecord;
      const parsed = schema.safeParse(m.record);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        reject(`invalid ${issue?.path.join('.') || 'record'}: ${issue?.message ?? 'invalid'}`);
        continue;
      }
      const record = parsed.data as { id: string; group_id?: string } & Record<string, unknown>;
      // Items are identified by kind and id together, so an expense and a settlement may share an
      // id.
      const existing = await tx
        .selectFrom('group_items')
        .selectAll()
        .where('kind', '=', m.entity)
        .where('id', '=', record.id)
        .executeTakeFirst();
      // The stored group takes precedence, and a record naming another one is refused, so an item
      // cannot move between groups. For an item not yet stored the record must name its group,
      // even for a delete.
      const groupId = existing?.group_id ?? record.group_id;
      if (!groupId || (existing && record.group_id && existing.group_id !== record.group_id)) {
        reject(existing ? 'record belongs to another group' : 'group_id is required');
        continue;
      }
      // Read again for each mutation, with leavers included, since both the caller and the people
      // named may have left.
      const members = await tx
        .selectFrom('group_members')
        .select(['user_id', 'left'])
        .where('group_id', '=', groupId)
        .execute();
      const self = members.find((mem) => mem.user_id === userId);
      if (!self) {
        reject('not a member of this group');
        continue;
      }
      if (self.left === 1) {
        const refusal = await leaverRefusal(tx, groupId, userId, m, record, existing?.data);
        if (refusal) {
          reject(refusal);
          continue;
        }
      }
      // Leavers count as known, so an expense that involves them can still be edited.
      const known = new Set(members.map((mem) => mem.user_id));
      if (!isDelete) {
        const people =
          m.entity === 'group_expense'
            ? [record.paid_by as string, ...(record.participants as string[])]
            : [record.from_user as string, record.to_user as string];
        if (!people.every((p) => known.has(p))) {
          reject('payer and participants must be members of the group');
          continue;
        }
        if (m.entity === 'group_settlement' && record.from_user === record.to_user) {
          reject('a settlement needs two different people');
          continue;
        }
        // A phone from before uneven splits sends no kind: its edit would quietly make one equal.
        const sentKind = (m.record as Record<string, unknown>).split_kind;
        // The kind is read from the raw record because the parsed one already has the schema's
        // default filled in, which would hide that none was sent.
        if (m.entity === 'group_expense' && sentKind === undefined && existing) {
          const was = JSON.parse(existing.data) as Record<string, unknown>;
          if ((was.split_kind ?? 'equal') !== 'equal') {
            reject('this expense is split unevenly; a newer app is needed to change it');
            continue;
          }
        }
      }
      // Claimed only after the checks above, so a rejected mutation does not use up its key. The
      // claim belongs to this transaction and is undone with it.
      const claimed = await tx.executeQuery(
        claimKeys(services.store.dialect, userId, [`group:${m.idempotencyKey}`], at, true),
      );
      // No row back means the key was taken before: the mutation is reported as skipped and
      // nothing is written.
      if (claimed.rows.length === 0) {
        answer.skipped.push(m.idempotencyKey);
        continue;
      }
      answer.applied.push(m.idempotencyKey);
      // Deleting an item that was never stored counts as applied, but takes no change number
      // because nothing changed.
      if (isDelete && !existing) continue;
      const seq = await nextGroupSeq(tx, groupId);
      if (isDelete && existing) {
        // The row and its data stay; the flag with a fresh `seq` is what carries the deletion to
        // other phones through the pull.
        await tx
          .updateTable('group_items')
          .set({ deleted: 1, seq, updated_by: userId, updated_at: at })
          .where('kind', '=', m.entity)
          .where('id', '=', record.id)
          .execute();
        continue;
      }
      const data: Record<string, unknown> = { ...record, group_id: groupId };
      // Only null or nothing can be left in this field here; the `deleted` column holds that
      // state.
      delete data.deleted_at;
      // Equal splits reach this point with participants as sent, so [a, a, b] is stored as [a, b]
      // and nobody counts twice.
      if (m.entity === 'group_expense')
        data.participants = [...new Set(record.participants as string[])];
      // On conflict `created_by` is left out of the update, so the first author stays on record
      // while `updated_by` changes. Setting `deleted` to 0 means that an accepted upsert restores
      // a deleted item.
      await tx
        .insertInto('group_items')
        .values({
          kind: m.entity,
          id: record.id,
          group_id: groupId,
          data: JSON.stringify(data),
          deleted: 0,
          seq,
          created_by: userId,
          updated_by: userId,
          updated_at: at,
        })
        .onConflict((oc) =>
          oc.columns(['kind', 'id']).doUpdateSet((eb) => ({
            data: eb.ref('excluded.data'),
            deleted: 0,
            seq: eb.ref('excluded.seq'),
            updated_by: eb.ref('excluded.updated_by'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    }
  });
  return answer;
}
