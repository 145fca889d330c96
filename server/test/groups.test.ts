/*
 * Covers shared groups from creation to paging: who may be a member, which expenses and
 * settlements are taken, and what each member then pulls. trio() sets up a group of two with a
 * third person outside it, gpush sends changes as one user, and gpull collects the pages for one
 * user. The tests share one server, but each signs up its own users, which keeps their groups
 * apart. Later tests look at leaving, joining, repeated keys and pushes that arrive at the same
 * time.
 */
import crypto from 'node:crypto';
import {
  befriend,
  call,
  mutation,
  signUp,
  startTestServer,
  type Loose,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

/**
 * Chirag is a friend of Aarav but not in the group, so he can serve as an outsider or be added
 * later.
 */
async function trio() {
  const a = await signUp(server, 'Aarav');
  const b = await signUp(server, 'Bimala');
  const c = await signUp(server, 'Chirag');
  await befriend(server, a, b);
  await befriend(server, a, c);
  const created = await call(server, 'POST', '/groups', {
    token: a.token,
    body: { name: 'Trip', memberIds: [b.id] },
  });
  expect(created.status).toBe(200);
  return { a, b, c, group: created.body };
}

/**
 * Builds a row as a phone would send it. The spaces around the description are there to be
 * trimmed, and updated_at is no date at all, yet the row is expected to be applied.
 */
const expense = (
  groupId: string,
  paidBy: string,
  participants: string[],
  extra: Record<string, unknown> = {},
) => ({
  id: crypto.randomUUID(),
  group_id: groupId,
  paid_by: paidBy,
  amount_minor: 3000,
  description: ' Dinner ',
  date: '2025-06-01',
  participants,
  created_by: paidBy,
  updated_by: paidBy,
  updated_at: 'x',
  deleted_at: null,
  rev: 3,
  ...extra,
});

const gpush = (u: TestUser, mutations: unknown[]) =>
  call(server, 'POST', '/groups/push', { token: u.token, body: { mutations } });

/**
 * Collects up to 20 pages and stores the cursor in state, so that a second call with the same
 * object returns the changes since the first.
 */
async function gpull(u: TestUser, state: { cursor?: string } = {}) {
  const out = {
    groups: [] as Loose[],
    expenses: [] as Loose[],
    settlements: [] as Loose[],
    pages: 0,
  };
  for (let i = 0; i < 20; i++) {
    const q = state.cursor ? `?since=${encodeURIComponent(state.cursor)}` : '';
    const res = await call(server, 'GET', `/groups/pull${q}`, { token: u.token });
    expect(res.status).toBe(200);
    out.groups.push(...res.body.groups);
    out.expenses.push(...res.body.expenses);
    out.settlements.push(...res.body.settlements);
    out.pages++;
    state.cursor = res.body.cursor;
    if (!res.body.more) break;
  }
  return out;
}

it('creates a group with friends, lists it and refuses strangers as members', async () => {
  const { a, b, group } = await trio();
  expect(group).toEqual({
    id: expect.any(String),
    name: 'Trip',
    createdBy: a.id,
    closed: false,
    members: expect.arrayContaining([
      { userId: a.id, displayName: 'Aarav', left: false },
      { userId: b.id, displayName: 'Bimala', left: false },
    ]),
  });
  // arrayContaining would let further members pass, so the count is checked separately.
  expect(group.members).toHaveLength(2);
  expect((await call(server, 'GET', '/groups', { token: b.token })).body.groups).toEqual([group]);
  const stranger = await signUp(server);
  const res = await call(server, 'POST', '/groups', {
    token: a.token,
    body: { name: 'X', memberIds: [stranger.id] },
  });
  // Chirag's counterpart here is no friend of Aarav, which is enough to refuse the whole group.
  expect(res.status).toBe(400);
  expect(res.body.code).toBe('NOT_FRIEND');
});

it('applies expenses and settlements from members in arrival order and pulls them to every member', async () => {
  const { a, b, group } = await trio();
  // Aarav is listed twice as a participant; the pulled row has to name him once.
  const e = expense(group.id, a.id, [a.id, b.id, a.id]);
  const s = {
    id: crypto.randomUUID(),
    group_id: group.id,
    from_user: b.id,
    to_user: a.id,
    amount_minor: 1500,
    date: '2025-06-02',
    created_by: b.id,
    updated_at: 'x',
    deleted_at: null,
    rev: 1,
  };
  const first = await gpush(a, [mutation('group_expense', e)]);
  expect(first.body.applied).toHaveLength(1);
  // Phones keep group rows at rev 1, so an edit with a lower rev still applies.
  const edit = await gpush(b, [
    mutation('group_expense', { ...e, amount_minor: 4000, rev: 1 }),
    mutation('group_settlement', s),
  ]);
  // Bimala edits an expense that Aarav entered, so changing one is not reserved for its creator.
  expect(edit.body.applied).toHaveLength(2);
  const pulled = await gpull(a);
  expect(pulled.groups).toEqual([expect.objectContaining({ id: group.id })]);
  // The comparison is exact. The amount is that of the edit, and updatedBy is Bimala although the
  // row she sent still named Aarav, so it comes from the sender and not from the row.
  expect(pulled.expenses).toEqual([
    {
      id: e.id,
      groupId: group.id,
      paidBy: a.id,
      amountMinor: 4000,
      description: 'Dinner',
      date: '2025-06-01',
      participants: [a.id, b.id],
      splitKind: 'equal',
      splitFigures: null,
      splitParts: null,
      createdBy: a.id,
      updatedBy: b.id,
      deleted: false,
    },
  ]);
  expect(pulled.settlements).toEqual([
    {
      id: s.id,
      groupId: group.id,
      fromUser: b.id,
      toUser: a.id,
      amountMinor: 1500,
      date: '2025-06-02',
      createdBy: b.id,
      deleted: false,
    },
  ]);
  const state = {};
  // Brings Bimala's cursor up to date, so that the pull after the deletion holds that change
  // alone.
  await gpull(b, state);
  await gpush(a, [
    mutation('group_expense', { ...e, deleted_at: '2025-06-03T00:00:00.000Z' }, 'delete'),
  ]);
  const after = await gpull(b, state);
  // A deletion arrives as a row marked deleted, since a row that was merely absent would tell the
  // phone nothing.
  expect(after.expenses).toEqual([expect.objectContaining({ id: e.id, deleted: true })]);
});

// Each row holds a function because the group and the users exist only once the test runs. It
// receives the group id and then the three users.
it.each([
  [
    'a payer outside the group',
    (g: string, a: TestUser, _b: TestUser, c: TestUser) => expense(g, c.id, [a.id]),
    /members/,
  ],
  [
    'a participant outside the group',
    (g: string, a: TestUser, _b: TestUser, c: TestUser) => expense(g, a.id, [a.id, c.id]),
    /members/,
  ],
  [
    'a zero amount',
    (g: string, a: TestUser) => expense(g, a.id, [a.id], { amount_minor: 0 }),
    /amount_minor/,
  ],
  ['no participants', (g: string, a: TestUser) => expense(g, a.id, []), /participants/],
  [
    'a missing group',
    (_g: string, a: TestUser) => expense(crypto.randomUUID(), a.id, [a.id]),
    /member/,
  ],
])('rejects an expense with %s', async (_l, make, reason) => {
  const { a, b, c, group } = await trio();
  const m = mutation('group_expense', make(group.id, a, b, c));
  const res = await gpush(a, [m]);
  expect(res.body.rejected).toEqual([
    { key: m.idempotencyKey, reason: expect.stringMatching(reason) },
  ]);
});

it('accepts writes only from members and not after leaving, keeping the history for the others', async () => {
  const { a, b, c, group } = await trio();
  // The expense names only Aarav, who is a member, so the refusal is about Chirag as the sender.
  const outsider = await gpush(c, [mutation('group_expense', expense(group.id, a.id, [a.id]))]);
  expect(outsider.body.rejected[0].reason).toMatch(/not a member/);
  // Bimala's own cost only, so she leaves owing nothing and is owed nothing.
  const e = expense(group.id, b.id, [b.id]);
  await gpush(b, [mutation('group_expense', e)]);
  expect(
    (await call(server, 'POST', `/groups/${group.id}/leave`, { token: b.token, body: {} })).status,
  ).toBe(200);
  // The same kind of expense was accepted from her before she left.
  expect(
    (await gpush(b, [mutation('group_expense', expense(group.id, b.id, [b.id]))])).body.rejected,
  ).toHaveLength(1);
  expect((await call(server, 'GET', '/groups', { token: b.token })).body.groups).toEqual([]);
  // Without a cursor this pull starts from the beginning, and still not even her own expense comes
  // back.
  expect((await gpull(b)).expenses).toEqual([]);
  const forA = await gpull(a);
  // For those who stay, the leaver remains in the list with a mark, so that her expense still has
  // a name to go with it.
  expect(forA.groups[0].members).toContainEqual({
    userId: b.id,
    displayName: 'Bimala',
    left: true,
  });
  expect(forA.expenses).toEqual([expect.objectContaining({ id: e.id, paidBy: b.id })]);
});

it('adds friends of the caller as members, who then pull the whole history', async () => {
  const { a, c, group } = await trio();
  // Entered before Chirag joins, so finding it in his pull shows that members get earlier entries
  // too.
  await gpush(a, [mutation('group_expense', expense(group.id, a.id, [a.id]))]);
  // Chirag cannot add himself. To someone outside it, the group answers as if it did not exist.
  expect(
    (
      await call(server, 'POST', `/groups/${group.id}/members`, {
        token: c.token,
        body: { userIds: [c.id] },
      })
    ).status,
  ).toBe(404);
  expect(
    (
      await call(server, 'POST', `/groups/${group.id}/members`, {
        token: a.token,
        body: { userIds: [c.id] },
      })
    ).status,
  ).toBe(200);
  const forC = await gpull(c);
  expect(forC.groups[0].members.map((m: { userId: string }) => m.userId)).toContain(c.id);
  expect(forC.expenses).toHaveLength(1);
});

it('pages group items and skips a repeated key', async () => {
  const { a, b, group } = await trio();
  const mutations = Array.from({ length: 120 }, () =>
    mutation('group_expense', expense(group.id, a.id, [a.id, b.id])),
  );
  // Sends the 120 changes in two pushes of 60.
  for (let i = 0; i < 120; i += 60) await gpush(a, mutations.slice(i, i + 60));
  // The key was applied in the first push, so it is reported as skipped, and the count below stays
  // at 120.
  expect((await gpush(a, [mutations[0]])).body.skipped).toEqual([mutations[0]!.idempotencyKey]);
  const all = await gpull(b);
  expect(all.expenses).toHaveLength(120);
  // Distinct ids rule out a row that came twice across a page border and hid a lost one.
  expect(new Set(all.expenses.map((e: { id: string }) => e.id)).size).toBe(120);
});

it("shows a member's new display name to the other members", async () => {
  const { a, b, group } = await trio();
  const state = {};
  await gpull(a, state);
  await call(server, 'POST', '/account/prefs', {
    token: b.token,
    body: { displayName: 'Bimala R' },
  });
  const after = await gpull(a, state);
  // The group comes again after a change to an account, although nothing was pushed to the group
  // itself. Otherwise the other phones would keep the old name.
  expect(after.groups).toEqual([expect.objectContaining({ id: group.id })]);
  expect(after.groups[0].members).toContainEqual({
    userId: b.id,
    displayName: 'Bimala R',
    left: false,
  });
});

it('applies concurrent pushes into the same groups from several members, each key once', async () => {
  const { a, b, group } = await trio();
  const second = (
    await call(server, 'POST', '/groups', {
      token: a.token,
      body: { name: 'Second', memberIds: [b.id] },
    })
  ).body;
  // Puts ten expenses into each group by turns, with even positions going to the second argument.
  const batch = (first: string, other: string, payer: TestUser) =>
    Array.from({ length: 20 }, (_, i) =>
      mutation('group_expense', expense(i % 2 ? first : other, payer.id, [a.id, b.id])),
    );
  const fromA = batch(group.id, second.id, a);
  // The groups are passed in the opposite order to Aarav's batch, so the two pushes reach them
  // crosswise, the order in which locks taken row by row could block each other.
  const fromB = batch(second.id, group.id, b);
  // Each batch is sent twice at the same time, as by a phone that repeats a push before the first
  // answer is in.
  const answers = await Promise.all([
    gpush(a, fromA),
    gpush(b, fromB),
    gpush(a, fromA),
    gpush(b, fromB),
  ]);
  expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
  // Which of two equal pushes applies a key is left open. Taken together, the four answers must
  // name each of the 40 keys exactly once.
  expect(answers.flatMap((r) => r.body.applied as string[]).sort()).toEqual(
    [...fromA, ...fromB].map((m) => m.idempotencyKey).sort(),
  );
  expect((await gpull(a)).expenses).toHaveLength(40);
});
