/*
 * Checks what a friend receives when an owner shares a reminder, and what happens to that copy
 * when the reminder, the share, the friendship or an account changes. Owners write through
 * `/sync/push`, and recipients read through `/shared/pull` with a cursor that the test keeps
 * between pulls, so a later pull shows just what changed since. One server serves the whole run;
 * tests stay apart because they sign up new users, which is also why the id 'r3' can be used again
 * in each case.
 */
import {
  befriend,
  call,
  mutation,
  reminder,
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

/**
 * Builds the record that shares the reminder of the same id. The recipients are stored as JSON
 * text, and `extra` is spread last so that it can replace any field, such as `deleted_at`.
 */
const share = (
  id: string,
  rev: number,
  recipients: string[],
  extra: Record<string, unknown> = {},
) => ({
  id,
  recipients: JSON.stringify(recipients),
  push: 1,
  email: 0,
  created_at: 'x',
  updated_at: 'x',
  deleted_at: null,
  rev,
  ...extra,
});

/**
 * Returns the answer without checking it, so a refused mutation shows up later, in what the
 * recipient pulls.
 */
const push = (u: TestUser, mutations: unknown[]) =>
  call(server, 'POST', '/sync/push', { token: u.token, body: { mutations } });

/** Pulls every page, carrying the cursor, like the phone. */
async function pullShared(u: TestUser, state: { cursor?: string }) {
  // Writes the new cursor back into `state`, so the caller's next pull with the same object
  // continues from there, while a new `{}` starts from the beginning. The loop stops when the
  // server reports no more pages, or after 20, so a cursor that never advances cannot hang the
  // test.
  const records = [];
  for (let i = 0; i < 20; i++) {
    const q = state.cursor ? `?since=${encodeURIComponent(state.cursor)}` : '';
    const res = await call(server, 'GET', `/shared/pull${q}`, { token: u.token });
    expect(res.status).toBe(200);
    records.push(...res.body.records);
    state.cursor = res.body.cursor;
    if (!res.body.more) break;
  }
  return records;
}

async function sharedPair(bAllows = true) {
  const owner = await signUp(server, 'Owner');
  const friend = await signUp(server, 'Friend');
  await befriend(server, owner, friend, bAllows);
  return { owner, friend };
}

it('gives a friend who allows reminders the latest snapshot without the private fields, and notifies', async () => {
  const { owner, friend } = await sharedPair();
  // The reminder and its share travel in one request, the reminder first.
  await push(owner, [
    mutation('reminder', reminder('r1', 1)),
    mutation('reminder_share', share('r1', 1, [friend.id])),
  ]);
  const state = {};
  const first = await pullShared(friend, state);
  expect(first).toEqual([
    {
      reminderId: 'r1',
      ownerId: owner.id,
      ownerName: 'Owner',
      removed: false,
      reminder: expect.objectContaining({ id: 'r1', title: 'Bill r1', rev: 1 }),
    },
  ]);
  // The owner's own record may hold these fields, but the copy given to a friend must not even
  // have them as keys.
  for (const field of [
    'details',
    'amount_minor',
    'vehicle_id',
    'renewal_type',
    'person_relation',
    'deleted_at',
  ]) {
    expect(first[0].reminder).not.toHaveProperty(field);
  }
  // The channels follow the share record, which has `push` 1 and `email` 0.
  expect(server.notices).toContainEqual({
    recipientId: friend.id,
    ownerId: owner.id,
    reminderId: 'r1',
    push: true,
    email: false,
  });

  // Only the reminder is pushed again, at rev 2; the share stays at rev 1. The friend must still
  // get the new title, and the pull after that is empty because the cursor has moved past the
  // change.
  await push(owner, [mutation('reminder', reminder('r1', 2, { title: 'Renamed' }))]);
  const second = await pullShared(friend, state);
  expect(second).toEqual([
    expect.objectContaining({
      removed: false,
      reminder: expect.objectContaining({ title: 'Renamed' }),
    }),
  ]);
  expect(await pullShared(friend, state)).toEqual([]);
});

it('shares nothing with a recipient who is not a friend or does not allow reminders', async () => {
  const { owner, friend } = await sharedPair(false);
  const stranger = await signUp(server);
  // Names two recipients who fail for different reasons: a friend who has not allowed reminders
  // and a user who is no friend at all.
  await push(owner, [
    mutation('reminder', reminder('r2', 1)),
    mutation('reminder_share', share('r2', 1, [friend.id, stranger.id])),
  ]);
  expect(await pullShared(friend, {})).toEqual([]);
  expect(await pullShared(stranger, {})).toEqual([]);
});

// Each case is one way for a shared reminder to end, applied after the friend has already received
// it. Pushed changes use rev 2, since a rev no higher than the stored 1 would not replace the
// record.
describe.each([
  [
    'the share is cleared',
    async ({ owner }: { owner: TestUser; friend: TestUser }) => {
      await push(owner, [
        mutation('reminder_share', share('r3', 2, [], { deleted_at: 'now' }), 'delete'),
      ]);
    },
  ],
  [
    'the recipient is dropped',
    async ({ owner }: { owner: TestUser; friend: TestUser }) => {
      // Unlike the case before, the share record itself stays; just its list of recipients becomes
      // empty.
      await push(owner, [mutation('reminder_share', share('r3', 2, []))]);
    },
  ],
  [
    'the reminder is deleted',
    async ({ owner }: { owner: TestUser; friend: TestUser }) => {
      // The share is left untouched here, so the deletion of the reminder alone has to reach the
      // friend.
      await push(owner, [
        mutation(
          'reminder',
          reminder('r3', 2, { deleted_at: '2025-05-01T00:00:00.000Z' }),
          'delete',
        ),
      ]);
    },
  ],
  [
    'the friendship ends',
    async ({ owner, friend }: { owner: TestUser; friend: TestUser }) => {
      // Sent with the friend's token: the recipient, not the owner, ends the friendship, and the
      // next case likewise changes the recipient's own setting.
      await call(server, 'DELETE', `/friends/${owner.id}`, { token: friend.token });
    },
  ],
  [
    'the allowance is turned off',
    async ({ owner, friend }: { owner: TestUser; friend: TestUser }) => {
      await call(server, 'PATCH', `/friends/${owner.id}`, {
        token: friend.token,
        body: { allowReminders: false },
      });
    },
  ],
  [
    'the owner deletes the account',
    async ({ owner }: { owner: TestUser; friend: TestUser }) => {
      await call(server, 'DELETE', '/account', { token: owner.token });
    },
  ],
])('when %s', (_label, change) => {
  it('gives the recipient removed without a snapshot', async () => {
    const pair = await sharedPair();
    await push(pair.owner, [
      mutation('reminder', reminder('r3', 1)),
      mutation('reminder_share', share('r3', 1, [pair.friend.id])),
    ]);
    const state = {};
    // The first pull must deliver the share and move the cursor; otherwise the second could not
    // prove that the removal arrives as a change. `reminder` is null then, so no content goes out
    // with the removal.
    expect(await pullShared(pair.friend, state)).toHaveLength(1);
    await change(pair);
    expect(await pullShared(pair.friend, state)).toEqual([
      expect.objectContaining({
        reminderId: 'r3',
        ownerId: pair.owner.id,
        removed: true,
        reminder: null,
      }),
    ]);
  });
});

it('shows the share again when the allowance is turned back on', async () => {
  const { owner, friend } = await sharedPair();
  await push(owner, [
    mutation('reminder', reminder('r4', 1)),
    mutation('reminder_share', share('r4', 1, [friend.id])),
  ]);
  const state = {};
  await pullShared(friend, state);
  await call(server, 'PATCH', `/friends/${owner.id}`, {
    token: friend.token,
    body: { allowReminders: false },
  });
  await call(server, 'PATCH', `/friends/${owner.id}`, {
    token: friend.token,
    body: { allowReminders: true },
  });
  // No pull happens between turning the allowance off and on, so the friend gets one record with
  // the final state and no removal before it. The reminder is still at rev 1, yet it must come
  // again after the old cursor.
  const records = await pullShared(friend, state);
  expect(records).toEqual([expect.objectContaining({ reminderId: 'r4', removed: false })]);
});
