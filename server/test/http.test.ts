/*
 * Checks the HTTP surface with real requests: error answers, calls without a body, stored usage
 * events, what the log holds, response headers, and counting by address and by device. One server
 * is started up front and shared, so rows left by earlier cases stay in its store and assertions
 * look for their own rows instead of an exact total. Cases that need other server settings or a
 * captured log start a server of their own and close it in a finally block, so a failed
 * expectation does not leave it listening.
 */
import { call, signUp, startTestServer, type TestServer } from './helpers';
import { loadConfig } from '../src/config';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

describe('errors', () => {
  // Columns are label, method, path, raw body, status and code. The padding alone is 1024 * 1024 =
  // 1,048,576 characters, so that body is slightly larger still; it is valid JSON, which leaves
  // its size as the reason for a refusal.
  it.each([
    ['an unknown path', 'GET', '/nowhere', undefined, 404, 'NOT_FOUND'],
    ['unreadable JSON', 'POST', '/events', '{"events": [', 400, 'INVALID_INPUT'],
    [
      'a body over the limit',
      'POST',
      '/events',
      JSON.stringify({ events: [], pad: 'x'.repeat(1024 * 1024) }),
      413,
      'TOO_LARGE',
    ],
    ['a signed-out call that needs a user', 'GET', '/sync/pull', undefined, 401, 'UNAUTHORIZED'],
  ])(
    'answers %s with JSON code and message, no stack',
    async (_l, method, path, rawBody, status, code) => {
      const res = await call(server, method, path, rawBody === undefined ? {} : { rawBody });
      expect(res.status).toBe(status);
      expect(res.body).toEqual(expect.objectContaining({ code, message: expect.any(String) }));
      // Matches a stack frame such as "at handler (app.ts:12:5)". The whole body is serialised
      // first, so a frame nested in any field is found too.
      expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts:\d+/);
    },
  );
});

describe('requests as the app sends them', () => {
  it.each([
    ['GET', '/account/me'],
    ['DELETE', '/account'],
  ])('accepts %s %s with Content-Type application/json and no body', async (method, path) => {
    // Each row has its own user, so the row that deletes an account cannot take away one that
    // another row needs.
    const a = await signUp(server);
    // Plain fetch sends just these headers: a JSON content type with nothing behind it. A server
    // that insisted on parsing a body would refuse the request.
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` },
    });
    expect(res.status).toBe(200);
  });
});

describe('events', () => {
  it('stores catalogue events with and without a user', async () => {
    const a = await signUp(server);
    const events = [
      { name: 'app_open' },
      { name: 'reminder_created', props: { category: 'bill', calendar: 'BS' } },
      { name: 'savings_entry_created', props: { kind: 'deposit', hasGoal: true } },
    ];
    expect(
      (await call(server, 'POST', '/events', { token: a.token, body: { events } })).body,
    ).toEqual({ ok: true, accepted: 3 });
    // Sent without a token, so the row is expected with a null user_id; having no props, it also
    // stores null there.
    expect(
      (await call(server, 'POST', '/events', { body: { events: [{ name: 'export_used' }] } }))
        .status,
    ).toBe(200);
    const rows = await server.app.store.db
      .selectFrom('events')
      .select(['user_id', 'name', 'props'])
      .orderBy('name')
      .execute();
    // Props are compared as stored text, so key order and the lack of spaces count.
    expect(rows).toEqual(
      expect.arrayContaining([
        { user_id: a.id, name: 'reminder_created', props: '{"category":"bill","calendar":"BS"}' },
        { user_id: null, name: 'export_used', props: null },
      ]),
    );
  });

  // Twenty-one is one more than a request may hold; the daily count test further down sends 20 in
  // one call and gets 200.
  it.each([
    ['an unknown name', [{ name: 'screen_viewed' }]],
    [
      'props outside the catalogue',
      [{ name: 'region_set', props: { enabled: true, region: 'Kathmandu' } }],
    ],
    ['a wrong prop type', [{ name: 'notification_permission', props: { granted: 'yes' } }]],
    ['too many events', Array(21).fill({ name: 'app_open' })],
    ['no events', []],
  ])('refuses %s with 400', async (_l, events) => {
    const res = await call(server, 'POST', '/events', { body: { events } });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('INVALID_INPUT');
    // Only the start is matched, since the field may name the whole list, as for an empty one, or
    // go on to a place inside it.
    expect(res.body.field).toMatch(/^events/);
  });
});

describe('logs', () => {
  it('carry no tokens, e-mail addresses, codes or query values', async () => {
    const lines: string[] = [];
    // Debug level lets the more detailed lines through as well, so a value leaked only there is
    // still caught.
    const logged = await startTestServer(
      { LOG_LEVEL: 'debug' },
      { logStream: { write: (l) => void lines.push(l) } },
    );
    try {
      const a = await signUp(logged, 'Logan');
      const renewed = await call(logged, 'POST', '/auth/refresh', {
        body: { refreshToken: a.refreshToken, deviceId: a.deviceId, rid: 'rid-log-1' },
      });
      // Puts the friend code in the query string, where logging the full URL would reveal it.
      await call(logged, 'GET', `/friends/lookup?code=${a.code}`, { token: a.token });
      await call(logged, 'POST', '/events', {
        token: 'garbage.token.value',
        body: { events: [{ name: 'app_open' }] },
      });
      const text = lines.join('');
      // An empty log would pass each of the checks below, so first make sure that something was
      // written.
      expect(lines.length).toBeGreaterThan(5);
      for (const secret of [
        a.token,
        a.refreshToken,
        renewed.body.refreshToken,
        renewed.body.accessToken,
        a.email,
        a.code,
        'garbage.token.value',
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});

describe('security headers', () => {
  it('mark every answer nosniff and keep answers with tokens or personal data out of caches', async () => {
    const a = await signUp(server);
    // The optional third element is the body. Statuses are not compared, because the headers must
    // be present on successes and refusals alike.
    const personal: [string, string, unknown?][] = [
      ['POST', '/auth/refresh', { refreshToken: a.refreshToken, deviceId: a.deviceId }],
      ['GET', '/account/me'],
      ['GET', '/sync/pull?limit=5'],
      ['GET', '/shared/pull'],
      ['GET', '/groups/pull'],
      ['GET', '/groups'],
      ['GET', '/friends'],
      ['GET', '/friends/code'],
      ['GET', '/friends/blocks'],
      ['POST', '/sync/push', { mutations: [] }],
      // Refusals too: they may echo what was sent.
      ['POST', '/auth/refresh', { refreshToken: 'nope', deviceId: 'd' }],
      ['GET', '/nowhere'],
    ];
    for (const [method, path, body] of personal) {
      const res = await call(server, method, path, {
        token: a.token,
        ...(body === undefined ? {} : { body }),
      });
      // The path stands on both sides so that a failure shows which request it came from.
      expect([path, res.headers.get('x-content-type-options')]).toEqual([path, 'nosniff']);
      expect([path, res.headers.get('cache-control')]).toEqual([path, 'no-store']);
    }
    // Public holidays may be cached; they are still nosniff.
    const holidays = await call(server, 'GET', '/holidays?from=2025-01-01&to=2025-12-31');
    expect(holidays.headers.get('x-content-type-options')).toBe('nosniff');
    expect(holidays.headers.get('cache-control')).toMatch(/^public/);
  });
});

describe('addresses behind a proxy', () => {
  it.each([
    ['a count of proxies', '1'],
    ['the proxy by address', '127.0.0.1'],
    ['the proxy by range', '127.0.0.0/8, 10.0.0.0/8'],
  ])(
    'count the address the trusted proxy saw, never one the client wrote (%s)',
    async (_l, trust) => {
      // The test itself plays the proxy: it connects over loopback, which each of the three
      // settings trusts.
      const proxied = await startTestServer({ TRUST_PROXY: trust, EVENT_REQUESTS_PER_MINUTE: '3' });
      try {
        const statuses: number[] = [];
        // The first forwarded entry changes with n, the last stays the same. Counted by the last,
        // five requests share one allowance of 3, giving three 200s and two 429s; counted by the
        // first, each would be a new address and all would pass. They run one after another, so
        // the order of statuses is fixed.
        for (let n = 1; n <= 5; n++) {
          statuses.push(
            await fetch(`${proxied.url}/events`, {
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                'x-forwarded-for': `192.0.2.${n}, 203.0.113.9`,
              },
              body: JSON.stringify({ events: [{ name: 'app_open', props: {} }] }),
            }).then((res) => res.status),
          );
        }
        expect(statuses).toEqual([200, 200, 200, 429, 429]);
      } finally {
        await proxied.close();
      }
    },
  );

  it('refuses a setting that would trust every hop', () => {
    // If every hop were trusted, the address would be read from the start of the header, which the
    // client writes itself.
    expect(() => loadConfig({ TRUST_PROXY: 'true' })).toThrow(/TRUST_PROXY/);
  });
});

describe('the daily count of usage events', () => {
  it('belongs to the device, however often it signs in again', async () => {
    const limited = await startTestServer({ EVENTS_PER_DAY: '20' });
    try {
      const a = await signUp(limited);
      // Signs the same e-mail address in again and returns a new access token; the deviceId
      // decides whether it counts as the same phone.
      const signIn = async (deviceId: string) => {
        const issued = await call(limited, 'POST', '/dev/id-token', {
          body: { name: 'Again', email: a.email },
        });
        const signed = await call(limited, 'POST', '/auth/google', {
          body: { idToken: issued.body.idToken, deviceId },
        });
        return signed.body.accessToken as string;
      };
      const send = async (token: string, n: number) =>
        (
          await call(limited, 'POST', '/events', {
            token,
            body: { events: Array.from({ length: n }, () => ({ name: 'app_open' })) },
          })
        ).status;
      // Uses up the whole day's 20 in one call. The next event, sent with a new token from the
      // same device, is the 21st and gets 429; a count kept per token would have started again at
      // zero.
      expect(await send(a.token, 20)).toBe(200);
      expect(await send(await signIn(a.deviceId), 1)).toBe(429);
      // Another phone of the same user counts on its own.
      expect(await send(await signIn('second-phone'), 20)).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
