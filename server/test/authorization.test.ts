/*
 * Checks over HTTP that one account can neither read nor change what another holds, with every
 * test sharing one server. The first part sets up A's reminder, share, group, expense and pending
 * friend request, runs a table of attempts as B, and then reads the views of A and C. The second
 * part stores records under one id for three users and checks that pulls, conflicts, shares and
 * groups keep them apart. Data carries over between tests, so they rely on running in the written
 * order, with the attempts before the final reads.
 */
import crypto from 'node:crypto';
import {
  befriend,
  call,
  mutation,
  reminder,
  signUp,
  startTestServer,
  type Loose,
  type TestServer,
  type TestUser,
} from './helpers';

/**
 * A second user, B, tries every endpoint against what belongs to A (and to A's friend C). Each
 * attempt must fail or leave A's data as it was; the final checks read A's view afterwards.
 */
let server: TestServer;
let a: TestUser;
let b: TestUser;
let c: TestUser;
let groupId: string;
let requestId: string;
/**
 * The client picks the expense id, so it can be fixed before the server is up. The edit, delete
 * and move attempts all aim at this same id.
 */
const expenseId = crypto.randomUUID();

beforeAll(async () => {
  server = await startTestServer();
  a = await signUp(server, 'Alice');
  b = await signUp(server, 'Mallory');
  c = await signUp(server, 'Carol');
  await befriend(server, a, c);
  // The share has the same id as the reminder it belongs to, so later lookups must compare the
  // entity as well as the id. Its recipients travel as a JSON string, not as an array.
  await call(server, 'POST', '/sync/push', {
    token: a.token,
    body: {
      mutations: [
        mutation('reminder', reminder('a-rem', 1)),
        mutation('reminder_share', {
          id: 'a-rem',
          recipients: JSON.stringify([c.id]),
          push: 1,
          email: 0,
          created_at: 'x',
          updated_at: 'x',
          deleted_at: null,
          rev: 1,
        }),
      ],
    },
  });
  groupId = (
    await call(server, 'POST', '/groups', {
      token: a.token,
      body: { name: 'Home', memberIds: [c.id] },
    })
  ).body.id;
  await call(server, 'POST', '/groups/push', {
    token: a.token,
    body: {
      mutations: [
        mutation('group_expense', {
          id: expenseId,
          group_id: groupId,
          paid_by: a.id,
          amount_minor: 500,
          description: 'Milk',
          date: '2025-01-01',
          participants: [a.id, c.id],
        }),
      ],
    },
  });
  // Dev's request is left unanswered on purpose of the table below: it is the one entry in A's
  // incoming list, which makes index 0 the right one. Accept, reject, block and cancel are all
  // tried on it as B.
  const d = await signUp(server, 'Dev');
  await call(server, 'POST', '/friends/requests', { token: d.token, body: { code: a.code } });
  requestId = (await call(server, 'GET', '/friends', { token: a.token })).body.incoming[0].id;
});
afterAll(async () => server.close());

/**
 * Label, request and check of the answer. Where the check is () => undefined any answer will do,
 * because the push may be accepted as a record of B's own; the reads at the end then show whether
 * A's data moved.
 */
type Attempt = [
  string,
  () => Promise<{ status: number; body: Record<string, unknown> }>,
  (res: { status: number; body: Loose }) => void,
];

/**
 * The requests are functions because this table is built while the file loads, before beforeAll
 * has assigned the users and ids; reading b.token directly here would throw. Row order matters
 * too: the rows expecting B to have no groups must come before the one that creates a group for B.
 */
const attempts: Attempt[] = [
  [
    "overwrite A's reminder by id",
    () =>
      call(server, 'POST', '/sync/push', {
        token: b.token,
        body: { mutations: [mutation('reminder', reminder('a-rem', 99, { title: 'pwned' }))] },
      }),
    () => undefined,
  ],
  [
    "delete A's reminder by id",
    () =>
      call(server, 'POST', '/sync/push', {
        token: b.token,
        body: { mutations: [mutation('reminder', { id: 'a-rem' }, 'delete')] },
      }),
    () => undefined,
  ],
  [
    "read A's records",
    () => call(server, 'GET', '/sync/pull', { token: b.token }),
    (res) =>
      expect(res.body.records.map((r: { data: { title?: string } }) => r.data.title)).not.toContain(
        'Bill a-rem',
      ),
  ],
  [
    'read shares meant for C',
    () => call(server, 'GET', '/shared/pull', { token: b.token }),
    (res) => expect(res.body.records).toEqual([]),
  ],
  [
    "share to self through A's reminder id",
    () =>
      call(server, 'POST', '/sync/push', {
        token: b.token,
        body: {
          mutations: [
            mutation('reminder_share', {
              id: 'a-rem',
              recipients: JSON.stringify([b.id]),
              push: 1,
              email: 0,
              created_at: 'x',
              updated_at: 'x',
              deleted_at: null,
              rev: 5,
            }),
          ],
        },
      }),
    () => undefined,
  ],
  [
    "read A's friends",
    () => call(server, 'GET', '/friends', { token: b.token }),
    (res) => expect(res.body).toEqual({ friends: [], incoming: [], outgoing: [] }),
  ],
  [
    'accept a request sent to A',
    () =>
      call(server, 'POST', `/friends/requests/${requestId}/accept`, {
        token: b.token,
        body: { allowReminders: true },
      }),
    (res) => expect(res.status).toBe(404),
  ],
  [
    'reject a request sent to A',
    () =>
      call(server, 'POST', `/friends/requests/${requestId}/reject`, { token: b.token, body: {} }),
    (res) => expect(res.status).toBe(404),
  ],
  [
    'block through a request sent to A',
    () =>
      call(server, 'POST', `/friends/requests/${requestId}/block`, { token: b.token, body: {} }),
    (res) => expect(res.status).toBe(404),
  ],
  [
    'cancel a request sent to A',
    () =>
      call(server, 'POST', `/friends/requests/${requestId}/cancel`, { token: b.token, body: {} }),
    (res) => expect(res.status).toBe(404),
  ],
  [
    "switch A's allowance for C",
    () =>
      call(server, 'PATCH', `/friends/${c.id}`, {
        token: b.token,
        body: { allowReminders: false },
      }),
    (res) => expect(res.status).toBe(404),
  ],
  [
    "remove C from A's friends",
    () => call(server, 'DELETE', `/friends/${c.id}`, { token: b.token }),
    (res) => expect(res.status).toBe(404),
  ],
  [
    "list A's groups",
    () => call(server, 'GET', '/groups', { token: b.token }),
    (res) => expect(res.body.groups).toEqual([]),
  ],
  [
    "pull A's group",
    () => call(server, 'GET', '/groups/pull', { token: b.token }),
    (res) =>
      expect(res.body).toEqual(
        expect.objectContaining({ groups: [], expenses: [], settlements: [] }),
      ),
  ],
  [
    "add self to A's group",
    () =>
      call(server, 'POST', `/groups/${groupId}/members`, {
        token: b.token,
        body: { userIds: [b.id] },
      }),
    (res) => expect(res.status).toBe(404),
  ],
  [
    "leave A's group for someone",
    () => call(server, 'POST', `/groups/${groupId}/leave`, { token: b.token, body: {} }),
    (res) => expect(res.status).toBe(404),
  ],
  [
    "edit an expense of A's group",
    () =>
      call(server, 'POST', '/groups/push', {
        token: b.token,
        body: {
          mutations: [
            mutation('group_expense', {
              id: expenseId,
              group_id: groupId,
              paid_by: a.id,
              amount_minor: 1,
              description: 'x',
              date: '2025-01-01',
              participants: [a.id],
            }),
          ],
        },
      }),
    (res) => expect(res.body.rejected).toHaveLength(1),
  ],
  [
    "delete an expense of A's group",
    () =>
      call(server, 'POST', '/groups/push', {
        token: b.token,
        body: { mutations: [mutation('group_expense', { id: expenseId }, 'delete')] },
      }),
    (res) => expect(res.body.rejected).toHaveLength(1),
  ],
  [
    "move the expense into B's own group",
    async () => {
      // B first creates a group in which B may add expenses. The target group is therefore no
      // ground for refusal, and the rejection must come from the expense already belonging to A's
      // group.
      const own = (
        await call(server, 'POST', '/groups', {
          token: b.token,
          body: { name: 'Mine', memberIds: [] },
        })
      ).body.id;
      return call(server, 'POST', '/groups/push', {
        token: b.token,
        body: {
          mutations: [
            mutation('group_expense', {
              id: expenseId,
              group_id: own,
              paid_by: b.id,
              amount_minor: 1,
              description: 'x',
              date: '2025-01-01',
              participants: [b.id],
            }),
          ],
        },
      });
    },
    (res) => expect(res.body.rejected).toHaveLength(1),
  ],
  [
    "unblock on A's behalf",
    () => call(server, 'DELETE', `/friends/blocks/${c.id}`, { token: b.token }),
    (res) => expect(res.status).toBe(404),
  ],
  [
    "use A's refresh token from B's device",
    () =>
      call(server, 'POST', '/auth/refresh', {
        body: { refreshToken: a.refreshToken, deviceId: b.deviceId, rid: 'rid-steal-1' },
      }),
    (res) => expect(res.status).toBe(401),
  ],
];

// Each row becomes its own describe block, run in table order against the same data. An attempt
// that wrongly succeeds can therefore also make later rows or the final reads fail.
describe.each(attempts)('B tries to %s', (_label, attempt, check) => {
  it("fails or touches only B's own data", async () => {
    check(await attempt());
  });
});

describe('afterwards', () => {
  // The stolen-refresh attempt revoked A's session (a theft signal), so A signs in again.
  const freshA = async () => {
    // The development issuer hands out an ID token for A's e-mail, which is then exchanged for a
    // session on a new device.
    const signIn = await call(server, 'POST', '/dev/id-token', {
      body: { name: 'Alice', email: a.email },
    });
    const fresh = await call(server, 'POST', '/auth/google', {
      body: { idToken: signIn.body.idToken, deviceId: 'a2' },
    });
    // Without this check a sign-in that opened a new account would make the following reads look
    // at the wrong user's data.
    expect(fresh.body.user.id).toBe(a.id);
    return fresh.body.accessToken as string;
  };

  it("A's records, shares, friends and groups are unchanged", async () => {
    const token = await freshA();
    // Both the reminder and its share are stored as a-rem, so the search needs the entity too. B
    // pushed rev 99 with the title 'pwned' and then a delete; rev 1, the old title and a null
    // deleted_at show that neither reached A's copy.
    const records = (await call(server, 'GET', '/sync/pull', { token })).body.records;
    expect(
      records.find(
        (r: { id: string; entity: string }) => r.id === 'a-rem' && r.entity === 'reminder',
      ),
    ).toEqual(
      expect.objectContaining({
        rev: 1,
        deleted_at: null,
        data: expect.objectContaining({ title: 'Bill a-rem' }),
      }),
    );
    // C's session was not touched by the attempts, so the original token still works. The list
    // must hold exactly one entry, still owned by A and not removed, so B's push of a share under
    // the same id neither replaced nor withdrew it.
    const shared = (await call(server, 'GET', '/shared/pull', { token: c.token })).body.records;
    expect(shared).toEqual([
      expect.objectContaining({
        reminderId: 'a-rem',
        ownerId: a.id,
        removed: false,
        reminder: expect.objectContaining({ title: 'Bill a-rem', rev: 1 }),
      }),
    ]);
    const friends = (await call(server, 'GET', '/friends', { token })).body;
    expect(friends.friends).toEqual([
      expect.objectContaining({ userId: c.id, iAllowReminders: true }),
    ]);
    // Dev's request is still pending, so none of B's four attempts to answer or cancel it took
    // effect.
    expect(friends.incoming).toHaveLength(1);
    const groups = (await call(server, 'GET', '/groups/pull', { token })).body;
    // Both sides are sorted because the order of members is not part of what is checked. Exactly A
    // and C must be left, which rules out that B got in or that someone was dropped.
    expect(groups.groups[0].members.map((m: { userId: string }) => m.userId).sort()).toEqual(
      [a.id, c.id].sort(),
    );
    // One comparison covers three attempts: the edit would have made the amount 1, the delete
    // would have set deleted, and the move would have changed groupId.
    expect(groups.expenses).toEqual([
      expect.objectContaining({ id: expenseId, groupId, amountMinor: 500, deleted: false }),
    ]);
  });
});

describe('records of equal ids held by different users', () => {
  // Phones choose record ids, so two users may hold the same id in every entity.
  const ID = 'same-id-everywhere';
  // Spread into the records that carry timestamps; a null deleted_at marks them as live.
  // Repayments and occurrences are sent without these fields and without a rev.
  const stamp = { created_at: '2025-01-01T00:00:00.000Z', updated_at: 'x', deleted_at: null };
  // Each entity's record, and the field that says whose it is.
  const records = (mark: string, recipients: string[]) =>
    [
      ['reminder', 'title', reminder(ID, 1, { title: mark, details: `${mark} private` })],
      [
        'reminder_share',
        'recipients',
        { id: ID, recipients: JSON.stringify(recipients), push: 1, email: 0, ...stamp, rev: 1 },
      ],
      [
        'transaction',
        'note',
        {
          id: ID,
          type: 'expense',
          amount_minor: 100,
          category: 'food',
          date: '2025-01-02',
          note: mark,
          ...stamp,
          rev: 1,
        },
      ],
      ['vehicle', 'nickname', { id: ID, nickname: mark, type: 'bike', ...stamp, rev: 1 }],
      ['note', 'title', { id: ID, title: mark, body: mark, ...stamp, rev: 1 }],
      [
        'debt',
        'counterparty',
        { id: ID, kind: 'lent', counterparty: mark, principal_minor: 500, ...stamp, rev: 1 },
      ],
      [
        'repayment',
        'note',
        { id: ID, debt_id: ID, amount_minor: 50, date: '2025-01-03', note: mark },
      ],
      [
        'occurrence',
        'outcome',
        {
          id: ID,
          reminder_id: ID,
          due_date: '2025-01-05',
          completed_at: '2025-01-05T10:00:00.000Z',
          outcome: mark,
        },
      ],
      ['savings_goal', 'name', { id: ID, name: mark, target_minor: 900, ...stamp, rev: 1 }],
      [
        'savings_entry',
        'note',
        {
          id: ID,
          goal_id: ID,
          kind: 'deposit',
          amount_minor: 90,
          date: '2025-01-04',
          note: mark,
          ...stamp,
          rev: 1,
        },
      ],
    ] as const;

  let p: TestUser;
  let q: TestUser;
  let r: TestUser;
  let pGroup: string;
  let qGroup: string;
  // The id is the same whichever group is passed, so expenses for two groups collide by design.
  // The description names the payer, which tells whose version was stored.
  const expense = (group: string, payer: TestUser) =>
    mutation('group_expense', {
      id: ID,
      group_id: group,
      paid_by: payer.id,
      amount_minor: 700,
      description: `paid by ${payer.id}`,
      date: '2025-01-06',
      participants: [payer.id, r.id],
    });

  beforeAll(async () => {
    p = await signUp(server, 'Pema');
    q = await signUp(server, 'Quyen');
    r = await signUp(server, 'Rita');
    // P and Q are each friends with R but not with each other, so R is the only user who can see
    // something from both sides.
    await befriend(server, p, r);
    await befriend(server, q, r);
    // P and Q share their reminder of that id with R; R shares its own with nobody.
    for (const [user, recipients] of [
      [p, [r.id]],
      [q, [r.id]],
      [r, []],
    ] as const) {
      // Each user's id serves as the mark written into the records, so a pulled record tells by
      // its content who wrote it. The pushes run one after another, so Q and R send ids that are
      // already in use.
      const pushed = await call(server, 'POST', '/sync/push', {
        token: user.token,
        body: {
          mutations: records(user.id, [...recipients]).map(([entity, , record]) =>
            mutation(entity, record),
          ),
        },
      });
      // The number of records does not depend on the arguments, so empty ones do for counting. All
      // ten must be applied for each user, which leaves thirty records under one id.
      expect(pushed.body.applied).toHaveLength(records(user.id, []).length);
    }
    const group = async (owner: TestUser) =>
      (
        await call(server, 'POST', '/groups', {
          token: owner.token,
          body: { name: `Group of ${owner.id}`, memberIds: [r.id] },
        })
      ).body.id as string;
    pGroup = await group(p);
    qGroup = await group(q);
    // Only P's expense is stored here. The last test pushes Q's under the same id and needs P's to
    // be there first.
    const first = await call(server, 'POST', '/groups/push', {
      token: p.token,
      body: { mutations: [expense(pGroup, p)] },
    });
    expect(first.body.applied).toHaveLength(1);
  });

  it.each([
    ['P', () => p],
    ['Q', () => q],
    ['R', () => r],
  ])('%s pulls only its own record of each entity', async (_l, who) => {
    // The table holds functions because p, q and r are still unassigned when it is built.
    const user = who();
    const pulled = (await call(server, 'GET', '/sync/pull', { token: user.token })).body.records;
    const mine = pulled
      .filter((rec: { id: string }) => rec.id === ID)
      .map((rec: { entity: string; data: Record<string, string> }) => {
        // Looks up which field holds the mark: for a vehicle it is nickname, so that value must
        // equal the user's id. An entity missing from the table makes the lookup throw and fails
        // the test.
        const field = records('', []).find(([entity]) => entity === rec.entity)![1];
        // A share's field holds its recipients and not the mark, so for shares only their presence
        // is compared.
        return [rec.entity, rec.entity === 'reminder_share' ? null : rec.data[field]];
      })
      .sort();
    const expected = records(user.id, [])
      .map(([entity]) => [entity, entity === 'reminder_share' ? null : user.id])
      .sort();
    // Comparing whole sorted lists also catches a missing entity or a second copy from another
    // user, which a check of single records could miss.
    expect(mine).toEqual(expected);
  });

  it("answers a conflicting push with the caller's own stored copy", async () => {
    // Q's stored reminder is at rev 1 and the push carries rev 1 again, so it is not newer and
    // counts as a conflict. The answer includes private details, so a lookup by id alone could
    // hand Q the text of P or R.
    const res = await call(server, 'POST', '/sync/push', {
      token: q.token,
      body: { mutations: [mutation('reminder', reminder(ID, 1, { title: 'edited elsewhere' }))] },
    });
    expect(res.body.conflicts).toEqual([
      expect.objectContaining({
        entity: 'reminder',
        id: ID,
        serverRev: 1,
        server: expect.objectContaining({ title: q.id, details: `${q.id} private` }),
      }),
    ]);
  });

  it("gives R each owner's own reminder of that id, without its private fields", async () => {
    const shared = (await call(server, 'GET', '/shared/pull', { token: r.token })).body.records;
    // A missing details field and a null one both become null, so either way of withholding it
    // passes. The optional chaining keeps an entry without a reminder from throwing, so it shows
    // up as a failed comparison instead.
    const seen = shared
      .map((s: Loose) => [s.ownerId, s.removed, s.reminder?.title, s.reminder?.details ?? null])
      .sort();
    expect(seen).toEqual(
      [
        [p.id, false, p.id, null],
        [q.id, false, q.id, null],
      ].sort(),
    );
    // Neither owner is shared R's own reminder of the same id.
    for (const owner of [p, q]) {
      // An empty list also shows that P and Q do not receive the reminders they each shared with
      // R.
      const theirs = (await call(server, 'GET', '/shared/pull', { token: owner.token })).body;
      expect(theirs.records).toEqual([]);
    }
  });

  it("keeps a group item's id to its group, and each member reads only their groups", async () => {
    // Personal records may repeat an id across users, but an expense id belongs to one group. Q is
    // a member of qGroup and the payer, so the only obstacle is that P's group already holds this
    // id.
    const taken = await call(server, 'POST', '/groups/push', {
      token: q.token,
      body: { mutations: [expense(qGroup, q)] },
    });
    expect(taken.body.rejected).toHaveLength(1);
    const expensesOf = async (user: TestUser) =>
      (await call(server, 'GET', '/groups/pull', { token: user.token })).body.expenses.map(
        (e: Loose) => [e.id, e.groupId, e.paidBy, e.description],
      );
    const pItem = [ID, pGroup, p.id, `paid by ${p.id}`];
    expect(await expensesOf(p)).toEqual([pItem]);
    expect(await expensesOf(q)).toEqual([]);
    // R belongs to both groups yet sees a single expense, still with P's payer and description, so
    // the rejected push left no trace in either group.
    expect(await expensesOf(r)).toEqual([pItem]);
    const groupsOf = async (user: TestUser) =>
      (await call(server, 'GET', '/groups', { token: user.token })).body.groups
        .map((g: Loose) => g.id)
        .sort();
    expect(await groupsOf(p)).toEqual([pGroup]);
    expect(await groupsOf(q)).toEqual([qGroup]);
    // Group ids have no predictable order, so both lists are sorted before comparing. R, as a
    // member of both groups, is the only one to see two.
    expect(await groupsOf(r)).toEqual([pGroup, qGroup].sort());
  });
});
