/*
 * Follows members who leave a group while money is still open between them. Each test starts from
 * dinner(), which leaves two debts of 1000, then pushes settlements and pulls with a cursor kept
 * between calls to see what a phone would receive. A leaver with an open balance keeps getting the
 * group until it reaches 0, after which the group is reported once as gone.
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

const gpush = (u: TestUser, mutations: unknown[]) =>
  call(server, 'POST', '/groups/push', { token: u.token, body: { mutations } });

/**
 * Follows the pages until the server reports no more, at most 20 of them. The cursor is written
 * back into state, so a caller who passes the same object again gets only what changed since,
 * while one who passes none starts from the beginning.
 */
async function gpull(u: TestUser, state: { cursor?: string } = {}) {
  const out = { groups: [] as Loose[], expenses: [] as Loose[], gone: [] as string[] };
  for (let i = 0; i < 20; i++) {
    const q = state.cursor ? `?since=${encodeURIComponent(state.cursor)}` : '';
    const res = await call(server, 'GET', `/groups/pull${q}`, { token: u.token });
    expect(res.status).toBe(200);
    out.groups.push(...res.body.groups);
    out.expenses.push(...res.body.expenses);
    out.gone.push(...(res.body.gone ?? []));
    state.cursor = res.body.cursor;
    if (!res.body.more) break;
  }
  return out;
}

const settlement = (groupId: string, from: TestUser, to: TestUser, amount: number) => ({
  id: crypto.randomUUID(),
  group_id: groupId,
  from_user: from.id,
  to_user: to.id,
  amount_minor: amount,
  date: '2025-06-02',
  deleted_at: null,
});

const leave = (u: TestUser, groupId: string) =>
  call(server, 'POST', `/groups/${groupId}/leave`, { token: u.token, body: {} });

/** Aarav pays 3000 for the three of them, so Bimala and Chirag owe 1000 each. */
async function dinner() {
  const a = await signUp(server, 'Aarav');
  const b = await signUp(server, 'Bimala');
  const c = await signUp(server, 'Chirag');
  // Aarav creates the group and so needs both as friends; Bimala and Chirag are not made friends
  // with each other.
  await befriend(server, a, b);
  await befriend(server, a, c);
  const group = (
    await call(server, 'POST', '/groups', {
      token: a.token,
      body: { name: 'Trip', memberIds: [b.id, c.id] },
    })
  ).body;
  const paid = await gpush(a, [
    mutation('group_expense', {
      id: crypto.randomUUID(),
      group_id: group.id,
      paid_by: a.id,
      amount_minor: 3000,
      description: 'Dinner',
      date: '2025-06-01',
      participants: [a.id, b.id, c.id],
    }),
  ]);
  expect(paid.body.applied).toHaveLength(1);
  return { a, b, c, groupId: group.id as string };
}

it('keeps a member who left owing on the group, read-only, until their own payments bring them to 0', async () => {
  const { a, b, c, groupId } = await dinner();
  const state = {};
  // Moves the cursor past the dinner, so that the next pull shows what leaving itself brings.
  await gpull(c, state);
  expect((await leave(c, groupId)).status).toBe(200);

  // The phone dropped its copy on leaving; the next pull brings the whole group back.
  const back = await gpull(c, state);
  expect(back.groups).toEqual([expect.objectContaining({ id: groupId })]);
  expect(back.groups[0].members).toContainEqual({
    userId: c.id,
    displayName: 'Chirag',
    left: true,
  });
  expect(back.expenses).toEqual([expect.objectContaining({ amountMinor: 3000 })]);
  expect(back.gone).toEqual([]);

  // Chirag owes 1000, so 1001 is the smallest payment that goes too far. A payment from Aarav to
  // him would raise the debt instead of lowering it.
  const refused: [string, ReturnType<typeof mutation>, RegExp][] = [
    [
      'an expense',
      mutation('group_expense', {
        id: crypto.randomUUID(),
        group_id: groupId,
        paid_by: c.id,
        amount_minor: 100,
        description: 'Tea',
        date: '2025-06-03',
        participants: [c.id],
      }),
      /own payments/,
    ],
    [
      'a payment between two others',
      mutation('group_settlement', settlement(groupId, b, a, 500)),
      /own payments/,
    ],
    [
      'a payment past what is owed',
      mutation('group_settlement', settlement(groupId, c, a, 1001)),
      /more than/,
    ],
    [
      'a payment the wrong way',
      mutation('group_settlement', settlement(groupId, a, c, 100)),
      /more than/,
    ],
  ];
  for (const [label, m, reason] of refused) {
    const res = await gpush(c, [m]);
    // The label takes part in the comparison so that a failure names its case.
    expect({ label, rejected: res.body.rejected }).toEqual({
      label,
      rejected: [{ key: m.idempotencyKey, reason: expect.stringMatching(reason) }],
    });
  }

  // Leaves 400 of the 1000 open, so Chirag stays on the group and the next payment is still
  // allowed.
  const first = mutation('group_settlement', settlement(groupId, c, a, 600));
  expect((await gpush(c, [first])).body.applied).toEqual([first.idempotencyKey]);
  // The same push again, as after a lost answer, is taken as done rather than refused.
  expect((await gpush(c, [first])).body.skipped).toEqual([first.idempotencyKey]);
  const rest = mutation('group_settlement', settlement(groupId, c, a, 400));
  expect((await gpush(c, [rest])).body.applied).toEqual([rest.idempotencyKey]);

  // Even now: nothing more is taken, and the group goes from the leaver's phone once.
  const after = mutation('group_settlement', settlement(groupId, c, a, 100));
  // The reason is no longer about own payments: at 0 he is treated like someone outside the group.
  expect((await gpush(c, [after])).body.rejected[0].reason).toMatch(/not a member/);
  const gone = await gpull(c, state);
  expect(gone.gone).toEqual([groupId]);
  expect(gone.groups).toEqual([]);
  // The cursor has moved past the notice, so it is not repeated.
  expect((await gpull(c, state)).gone).toEqual([]);

  // The others still see the payments and the leaver's part of the history.
  const forA = await gpull(a);
  expect(forA.expenses).toHaveLength(1);
  expect(forA.gone).toEqual([]);
});

it('lets a member who left even go at once, and one who is owed take payments from the others', async () => {
  const { a, b, c, groupId } = await dinner();
  // Bimala pays her whole share, which puts her at 0 before she leaves.
  const paid = mutation('group_settlement', settlement(groupId, b, a, 1000));
  expect((await gpush(b, [paid])).body.applied).toHaveLength(1);
  const stateB = {};
  await gpull(b, stateB);
  expect((await leave(b, groupId)).status).toBe(200);
  // An exact comparison: leaving at 0 brings the notice at once, without the group or its
  // expenses.
  expect(await gpull(b, stateB)).toEqual({ groups: [], expenses: [], gone: [groupId] });

  // Aarav, who is owed, leaves: Chirag's payment to him still goes in, and he may record it too.
  expect((await leave(a, groupId)).status).toBe(200);
  // Aarav is still owed Chirag's 1000. This payment leaves 300, and the next one, recorded by
  // Aarav himself, closes it.
  const toA = mutation('group_settlement', settlement(groupId, c, a, 700));
  expect((await gpush(c, [toA])).body.applied).toHaveLength(1);
  const byA = mutation('group_settlement', settlement(groupId, c, a, 300));
  expect((await gpush(a, [byA])).body.applied).toHaveLength(1);
  // A pull from the beginning no longer holds the group, now that his balance is 0 too.
  expect((await gpull(a)).groups).toEqual([]);
});
