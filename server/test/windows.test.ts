/*
 * Checks that time-limited rules end when they should: how long a sign-in can be renewed, how long
 * a block hides someone, and when a rate limit counts afresh. Each test starts its own server,
 * which is remembered so that it can be closed afterwards, and moves that server's clock instead
 * of waiting. A check is made one margin before the end of the window, then the clock moves two
 * margins and the check is repeated one margin after it. The rate limits share a single test body,
 * fed by a table whose rows supply the window, the settings and a function that makes one attempt.
 */
import crypto from 'node:crypto';
import { call, signUp, startTestServer, type TestServer, type TestUser } from './helpers';

// Every time window is checked on both sides of its end on the test server's clock. The margins
// are a minute wide, so a slow machine never lands a request on the wrong side.
const MARGIN = 60;
const DAY = 86400;

let server: TestServer;
afterEach(async () => server?.close());

// Access tokens outlive every window here, so only the window under test runs out.
const start = (env: Record<string, string> = {}) =>
  startTestServer({ ACCESS_TOKEN_TTL_SECONDS: String(30 * DAY), ...env }).then((s) => {
    // Kept for the tests and for afterEach. The caller's env is spread last, so a case can still
    // shorten the access token's life, as the sign-in test does with 600.
    server = s;
    return s;
  });

describe('sign-in lifetime', () => {
  it('is counted from sign-in, however often the tokens are renewed', async () => {
    await start({ ACCESS_TOKEN_TTL_SECONDS: '600', REFRESH_TOKEN_MAX_AGE_SECONDS: '3600' });
    const a = await signUp(server);
    // Each renewal must present the refresh token returned by the one before, and each call here
    // has a rid of its own.
    const refresh = (token: string, rid: string) =>
      call(server, 'POST', '/auth/refresh', {
        body: { refreshToken: token, deviceId: a.deviceId, rid },
      });
    server.advance(3000);
    const early = await refresh(a.refreshToken, 'rid-window-1');
    expect(early.status).toBe(200);
    // 3600 - 3000 - 60 = 540, which puts the clock at 3540 seconds after sign-in, one minute
    // before the end.
    server.advance(3600 - 3000 - MARGIN);
    const late = await refresh(early.body.refreshToken, 'rid-window-2');
    expect(late.status).toBe(200);
    expect(
      (await call(server, 'GET', '/account/me', { token: late.body.accessToken })).status,
    ).toBe(200);
    // The clock now stands at 3660 seconds. The last renewal is only 120 seconds old, so a limit
    // counted from it would still accept the token; the 401 shows that renewing does not extend
    // the sign-in.
    server.advance(2 * MARGIN);
    const over = await refresh(late.body.refreshToken, 'rid-window-3');
    expect(over.status).toBe(401);
    expect(over.body.code).toBe('INVALID_REFRESH_TOKEN');
  });
});

describe('blocks', () => {
  it('hide the blocker from the blocked user for seven days, and no longer', async () => {
    await start();
    const asker = await signUp(server, 'Asker');
    const blocker = await signUp(server, 'Blocker');
    await call(server, 'POST', '/friends/requests', {
      token: asker.token,
      body: { code: blocker.code },
    });
    const incoming = (await call(server, 'GET', '/friends', { token: blocker.token })).body
      .incoming;
    // The block is placed through the incoming request, so the asker has to send one first and the
    // blocker has to read its id from the list.
    const blocked = await call(server, 'POST', `/friends/requests/${incoming[0].id}/block`, {
      token: blocker.token,
      body: {},
    });
    expect(blocked.status).toBe(200);
    // The asker's view, by status code; the next helper gives the blocker's view, by the ids still
    // listed as blocked.
    const look = async () =>
      (await call(server, 'GET', `/friends/lookup?code=${blocker.code}`, { token: asker.token }))
        .status;
    const blocks = async () =>
      (await call(server, 'GET', '/friends/blocks', { token: blocker.token })).body.blocks.map(
        (b: { userId: string }) => b.userId,
      );

    // 7 * 86400 - 60 = 604740 seconds. Lookup and request both answer 404 while the block lasts.
    server.advance(7 * DAY - MARGIN);
    expect(await look()).toBe(404);
    expect(await blocks()).toEqual([asker.id]);
    expect(
      (
        await call(server, 'POST', '/friends/requests', {
          token: asker.token,
          body: { code: blocker.code },
        })
      ).status,
    ).toBe(404);

    // Now 604860 seconds, a minute past the seven days: the entry has left the list and a new
    // request goes through.
    server.advance(2 * MARGIN);
    expect(await look()).toBe(200);
    expect(await blocks()).toEqual([]);
    const again = await call(server, 'POST', '/friends/requests', {
      token: asker.token,
      body: { code: blocker.code },
    });
    expect(again.body.status).toBe('sent');
  });
});

/** One attempt against a limit; true when it was refused for the limit. */
type Attempt = () => Promise<boolean>;

/**
 * Both status and code must match. The daily friend request limit answers RATE_LIMIT, the other
 * limits RATE_LIMITED.
 */
const limited = (res: { status: number; body: { code?: string } }, code: string) =>
  res.status === 429 && res.body.code === code;

/**
 * Each row holds a label, the window in seconds, the settings and a function that prepares the
 * attempt. Each limit is set to 2, because the shared test expects the third attempt to be the
 * first one refused.
 */
const rateCases: [string, number, Record<string, string>, (s: TestServer) => Promise<Attempt>][] = [
  [
    'friend requests (a day)',
    DAY,
    { FRIEND_REQUESTS_PER_DAY: '2' },
    async (s) => {
      const me = await signUp(s);
      const others: TestUser[] = [];
      // Each attempt uses up one person, so no request repeats an earlier one. The shared test
      // makes 3 + 1 + 3 = 7 attempts; adding another there needs another person here.
      for (let i = 0; i < 7; i++) others.push(await signUp(s));
      return async () => {
        const res = await call(s, 'POST', '/friends/requests', {
          token: me.token,
          body: { code: others.shift()!.code },
        });
        // An attempt that was not limited must have gone through, otherwise some other error would
        // be counted as allowed.
        if (!limited(res, 'RATE_LIMIT')) expect(res.body.status).toBe('sent');
        return limited(res, 'RATE_LIMIT');
      };
    },
  ],
  [
    'friend lookups (the configured window)',
    600,
    { FRIEND_LOOKUPS_PER_WINDOW: '2', FRIEND_LOOKUP_WINDOW_SECONDS: '600' },
    async (s) => {
      const me = await signUp(s);
      const other = await signUp(s);
      return async () => {
        const res = await call(s, 'GET', `/friends/lookup?code=${other.code}`, { token: me.token });
        if (!limited(res, 'RATE_LIMITED')) expect(res.status).toBe(200);
        return limited(res, 'RATE_LIMITED');
      };
    },
  ],
  [
    'codes per phone (an hour)',
    3600,
    { OTP_REQUESTS_PER_HOUR: '2' },
    async (s) => {
      // The lower bound keeps the random part at eight digits.
      const phone = `+97798${crypto.randomInt(10000000, 99999999)}`;
      return async () => {
        const res = await call(s, 'POST', '/auth/otp/request', { body: { phone } });
        if (!limited(res, 'RATE_LIMITED')) expect(res.status).toBe(200);
        return limited(res, 'RATE_LIMITED');
      };
    },
  ],
  [
    'password attempts (15 minutes)',
    900,
    { LOGIN_ATTEMPTS_PER_WINDOW: '2' },
    async (s) => {
      const me = await signUp(s);
      return async () => {
        const res = await call(s, 'POST', '/auth/password/login', {
          body: { identifier: me.email, password: 'not it', deviceId: 'd' },
        });
        // The password is wrong on purpose, so an attempt within the limit still ends in an error,
        // just not in the limit's own.
        if (!limited(res, 'RATE_LIMITED')) expect(res.body.code).toBe('INVALID_CREDENTIALS');
        return limited(res, 'RATE_LIMITED');
      };
    },
  ],
  [
    'reset mails per address (an hour)',
    3600,
    { OTP_REQUESTS_PER_HOUR: '2' },
    async (s) => {
      const me = await signUp(s);
      return async () => {
        const res = await call(s, 'POST', '/auth/password/forgot', {
          body: { identifier: me.email },
        });
        if (!limited(res, 'RATE_LIMITED')) expect(res.body).toEqual({ ok: true });
        return limited(res, 'RATE_LIMITED');
      };
    },
  ],
];

describe.each(rateCases)('the rate limit of %s', (_label, windowSeconds, env, prepare) => {
  it('refuses inside the window and counts afresh once it has passed', async () => {
    await start(env);
    const attempt = await prepare(server);
    // The awaits inside the array run one after another, so the order of the results is the order
    // of the attempts.
    expect([await attempt(), await attempt(), await attempt()]).toEqual([false, false, true]);
    server.advance(windowSeconds - MARGIN);
    expect(await attempt()).toBe(true);
    server.advance(2 * MARGIN);
    // Two attempts pass again, so the refusal two minutes earlier neither prolonged the window nor
    // took a place in the new one. For the 900 second window the checks fall at 840 and 960.
    expect([await attempt(), await attempt(), await attempt()]).toEqual([false, false, true]);
  });
});
