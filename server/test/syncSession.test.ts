import { sql } from 'kysely';
import { call, mutation, now, signUp, startTestServer, type TestServer } from './helpers';

const note = (id: string) => ({
  id,
  title: 'Milk',
  body: '',
  pinned: 0,
  archived: 0,
  reminder_id: null,
  created_at: now(),
  updated_at: now(),
  deleted_at: null,
  rev: 1,
});

describe('push and pull check the session row on every request', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  const counter = async (userId: string) =>
    (
      await sql<{ value: number }>`select value from user_seq where user_id = ${userId}`.execute(
        server.app.store.db,
      )
    ).rows[0]?.value;

  it.each([
    [
      'signed out',
      async (user: { token: string }) => {
        expect(
          (await call(server, 'POST', '/auth/logout', { token: user.token, body: {} })).status,
        ).toBe(200);
      },
    ],
    [
      'past its expiry',
      async (user: { id: string }) => {
        await sql`update sessions set expires_at = ${'2001-01-01T00:00:00.000Z'} where user_id = ${user.id}`.execute(
          server.app.store.db,
        );
      },
    ],
    [
      'gone',
      async (user: { id: string }) => {
        await sql`delete from sessions where user_id = ${user.id}`.execute(server.app.store.db);
      },
    ],
  ])('refuses a session %s at once and writes nothing', async (_label, end) => {
    const user = await signUp(server);
    const first = await call(server, 'POST', '/sync/push', {
      token: user.token,
      body: { mutations: [mutation('note', note('n-kept'))] },
    });
    expect(first.body.applied).toHaveLength(1);
    const before = await call(server, 'GET', '/sync/pull', { token: user.token });
    expect(before.body.records).toHaveLength(1);
    const counted = await counter(user.id);

    await end(user);
    for (const body of [{ mutations: [mutation('note', note('n-late'))] }, { mutations: [] }]) {
      const pushed = await call(server, 'POST', '/sync/push', { token: user.token, body });
      expect(pushed.status).toBe(401);
      expect(pushed.body.code).toBe('INVALID_TOKEN');
    }
    for (const page of [
      '/sync/pull',
      '/sync/pull?limit=1',
      `/sync/pull?since=${before.body.cursor}`,
    ]) {
      const pulled = await call(server, 'GET', page, { token: user.token });
      expect(pulled.status).toBe(401);
      expect(pulled.body).toEqual({ code: 'INVALID_TOKEN', message: 'Access token not accepted' });
    }
    const stored = await sql<{
      id: string;
    }>`select id from records where user_id = ${user.id}`.execute(server.app.store.db);
    expect(stored.rows.map((r) => r.id)).toEqual(['n-kept']);
    expect(await counter(user.id)).toBe(counted);
  });

  it('tells an ended session so before a faulty input', async () => {
    const user = await signUp(server);
    expect(
      (await call(server, 'POST', '/auth/logout', { token: user.token, body: {} })).status,
    ).toBe(200);
    for (const [method, page, body] of [
      ['POST', '/sync/push', { mutations: 'none' }],
      ['POST', '/sync/push', { mutations: [{ idempotencyKey: '', entity: 'note', op: 'upsert' }] }],
      ['GET', '/sync/pull?limit=0', undefined],
    ] as const) {
      const answer = await call(server, method, page, { token: user.token, body });
      expect([page, answer.status, answer.body.code]).toEqual([page, 401, 'INVALID_TOKEN']);
    }
    // The same inputs with a live session are refused as inputs.
    const live = await signUp(server);
    expect(
      (await call(server, 'POST', '/sync/push', { token: live.token, body: { mutations: 'none' } }))
        .status,
    ).toBe(400);
    expect((await call(server, 'GET', '/sync/pull?limit=0', { token: live.token })).status).toBe(
      400,
    );
  });

  it('answers a live session with an empty page past its last change', async () => {
    const user = await signUp(server);
    const empty = await call(server, 'GET', '/sync/pull', { token: user.token });
    expect(empty.status).toBe(200);
    expect(empty.body).toEqual({ records: [], cursor: expect.any(String), more: false });
  });
});
