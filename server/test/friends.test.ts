/*
 * Exercises the friend routes over HTTP against one server started for the file: codes, lookup,
 * requests, the answers to them, blocks and removal. Tests that need users sign up new ones, so
 * the friend and request lists they compare in full start out empty. State is read back through
 * GET /friends as each side sees it, and the id of a pending request comes from the receiver's
 * incoming list. The lookup limit gets a second server, so that using it up leaves the shared one
 * alone.
 */
import { FRIEND_CODE_ALPHABET } from '../src/account/users';
import { normalizeFriendCode } from '../src/friends/routes';
import { befriend, call, signUp, startTestServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
beforeAll(async () => {
  // The limit is set explicitly and well above the seven lookups this file makes on the shared
  // server, so none of them can be answered with 429.
  server = await startTestServer({ FRIEND_LOOKUPS_PER_WINDOW: '40' });
});
afterAll(async () => server.close());

/**
 * Gives the whole body, with `friends`, `incoming` and `outgoing` from this user's point of view.
 * The status is not checked here; a refused call shows up as a failed comparison in the test.
 */
const friendsOf = async (u: TestUser) =>
  (await call(server, 'GET', '/friends', { token: u.token })).body;

describe('friend codes', () => {
  it('issues TM- and six symbols of the 32-symbol alphabet and regenerates a different one', async () => {
    const a = await signUp(server);
    expect(a.code).toMatch(new RegExp(`^TM-[${FRIEND_CODE_ALPHABET}]{6}$`));
    expect(FRIEND_CODE_ALPHABET).toHaveLength(32);
    // 0 and O, and 1 and I, are easily mistaken for each other. The normalising table below
    // depends on this too: TM-ABC230 gives null because of its 0.
    expect(FRIEND_CODE_ALPHABET).not.toMatch(/[01IO]/);
    const fresh = await call(server, 'POST', '/friends/code/regenerate', {
      token: a.token,
      body: {},
    });
    expect(fresh.body.code).not.toBe(a.code);
    expect((await call(server, 'GET', '/friends/code', { token: a.token })).body.code).toBe(
      fresh.body.code,
    );
    // A second user looks the old code up: regenerating must replace the code, not add another
    // that also works.
    const b = await signUp(server);
    const old = await call(server, 'GET', `/friends/lookup?code=${a.code}`, { token: b.token });
    expect(old.status).toBe(404);
  });

  // Case, spaces and the TM prefix are optional on input. The prefix is taken off only when six
  // symbols remain: TMABC234 has eight, so TM goes and ABC234 stays, while TMABC2 is already six
  // symbols long and is a code that happens to start with TM. The last two give null for a symbol
  // outside the alphabet and for seven symbols.
  it.each([
    ['tm-abc234', 'TM-ABC234'],
    [' TMABC234 ', 'TM-ABC234'],
    ['abc 234', 'TM-ABC234'],
    ['TMABC2', 'TM-TMABC2'],
    ['TM-ABC230', null],
    ['TM-ABC2345', null],
  ])('normalises %p to %p', (input, expected) => {
    expect(normalizeFriendCode(input)).toBe(expected);
  });
});

describe('lookup and requests', () => {
  it('reports the relation as none, pending_out, pending_in, friend and self', async () => {
    const a = await signUp(server, 'Anil');
    const b = await signUp(server, 'Bina');
    const look = async (u: TestUser, code: string) =>
      (
        await call(server, 'GET', `/friends/lookup?code=${encodeURIComponent(code)}`, {
          token: u.token,
        })
      ).body;
    expect(await look(a, b.code)).toEqual({ displayName: 'Bina', relation: 'none' });
    expect(await look(a, a.code)).toEqual({ displayName: 'Anil', relation: 'self' });
    // The code goes out in lower case, so the request route has to normalise its input just as the
    // table above expects.
    await call(server, 'POST', '/friends/requests', {
      token: a.token,
      body: { code: b.code.toLowerCase() },
    });
    expect((await look(a, b.code)).relation).toBe('pending_out');
    expect((await look(b, a.code)).relation).toBe('pending_in');
    // The id is chosen by the server, so only its type is checked; comparing the whole array also
    // proves that there is exactly one request.
    expect((await friendsOf(a)).outgoing).toEqual([
      { id: expect.any(String), displayName: 'Bina' },
    ]);
    expect((await friendsOf(b)).incoming).toEqual([
      { id: expect.any(String), displayName: 'Anil' },
    ]);
    // B asking back completes the friendship.
    const back = await call(server, 'POST', '/friends/requests', {
      token: b.token,
      body: { code: a.code },
    });
    expect(back.body.status).toBe('accepted');
    expect((await look(a, b.code)).relation).toBe('friend');
    // Asking an existing friend gets a status of its own instead of opening a new request.
    const again = await call(server, 'POST', '/friends/requests', {
      token: a.token,
      body: { code: b.code },
    });
    expect(again.body.status).toBe('already_friends');
  });

  // The code is given as a function because the user's own code is known only after the sign-up
  // inside the test.
  it.each([
    ['an unknown code', async () => 'TM-ZZZZZZ', 404, 'NOT_FOUND'],
    ['the own code', async (me: TestUser) => me.code, 400, 'SELF'],
  ])('refuses a request to %s', async (_l, code, status, errorCode) => {
    const me = await signUp(server);
    const res = await call(server, 'POST', '/friends/requests', {
      token: me.token,
      body: { code: await code(me) },
    });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(errorCode);
  });

  it('allows 10 requests a day, then answers RATE_LIMIT', async () => {
    const me = await signUp(server);
    // Eleven receivers, one more than the limit. The sign-ups may run in parallel, but the
    // requests below go one at a time so that it is certain which one is the eleventh.
    const others = await Promise.all(Array.from({ length: 11 }, () => signUp(server)));
    const statuses = [];
    for (const o of others) {
      const res = await call(server, 'POST', '/friends/requests', {
        token: me.token,
        body: { code: o.code },
      });
      // A refusal carries `code` and a success carries `status`, so one list can hold both: ten
      // times 'sent', then 'RATE_LIMIT'.
      statuses.push(res.body.code ?? res.body.status);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill('sent'));
    expect(statuses[10]).toBe('RATE_LIMIT');
  });

  it('answers RATE_LIMITED after too many lookups', async () => {
    const tight = await startTestServer({ FRIEND_LOOKUPS_PER_WINDOW: '3' });
    try {
      const me = await signUp(tight);
      const codes = [];
      // Lookups that find nothing count as well: with a limit of 3 the first three answer 404 and
      // the fourth 429.
      for (let i = 0; i < 4; i++) {
        codes.push(
          (await call(tight, 'GET', '/friends/lookup?code=TM-ZZZZZZ', { token: me.token })).status,
        );
      }
      expect(codes).toEqual([404, 404, 404, 429]);
      const res = await call(tight, 'GET', '/friends/lookup?code=TM-ZZZZZZ', { token: me.token });
      expect(res.body.code).toBe('RATE_LIMITED');
    } finally {
      // Runs even when an expectation fails; otherwise this server would go on running and its
      // data folder would stay behind.
      await tight.close();
    }
  });
});

describe('answering requests', () => {
  // Sends a request and returns its id. The id is taken from the first entry of the receiver's
  // incoming list, so `to` must have no other request waiting.
  const pending = async (from: TestUser, to: TestUser) => {
    await call(server, 'POST', '/friends/requests', { token: from.token, body: { code: to.code } });
    return ((await friendsOf(to)).incoming as { id: string }[])[0]!.id;
  };

  it('accepts with allowReminders and shows both sides their switches', async () => {
    const a = await signUp(server, 'Asha');
    const b = await signUp(server, 'Bikash');
    const id = await pending(a, b);
    await call(server, 'POST', `/friends/requests/${id}/accept`, {
      token: b.token,
      body: { allowReminders: false },
    });
    // Each side sees the same pair mirrored. Bikash's false is his own switch and reaches Asha as
    // `theyAllowReminders`; Asha's switch is true although she was never asked.
    expect((await friendsOf(b)).friends).toEqual([
      { userId: a.id, displayName: 'Asha', iAllowReminders: false, theyAllowReminders: true },
    ]);
    expect((await friendsOf(a)).friends).toEqual([
      { userId: b.id, displayName: 'Bikash', iAllowReminders: true, theyAllowReminders: false },
    ]);
    // The path takes the friend's user id, not the request id, and the change applies to the
    // caller's own switch.
    await call(server, 'PATCH', `/friends/${a.id}`, {
      token: b.token,
      body: { allowReminders: true },
    });
    expect((await friendsOf(a)).friends[0].theyAllowReminders).toBe(true);
  });

  it.each(['reject', 'cancel'] as const)(
    '%s removes the request without a friendship',
    async (action) => {
      const a = await signUp(server);
      const b = await signUp(server);
      const id = await pending(a, b);
      // Only the sender may cancel and only the receiver may reject. The wrong side goes first and
      // gets 404; the 200 that follows shows that the failed attempt left the request in place.
      const actor = action === 'cancel' ? a : b;
      const wrong = action === 'cancel' ? b : a;
      expect(
        (
          await call(server, 'POST', `/friends/requests/${id}/${action}`, {
            token: wrong.token,
            body: {},
          })
        ).status,
      ).toBe(404);
      expect(
        (
          await call(server, 'POST', `/friends/requests/${id}/${action}`, {
            token: actor.token,
            body: {},
          })
        ).status,
      ).toBe(200);
      expect(await friendsOf(a)).toEqual({ friends: [], incoming: [], outgoing: [] });
      expect(await friendsOf(b)).toEqual({ friends: [], incoming: [], outgoing: [] });
    },
  );

  it('blocks for 7 days: the blocked user cannot find or ask the blocker until unblocked', async () => {
    const a = await signUp(server, 'Asker');
    const b = await signUp(server, 'Blocker');
    const id = await pending(a, b);
    // Taken before the call, so the difference is seven days plus the time the call took. The
    // bounds leave 0.01 day, about 14 minutes, on either side.
    const before = Date.now();
    await call(server, 'POST', `/friends/requests/${id}/block`, { token: b.token, body: {} });
    const { blocks } = (await call(server, 'GET', '/friends/blocks', { token: b.token })).body;
    expect(blocks).toEqual([{ userId: a.id, displayName: 'Asker', expiresAt: expect.any(String) }]);
    const days = (Date.parse(blocks[0].expiresAt) - before) / 86400000;
    expect(days).toBeGreaterThan(6.99);
    expect(days).toBeLessThan(7.01);
    // The blocked user gets 404, the same status as for a code nobody has, both here and when
    // sending a request.
    expect(
      (await call(server, 'GET', `/friends/lookup?code=${b.code}`, { token: a.token })).status,
    ).toBe(404);
    expect(
      (await call(server, 'POST', '/friends/requests', { token: a.token, body: { code: b.code } }))
        .status,
    ).toBe(404);
    expect(
      (await call(server, 'DELETE', `/friends/blocks/${a.id}`, { token: b.token })).status,
    ).toBe(200);
    expect(
      (await call(server, 'DELETE', `/friends/blocks/${a.id}`, { token: b.token })).status,
    ).toBe(404);
    // The block is lifted at once by the DELETE; nothing has to wait for the seven days to pass.
    expect(
      (await call(server, 'POST', '/friends/requests', { token: a.token, body: { code: b.code } }))
        .body.status,
    ).toBe('sent');
  });

  it('removes a friend for both sides; removing again is NOT_FOUND', async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    await befriend(server, a, b);
    // One side removes, yet both lists must be empty afterwards: a friendship cannot remain for
    // one user alone.
    expect((await call(server, 'DELETE', `/friends/${b.id}`, { token: a.token })).status).toBe(200);
    expect((await friendsOf(a)).friends).toEqual([]);
    expect((await friendsOf(b)).friends).toEqual([]);
    const again = await call(server, 'DELETE', `/friends/${b.id}`, { token: a.token });
    expect(again.status).toBe(404);
    expect(again.body.code).toBe('NOT_FOUND');
    // The switch exists only as part of a friendship, so changing it after the removal is a 404
    // and does not create anything.
    expect(
      (
        await call(server, 'PATCH', `/friends/${b.id}`, {
          token: a.token,
          body: { allowReminders: true },
        })
      ).status,
    ).toBe(404);
  });
});
