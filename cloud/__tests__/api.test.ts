/*
 * Drives the API client with real HTTP requests to a local test server, then checks what the
 * server recorded, what the secure store holds and what the caller got back. The server is shared
 * by the whole run, so the setup before each test empties its request list, restores a default
 * answer and installs a new store and a predictable random source. Tests that need a hanging or
 * broken connection replace the http service instead and move fake timers forward. The renewal
 * tests start from tokens a1 and r1 and follow a 401 through the refresh call to the repeated
 * request or the failure.
 */
import { installPlatform, platform, type HttpClient, type HttpResponse } from '../../platform';
import { createNodeSecureStore } from '../../platform/node';
import {
  ACCESS_TOKEN_ITEM,
  api,
  ApiError,
  backendConfigured,
  classifyRefreshStatus,
  DEVICE_ID_ITEM,
  getDeviceId,
  hasSession,
  REFRESH_RID_ITEM,
  REFRESH_TOKEN_ITEM,
  REQUEST_TIMEOUT_MS,
  ridFromBytes,
  setTokens,
} from '../api';
import {
  closedPortUrl,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from './testServer';

/**
 * Taken at load time, before a test can install a stub. The setup before each test puts this one
 * back, so a stub never reaches the next test.
 */
const nodeHttp = platform('http');
const nodeBuild = platform('build');

let server: TestServer;
let secrets: ReturnType<typeof createNodeSecureStore>;
/**
 * Number of draws since the test began. It varies the bytes of each draw and also shows whether a
 * rid was drawn anew or reused.
 */
let randomDraws: number;

/**
 * Copies the other build values, so only the address changes. An empty address means that no
 * backend is configured.
 */
const backendAt = (apiUrl: string) => installPlatform({ build: { ...nodeBuild, apiUrl } });

const expired = { status: 401, body: { code: 'TOKEN_EXPIRED', message: 'Token expired' } };
const renewed = { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } };

/** Protected paths accept only the renewed token; the renewal answers by `refresh`. */
const backendWith =
  (refresh: (request: RecordedRequest) => { status: number; body?: unknown }) =>
  (request: RecordedRequest) => {
    // This check has to come first: a renewal carries no bearer token, so the test below would
    // answer it with 401 as well.
    if (request.path === '/auth/refresh') return refresh(request);
    return request.headers.authorization === 'Bearer a2'
      ? { status: 200, body: { path: request.path } }
      : expired;
  };

const paths = () => server.requests.map((request) => request.path);
const refreshBodies = () =>
  server.requests
    .filter((request) => request.path === '/auth/refresh')
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);

/**
 * Turns an expected rejection into a value. A call that succeeds gives null and fails the instance
 * check, so a test cannot pass by an unwanted success. The handler is attached at once, which
 * matters where the rejection happens later, while fake time is moving.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/**
 * Polls every 5 ms and gives up after about two seconds, so a condition that stays false ends with
 * a clear error rather than a test time-out. It relies on real timers.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 400) throw new Error('condition never became true');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the shared array in place; requests of the previous test would otherwise spoil the
  // exact lists compared below.
  server.requests.length = 0;
  server.answer(() => ({ status: 200, body: {} }));
  secrets = createNodeSecureStore();
  randomDraws = 0;
  installPlatform({
    secureStore: secrets,
    http: nodeHttp,
    // Each draw gives different, known bytes, so a rid can be traced to the draw that made it.
    random: {
      getRandomBytes: (count) => {
        randomDraws += 1;
        // For 24 bytes, draw 1 gives 40 to 63 and draw 2 gives 80 to 103. bytesOfDraw repeats this
        // formula and has to change together with it.
        return Uint8Array.from({ length: count }, (_, i) => randomDraws * 40 + i);
      },
    },
  });
  backendAt(server.url);
});

afterEach(() => {
  // Fake timers left on would stall the timers that later tests need for real traffic and polling.
  jest.useRealTimers();
});

describe('requests', () => {
  // The method follows from the arguments: no body gives GET, a body gives POST even when it is an
  // empty object, and an explicit third argument overrides both.
  it.each<{ call: Parameters<typeof api>; method: string; body: string }>([
    { call: ['/things'], method: 'GET', body: '' },
    { call: ['/things', {}], method: 'POST', body: '{}' },
    { call: ['/things', { a: 'ü' }], method: 'POST', body: '{"a":"ü"}' },
    { call: ['/things/7', undefined, 'DELETE'], method: 'DELETE', body: '' },
    {
      call: ['/account/prefs', { locale: 'ne' }, 'PATCH'],
      method: 'PATCH',
      body: '{"locale":"ne"}',
    },
  ])('$method with body "$body" for $call', async ({ call, method, body }) => {
    await api(...call);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method, path: call[0], body });
    expect(request?.headers['content-type']).toBe('application/json');
  });

  it('appends the path with its query unchanged', async () => {
    // The encoded slash has to arrive as %2F. Decoding it would give a plain slash, and encoding
    // the path again would give %252F.
    await api('/sync/pull?since=a%2Fb&limit=500');
    expect(paths()).toEqual(['/sync/pull?since=a%2Fb&limit=500']);
  });

  it('sends the stored access token as bearer token, and none when signed out', async () => {
    // The store is still empty here, so the first request has to go out without an authorization
    // header.
    await api('/a');
    await setTokens({ accessToken: 'a1', refreshToken: 'r1' });
    await api('/b');
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer a1',
    ]);
  });

  // Blank, non-JSON and cut-off bodies of a 200 count as an empty object instead of an error,
  // while a valid array is passed on as it is.
  it.each([
    { answer: '', parsed: {} },
    { answer: '   ', parsed: {} },
    { answer: '<html>oops</html>', parsed: {} },
    { answer: '{"truncated":', parsed: {} },
    { answer: '[1,2]', parsed: [1, 2] },
    { answer: '{"results":[{"ok":true}]}', parsed: { results: [{ ok: true }] } },
  ])('gives $parsed for a 200 answering "$answer"', async ({ answer, parsed }) => {
    // A string goes out as raw text, not as a JSON string; that is how malformed JSON reaches the
    // client.
    server.answer(() => ({ status: 200, body: answer }));
    await expect(api('/x')).resolves.toEqual(parsed);
  });

  it.each([
    { status: 204, answer: '' },
    { status: 201, answer: '{"id":"g1"}' },
  ])('gives the body of any 2xx ($status)', async ({ status, answer }) => {
    server.answer(() => ({ status, body: answer }));
    // JSON.parse throws on an empty string, so the 204 row needs its own expected value.
    await expect(api('/x', {})).resolves.toEqual(answer ? JSON.parse(answer) : {});
  });
});

describe('failures', () => {
  // Code and message fall back independently: a body with only NOT_FOUND keeps that code but gets
  // the generic message with the status. A null counts as missing for both, yet stays visible in
  // extra. An array or plain text leaves extra empty.
  it.each([
    { status: 502, answer: '', code: 'ERROR', message: 'Request failed (502)', extra: {} },
    { status: 500, answer: 'Internal', code: 'ERROR', message: 'Request failed (500)', extra: {} },
    { status: 400, answer: '[]', code: 'ERROR', message: 'Request failed (400)', extra: {} },
    {
      status: 409,
      answer: '{"code":null,"message":null}',
      code: 'ERROR',
      message: 'Request failed (409)',
      extra: { code: null, message: null },
    },
    {
      status: 429,
      answer: '{"code":"RATE_LIMIT","message":"Too many requests","retryAfter":60}',
      code: 'RATE_LIMIT',
      message: 'Too many requests',
      extra: { code: 'RATE_LIMIT', message: 'Too many requests', retryAfter: 60 },
    },
    {
      status: 404,
      answer: '{"code":"NOT_FOUND"}',
      code: 'NOT_FOUND',
      message: 'Request failed (404)',
      extra: { code: 'NOT_FOUND' },
    },
  ])('$status "$answer" fails with $code / $message', async (row) => {
    server.answer(() => ({ status: row.status, body: row.answer }));
    const error = await failure(api('/x'));
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ status: row.status, code: row.code, message: row.message });
    expect(error.extra).toEqual(row.extra);
  });

  it('fails with NOT_CONFIGURED and sends nothing when there is no backend', async () => {
    backendAt('');
    expect(backendConfigured()).toBe(false);
    const error = await failure(api('/events', { events: [] }));
    // Status 0 marks a failure that has no HTTP answer behind it; OFFLINE errors use it too.
    expect(error).toMatchObject({
      status: 0,
      code: 'NOT_CONFIGURED',
      message: 'Backend not configured',
      extra: {},
    });
    expect(server.requests).toEqual([]);
  });

  it('fails with OFFLINE when nothing listens at the address', async () => {
    // Being configured depends on the address alone, so it stays true although the connection is
    // refused.
    backendAt(await closedPortUrl());
    expect(backendConfigured()).toBe(true);
    const error = await failure(api('/x'));
    expect(error).toMatchObject({ status: 0, code: 'OFFLINE', message: 'No internet connection' });
  });

  it('fails with OFFLINE when no answer comes within the time-out', async () => {
    // Only timers are faked. The three functions listed stay real, so promise and stream callbacks
    // still run while the clock is moved by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // This promise never settles, so only the client's own time-out can end the call.
    installPlatform({ http: { request: () => new Promise<HttpResponse>(() => undefined) } });
    // The call has to start before the clock moves, because its time-out must already be set when
    // the time is advanced.
    const call = failure(api('/x'));
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await call).toMatchObject({ status: 0, code: 'OFFLINE' });
  });

  it('treats a body that never ends as unreadable', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    installPlatform({
      http: {
        // The status arrives but the text hangs. The error therefore keeps 502 and does not become
        // OFFLINE; only the body is treated as empty.
        request: async () => ({ status: 502, text: () => new Promise<string>(() => undefined) }),
      },
    });
    const call = failure(api('/x'));
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await call).toMatchObject({ status: 502, code: 'ERROR', extra: {} });
  });
});

describe('session', () => {
  it('keeps the stored refresh token when a token set carries none', async () => {
    await setTokens({ accessToken: 'a1', refreshToken: 'r1', user: { id: 'u1' } });
    expect(await hasSession()).toBe(true);
    // A missing, an empty and a null refresh token are tried in turn. Each call replaces the
    // access token, ending at a4, while r1 stays.
    await setTokens({ accessToken: 'a2' });
    await setTokens({ accessToken: 'a3', refreshToken: '' });
    await setTokens({ accessToken: 'a4', refreshToken: null });
    // Comparing the whole store also shows that the user object passed above is not kept there.
    expect(secrets.snapshot()).toEqual({ [ACCESS_TOKEN_ITEM]: 'a4', [REFRESH_TOKEN_ITEM]: 'r1' });
  });

  it('erases both tokens on sign-out', async () => {
    await setTokens({ accessToken: 'a1', refreshToken: 'r1' });
    await setTokens(null);
    expect(await hasSession()).toBe(false);
    expect(secrets.snapshot()).toEqual({});
  });

  it('keeps one device id across sign-out and a new sign-in', async () => {
    const id = await getDeviceId();
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await setTokens({ accessToken: 'a1', refreshToken: 'r1' });
    // Sign-out removes the tokens only; the id has to outlive it and the next sign-in.
    await setTokens(null);
    await setTokens({ accessToken: 'b1', refreshToken: 's1' });
    expect(await getDeviceId()).toBe(id);
    expect(secrets.snapshot()[DEVICE_ID_ITEM]).toBe(id);
  });
});

describe('token renewal', () => {
  // Jest runs the outer setup first, so these tokens land in the new store of this test.
  beforeEach(async () => {
    await setTokens({ accessToken: 'a1', refreshToken: 'r1' });
  });

  it('renews once for two calls that meet 401 together, and both repeat once', async () => {
    // The promise constructor runs its callback at once, so release is set before anything uses
    // it; the exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The renewal is held back until both calls have their 401. Without that, it could finish
    // before the second call needs it, and the test would not show that the two share one.
    server.answer(async (request) =>
      request.path === '/auth/refresh'
        ? held.then(() => renewed)
        : backendWith(() => renewed)(request),
    );
    // Count 401 answers once the client has read them, i.e. once each call is about to renew.
    let unauthorised = 0;
    const counting: HttpClient = {
      async request(url, init) {
        const response = await nodeHttp.request(url, init);
        return {
          status: response.status,
          text: async () => {
            const text = await response.text();
            if (response.status === 401) unauthorised += 1;
            return text;
          },
        };
      },
    };
    installPlatform({ http: counting });

    const both = Promise.all([api('/one'), api('/two')]);
    await waitUntil(() => unauthorised === 2 && paths().includes('/auth/refresh'));
    // One more turn of the event loop lets the second call go on from reading its 401 to waiting
    // for the renewal already under way.
    await new Promise((resolve) => setImmediate(resolve));
    release();

    expect(await both).toEqual([{ path: '/one' }, { path: '/two' }]);
    // Sorted because the two calls run side by side and may arrive in either order. One refresh
    // and two requests for each path are expected.
    expect([...paths()].sort()).toEqual(['/auth/refresh', '/one', '/one', '/two', '/two']);
    expect(secrets.snapshot()).toMatchObject({
      [ACCESS_TOKEN_ITEM]: 'a2',
      [REFRESH_TOKEN_ITEM]: 'r2',
    });
    // A stored rid belongs to an unsettled renewal, so success has to remove it.
    expect(secrets.snapshot()[REFRESH_RID_ITEM]).toBeUndefined();
  });

  it('sends the refresh token, device id and rid without a bearer token', async () => {
    server.answer(backendWith(() => renewed));
    await expect(api('/one')).resolves.toEqual({ path: '/one' });

    const refresh = server.requests.find((request) => request.path === '/auth/refresh');
    expect(refresh?.method).toBe('POST');
    expect(refresh?.headers.authorization).toBeUndefined();
    expect(refresh?.headers['content-type']).toBe('application/json');
    // The rid comes from the first draw, so obtaining the device id must not use up a draw before
    // it.
    expect(refreshBodies()).toEqual([
      { refreshToken: 'r1', deviceId: await getDeviceId(), rid: ridFromBytes(bytesOfDraw(1)) },
    ]);
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer a1',
      undefined,
      'Bearer a2',
    ]);
  });

  it('sends no renewal when no refresh token is stored', async () => {
    // Undoes the group's setup, so the 401 finds nothing to renew with.
    await setTokens(null);
    server.answer(backendWith(() => renewed));
    const error = await failure(api('/one'));
    expect(error).toMatchObject({ status: 401, code: 'TOKEN_EXPIRED', message: 'Token expired' });
    expect(paths()).toEqual(['/one']);
    // Without a refresh token, not even a rid may be drawn.
    expect(randomDraws).toBe(0);
  });

  it('fails with the second 401 without a second renewal', async () => {
    // Rejects the renewed token as well, so the repeated request meets 401 again. Three requests
    // in all show that there is no loop.
    server.answer((request) => (request.path === '/auth/refresh' ? renewed : expired));
    const error = await failure(api('/one'));
    expect(error).toMatchObject({ status: 401, code: 'TOKEN_EXPIRED' });
    expect(paths()).toEqual(['/one', '/auth/refresh', '/one']);
  });

  it('does not renew when the retry flag is cleared', async () => {
    server.answer(backendWith(() => renewed));
    await failure(api('/one', undefined, undefined, { retry: false }));
    expect(paths()).toEqual(['/one']);
  });

  it('keeps the stored refresh token when the renewal answers without one', async () => {
    server.answer(backendWith(() => ({ status: 200, body: { accessToken: 'a2' } })));
    await expect(api('/one')).resolves.toEqual({ path: '/one' });
    expect(secrets.snapshot()).toMatchObject({
      [ACCESS_TOKEN_ITEM]: 'a2',
      [REFRESH_TOKEN_ITEM]: 'r1',
    });
  });

  // These statuses do not settle whether the refresh token is still good, so the session has to
  // survive them.
  it.each([404, 408, 429, 500, 503])(
    'keeps tokens and rid after a renewal answered %i, and sends the same rid next time',
    async (status) => {
      server.answer(backendWith(() => ({ status, body: { code: 'BUSY' } })));
      const error = await failure(api('/one'));
      expect(error).toMatchObject({ status: 401, code: 'TOKEN_EXPIRED' });
      const rid = ridFromBytes(bytesOfDraw(1));
      expect(secrets.snapshot()).toMatchObject({
        [ACCESS_TOKEN_ITEM]: 'a1',
        [REFRESH_TOKEN_ITEM]: 'r1',
        [REFRESH_RID_ITEM]: rid,
      });

      server.answer(backendWith(() => renewed));
      await expect(api('/two')).resolves.toEqual({ path: '/two' });
      // The second renewal takes the rid from the store instead of drawing one, which is why the
      // draw count stays at 1.
      expect(refreshBodies().map((body) => body.rid)).toEqual([rid, rid]);
      expect(randomDraws).toBe(1);
      expect(secrets.snapshot()[REFRESH_RID_ITEM]).toBeUndefined();
    },
  );

  it('draws a new rid for the renewal after a definitive answer', async () => {
    server.answer(backendWith(() => renewed));
    await api('/one');
    // Puts the rejected access token back, since the backend accepts only a2; otherwise the second
    // call would succeed without a renewal.
    await setTokens({ accessToken: 'a1', refreshToken: 'r2' });
    await api('/two');
    expect(refreshBodies().map((body) => body.rid)).toEqual([
      ridFromBytes(bytesOfDraw(1)),
      ridFromBytes(bytesOfDraw(2)),
    ]);
  });

  // Here the answer is definitive, so the session ends. Of the stored items only the device id
  // remains.
  it.each([400, 401, 403])(
    'erases both tokens and the rid after a renewal answered %i',
    async (status) => {
      server.answer(backendWith(() => ({ status, body: { code: 'REVOKED' } })));
      const error = await failure(api('/one'));
      // The caller sees its own 401, not the renewal's answer.
      expect(error).toMatchObject({ status: 401, code: 'TOKEN_EXPIRED', message: 'Token expired' });
      expect(secrets.snapshot()).toEqual({ [DEVICE_ID_ITEM]: await getDeviceId() });
      expect(await hasSession()).toBe(false);
    },
  );

  it('keeps tokens and rid when a 2xx renewal carries no access token', async () => {
    // The text parses to an empty object. The status alone would count as stored, but with no
    // access token to store, the renewal is treated as unfinished.
    server.answer(backendWith(() => ({ status: 200, body: 'not json' })));
    await failure(api('/one'));
    expect(secrets.snapshot()).toMatchObject({
      [ACCESS_TOKEN_ITEM]: 'a1',
      [REFRESH_TOKEN_ITEM]: 'r1',
      [REFRESH_RID_ITEM]: ridFromBytes(bytesOfDraw(1)),
    });
  });

  it.each([
    { situation: 'the renewal cannot be sent', hang: false },
    { situation: 'the renewal gets no answer in time', hang: true },
  ])('keeps tokens and rid when $situation', async ({ hang }) => {
    // Only the hanging row needs the time-out; the other fails at once and is not disturbed by the
    // moved clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const sent: string[] = [];
    installPlatform({
      http: {
        async request(url) {
          sent.push(new URL(url).pathname);
          if (!url.endsWith('/auth/refresh')) {
            return { status: 401, text: async () => JSON.stringify(expired.body) };
          }
          if (hang) return new Promise<HttpResponse>(() => undefined);
          // Mimics the error that fetch throws when the network fails.
          throw new TypeError('fetch failed');
        },
      },
    });
    const call = failure(api('/one'));
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await call).toMatchObject({ status: 401, code: 'TOKEN_EXPIRED' });
    // After a renewal without a result, the original request must not be repeated.
    expect(sent).toEqual(['/one', '/auth/refresh']);
    expect(secrets.snapshot()).toMatchObject({
      [ACCESS_TOKEN_ITEM]: 'a1',
      [REFRESH_TOKEN_ITEM]: 'r1',
      [REFRESH_RID_ITEM]: ridFromBytes(bytesOfDraw(1)),
    });
  });
});

/** The bytes the test's random source gives on its n-th draw of a rid. */
function bytesOfDraw(n: number): number[] {
  // Has to match the random source in the setup: n = 1 gives 40, 41, up to 63. The length of 24 is
  // the size of one rid.
  return Array.from({ length: 24 }, (_, i) => n * 40 + i);
}

describe('classifyRefreshStatus', () => {
  // The rows sit on the edges: 199 and 300 enclose the 2xx range, and 402 lies between two
  // sign-out codes yet keeps the session.
  it.each([
    [200, 'stored'],
    [201, 'stored'],
    [299, 'stored'],
    [400, 'sign_out'],
    [401, 'sign_out'],
    [403, 'sign_out'],
    [199, 'keep_and_retry_later'],
    [300, 'keep_and_retry_later'],
    [402, 'keep_and_retry_later'],
    [404, 'keep_and_retry_later'],
    [408, 'keep_and_retry_later'],
    [429, 'keep_and_retry_later'],
    [500, 'keep_and_retry_later'],
    [503, 'keep_and_retry_later'],
  ])('%i is %s', (status, expected) => {
    expect(classifyRefreshStatus(status)).toBe(expected);
  });
});

describe('ridFromBytes', () => {
  // Each byte gives one character: its value modulo 64 picks from A–Z, a–z, 0–9, minus and
  // underscore. So 90 becomes 26, which is a, and 1, 65, 129 and 193 all become B.
  it.each([
    { bytes: [], rid: '' },
    { bytes: [0, 25, 26, 51, 52, 61, 62, 63], rid: 'AZaz09-_' },
    { bytes: [64, 89, 90, 127], rid: 'AZa_' },
    { bytes: [128, 191, 192, 255], rid: 'A_A_' },
    { bytes: [1, 65, 129, 193], rid: 'BBBB' },
  ])('$bytes gives "$rid"', ({ bytes, rid }) => {
    expect(ridFromBytes(bytes)).toBe(rid);
    // Plain arrays and typed arrays must give the same result, since the tests pass the former and
    // the random source the latter.
    expect(ridFromBytes(Uint8Array.from(bytes))).toBe(rid);
  });

  it('gives 24 characters of the base64url alphabet for 24 bytes', () => {
    // The largest value is 23 * 11 = 253, so no byte wraps. Modulo 64 it is 61, the digit 9 that
    // ends the expected text.
    const bytes = Uint8Array.from({ length: 24 }, (_, i) => i * 11);
    const rid = ridFromBytes(bytes);
    expect(rid).toHaveLength(24);
    // Worked by hand: i * 11 modulo 64 is 0, 11, 22, 33, 44, 55, 2, 13, …
    expect(rid).toBe('ALWhs3CNYju5EPalw7GRcny9');
    // A Base64 encoding of the same bytes would be 32 characters and start differently.
    expect(Buffer.from(bytes).toString('base64url')).not.toContain(rid);
  });
});
