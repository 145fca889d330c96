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
const expenseId = crypto.randomUUID();

beforeAll(async () => {
  server = await startTestServer();
  a = await signUp(server, 'Alice');
  b = await signUp(server, 'Mallory');
  c = await signUp(server, 'Carol');
  await befriend(server, a, c);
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
  const d = await signUp(server, 'Dev');
  await call(server, 'POST', '/friends/requests', { token: d.token, body: { code: a.code } });
  requestId = (await call(server, 'GET', '/friends', { token: a.token })).body.incoming[0].id;
});
afterAll(async () => server.close());

type Attempt = [
  string,
  () => Promise<{ status: number; body: Record<string, unknown> }>,
  (res: { status: number; body: Loose }) => void,
];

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

describe.each(attempts)('B tries to %s', (_label, attempt, check) => {
  it("fails or touches only B's own data", async () => {
    check(await attempt());
  });
});

describe('afterwards', () => {
  // The stolen-refresh attempt revoked A's session (a theft signal), so A signs in again.
  const freshA = async () => {
    const signIn = await call(server, 'POST', '/dev/id-token', {
      body: { name: 'Alice', email: a.email },
    });
    const fresh = await call(server, 'POST', '/auth/google', {
      body: { idToken: signIn.body.idToken, deviceId: 'a2' },
    });
    expect(fresh.body.user.id).toBe(a.id);
    return fresh.body.accessToken as string;
  };

  it("A's records, shares, friends and groups are unchanged", async () => {
    const token = await freshA();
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
    expect(friends.incoming).toHaveLength(1);
    const groups = (await call(server, 'GET', '/groups/pull', { token })).body;
    expect(groups.groups[0].members.map((m: { userId: string }) => m.userId).sort()).toEqual(
      [a.id, c.id].sort(),
    );
    expect(groups.expenses).toEqual([
      expect.objectContaining({ id: expenseId, groupId, amountMinor: 500, deleted: false }),
    ]);
  });
});
