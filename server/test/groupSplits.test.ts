/*
 * Checks uneven splits of a group expense: the server keeps the kind and the figures, works out
 * each part from them and uses those parts for what a leaver owes. Each test builds a group of two
 * through pair() and pushes an expense of 90000. The first follows a split by shares through pull,
 * edit, leaving and payment, and the table after it lists splits that are rejected with their
 * reasons.
 */
import crypto from 'node:crypto';
import {
  befriend,
  call,
  mutation,
  signUp,
  startTestServer,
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

async function pair() {
  const a = await signUp(server, 'Aarav');
  const b = await signUp(server, 'Bimala');
  await befriend(server, a, b);
  const group = (
    await call(server, 'POST', '/groups', {
      token: a.token,
      body: { name: 'Room', memberIds: [b.id] },
    })
  ).body;
  return { a, b, groupId: group.id as string };
}

/**
 * The extra fields are spread last, so a caller can add to the defaults or replace them.
 */
const expense = (groupId: string, paidBy: string, extra: Record<string, unknown>) => ({
  id: crypto.randomUUID(),
  group_id: groupId,
  paid_by: paidBy,
  amount_minor: 90000,
  description: 'Room',
  date: '2025-06-01',
  ...extra,
});

it('keeps the split kind and figures with the expense and works out the parts itself', async () => {
  const { a, b, groupId } = await pair();
  // Shares of 2 and 1 divide 90000 into 60000 and 30000. The claimed parts, 1 and 89999, also add
  // up to 90000, so their sum alone would not give them away.
  const room = expense(groupId, a.id, {
    participants: [a.id, b.id],
    split_kind: 'shares',
    split_figures: { [a.id]: 2, [b.id]: 1 },
    // What a phone claims is not taken: the parts come from the figures.
    split_parts: { [a.id]: 1, [b.id]: 89999 },
  });
  expect((await gpush(a, [mutation('group_expense', room)])).body.applied).toHaveLength(1);
  const pulled = await call(server, 'GET', '/groups/pull', { token: b.token });
  expect(pulled.body.expenses).toEqual([
    expect.objectContaining({
      id: room.id,
      splitKind: 'shares',
      splitFigures: { [a.id]: 2, [b.id]: 1 },
      splitParts: { [a.id]: 60000, [b.id]: 30000 },
    }),
  ]);

  // An edit from a phone that knows no split kinds would make it equal: refused.
  const plain: Record<string, unknown> = { ...room, description: 'Room with a view' };
  // The keys are removed rather than set to null, as from a phone that has never heard of them.
  // The id stays, which makes this an edit.
  for (const key of ['split_kind', 'split_figures', 'split_parts']) delete plain[key];
  const old = mutation('group_expense', plain);
  expect((await gpush(b, [old])).body.rejected).toEqual([
    { key: old.idempotencyKey, reason: expect.stringMatching(/split unevenly/) },
  ]);

  // Bimala paid nothing and owes her third; after leaving she may pay exactly that.
  await call(server, 'POST', `/groups/${groupId}/leave`, { token: b.token, body: {} });
  const pay = (amount: number) =>
    mutation('group_settlement', {
      id: crypto.randomUUID(),
      group_id: groupId,
      from_user: b.id,
      to_user: a.id,
      amount_minor: amount,
      date: '2025-06-02',
    });
  // One unit past the 30000 she owes is refused, and the refusal leaves the exact amount payable.
  expect((await gpush(b, [pay(30001)])).body.rejected).toHaveLength(1);
  expect((await gpush(b, [pay(30000)])).body.applied).toHaveLength(1);
});

// User ids are not known when the table is built, so A and B stand for them. Percentages are in
// hundredths: 6000 and 5000 make 11000, reported as 110. C is never replaced and so names no
// participant.
it.each<[string, Record<string, unknown>, RegExp]>([
  [
    'exact amounts short of the total',
    { split_kind: 'exact', split_figures: { A: 50000, B: 30000 } },
    /add up to 80000, not 90000/,
  ],
  [
    'percentages over 100',
    { split_kind: 'percent', split_figures: { A: 6000, B: 5000 } },
    /add up to 110, not 100/,
  ],
  [
    'figures for someone outside the split',
    { split_kind: 'shares', split_figures: { A: 1, C: 1 } },
    /name the participants/,
  ],
  ['no figures', { split_kind: 'shares' }, /no one takes part/],
  ['a kind the backend does not know', { split_kind: 'by age' }, /split_kind/],
])('rejects a split with %s', async (_label, split, reason) => {
  const { a, b, groupId } = await pair();
  // Matching the letters with their quotes changes whole keys only and leaves letters inside other
  // words alone.
  const named = JSON.parse(
    JSON.stringify(split).replaceAll('"A"', `"${a.id}"`).replaceAll('"B"', `"${b.id}"`),
  ) as Record<string, unknown>;
  const m = mutation(
    'group_expense',
    expense(groupId, a.id, { participants: [a.id, b.id], ...named }),
  );
  expect((await gpush(a, [m])).body.rejected).toEqual([
    { key: m.idempotencyKey, reason: expect.stringMatching(reason) },
  ]);
});
