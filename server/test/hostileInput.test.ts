/*
 * Sends malformed bodies, query strings and paths to the service and checks that it answers with a
 * coded refusal instead of a server error. The route table holds one sample request per row;
 * helpers find the places in a sample, spoil one at a time in a copy, and send the result. A first
 * test compares the table with Fastify's own route list, so a newly registered route fails until
 * it gets a row. Pushed records are the exception to plain refusal: the request succeeds and the
 * bad record is rejected by its key. The later groups cover wrong types, deep nesting and numbers
 * at the limits of the columns.
 */
import crypto from 'node:crypto';
import { encodeCursor } from '../src/util';
import {
  call,
  mutation,
  reminder,
  signUp,
  startTestServer,
  type Answer,
  type TestServer,
  type TestUser,
} from './helpers';

/**
 * Malformed input on every route: texts neither database can store (NUL, half of a UTF-16 pair)
 * anywhere in a body, a query or a path, and numbers past what the columns hold. Each must be
 * refused with a 4xx and a code; none may reach the database and fail there with a 500.
 */
let server: TestServer;
/**
 * One service and one user serve the whole file, so rows left by one test are still there for the
 * next. The tests therefore look for their own record ids.
 */
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await signUp(server, 'Hostile');
});
afterAll(async () => server.close());

type Json = unknown;
type Path = (string | number)[];

interface RouteCase {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** The route as registered, `:name` for path parameters. */
  route: string;
  /**
   * Makes send attach the shared user's token.
   */
  signedIn: boolean;
  /**
   * A row without a body is skipped by the tests that spoil bodies, but still counts as covered.
   */
  body?: Json;
  /** Parts of the body answered item by item (pushed records): refused there, not as a request. */
  perItem?: string;
  /**
   * Values go into the URL as written, so they must already be percent-encoded where that is
   * needed.
   */
  query?: Record<string, string>;
  params?: Record<string, string>;
}

const uuid = () => crypto.randomUUID();

/**
 * A function, so that each call has fresh ids. The random group_id belongs to no group; a test
 * that wants the expense applied must replace it along with the payer and participants.
 */
const expense = () => ({
  id: uuid(),
  group_id: uuid(),
  paid_by: 'someone',
  amount_minor: 1000,
  description: 'Dinner',
  date: '2025-01-05',
  participants: ['someone'],
});

/**
 * Every sample is well formed, so when one spot is spoiled, that spot is what the refusal is
 * about. Samples need not succeed: ids such as 'someone' name nobody.
 */
const ROUTES: RouteCase[] = [
  {
    method: 'GET',
    route: '/holidays',
    signedIn: false,
    query: { from: '2025-01-01', to: '2025-12-31' },
  },
  {
    method: 'POST',
    route: '/auth/google',
    signedIn: false,
    body: { idToken: 'x.y.z', deviceId: 'd' },
  },
  {
    method: 'POST',
    route: '/auth/refresh',
    signedIn: false,
    body: { refreshToken: 'token', deviceId: 'd', rid: 'request-1' },
  },
  { method: 'POST', route: '/auth/logout', signedIn: true, body: {} },
  {
    method: 'POST',
    route: '/auth/otp/request',
    signedIn: false,
    body: { phone: '+9779812345678', purpose: 'signup_or_login' },
  },
  {
    method: 'POST',
    route: '/auth/otp/verify',
    signedIn: false,
    body: { challengeId: uuid(), code: '123456', deviceId: 'd' },
  },
  {
    method: 'POST',
    route: '/auth/password/login',
    signedIn: false,
    body: { identifier: 'someone@example.com', password: 'secret', deviceId: 'd' },
  },
  {
    method: 'POST',
    route: '/auth/password/forgot',
    signedIn: false,
    body: { identifier: 'someone@example.com' },
  },
  {
    method: 'POST',
    route: '/auth/password/reset',
    signedIn: false,
    body: { challengeId: uuid(), code: '123456', password: 'a long password' },
  },
  // Takes no input at all; nothing to poison, and running it would delete the user.
  { method: 'DELETE', route: '/account', signedIn: true },
  { method: 'GET', route: '/account/me', signedIn: true },
  ...(
    [
      ['GET', '/mail/unsubscribe'],
      ['POST', '/mail/unsubscribe'],
      ['POST', '/mail/resubscribe'],
    ] as const
  ).map(([method, route]) => ({
    method,
    route,
    signedIn: false,
    query: { u: uuid(), t: '1767225600000', s: 'x' },
  })),
  {
    method: 'PATCH',
    route: '/account/profile',
    signedIn: true,
    body: { displayName: 'Name', gender: 'other', birthDate: '2000-01-01', avatar: 'preset:1' },
  },
  {
    method: 'POST',
    route: '/account/prefs',
    signedIn: true,
    body: { displayName: 'Name', locale: 'en' },
  },
  {
    method: 'POST',
    route: '/account/password',
    signedIn: true,
    body: { password: 'a long password' },
  },
  {
    method: 'POST',
    route: '/account/phone',
    signedIn: true,
    body: { challengeId: uuid(), newPhone: '+9779812345678' },
  },
  { method: 'POST', route: '/account/region', signedIn: true, body: { region: 'Kathmandu' } },
  { method: 'POST', route: '/account/email', signedIn: true, body: { email: 'new@example.com' } },
  { method: 'POST', route: '/account/link/phone', signedIn: true, body: { challengeId: uuid() } },
  { method: 'POST', route: '/account/link/google', signedIn: true, body: { idToken: 'x.y.z' } },
  {
    method: 'POST',
    route: '/dev/id-token',
    signedIn: false,
    body: { name: 'Dev', email: 'dev@example.com' },
  },
  {
    method: 'POST',
    route: '/events',
    signedIn: false,
    body: { events: [{ name: 'reminder_created', props: { category: 'bill', calendar: 'BS' } }] },
  },
  {
    method: 'POST',
    route: '/sync/push',
    signedIn: true,
    perItem: 'mutations.*.record',
    body: { mutations: [mutation('reminder', reminder('hostile-1', 1))] },
  },
  {
    method: 'GET',
    route: '/sync/pull',
    signedIn: true,
    query: { limit: '10', since: encodeCursor({ s: 0 }) },
  },
  { method: 'GET', route: '/shared/pull', signedIn: true, query: { since: encodeCursor({}) } },
  { method: 'GET', route: '/friends', signedIn: true },
  { method: 'GET', route: '/friends/code', signedIn: true },
  { method: 'POST', route: '/friends/code/regenerate', signedIn: true, body: {} },
  { method: 'GET', route: '/friends/lookup', signedIn: true, query: { code: 'TM-ABCDEF' } },
  { method: 'POST', route: '/friends/requests', signedIn: true, body: { code: 'TM-ABCDEF' } },
  ...(['accept', 'reject', 'cancel', 'block'] as const).map((action): RouteCase => ({
    method: 'POST',
    route: `/friends/requests/:requestId/${action}`,
    signedIn: true,
    body: action === 'accept' ? { allowReminders: true } : {},
    params: { requestId: uuid() },
  })),
  { method: 'GET', route: '/friends/blocks', signedIn: true },
  {
    method: 'DELETE',
    route: '/friends/blocks/:userId',
    signedIn: true,
    params: { userId: 'someone' },
  },
  {
    method: 'PATCH',
    route: '/friends/:userId',
    signedIn: true,
    body: { allowReminders: true },
    params: { userId: 'someone' },
  },
  { method: 'DELETE', route: '/friends/:userId', signedIn: true, params: { userId: 'someone' } },
  {
    method: 'POST',
    route: '/groups',
    signedIn: true,
    body: { name: 'Flat', memberIds: ['someone'] },
  },
  { method: 'GET', route: '/groups', signedIn: true },
  {
    method: 'POST',
    route: '/groups/push',
    signedIn: true,
    perItem: 'mutations.*.record',
    body: { mutations: [mutation('group_expense', expense())] },
  },
  { method: 'GET', route: '/groups/pull', signedIn: true, query: { since: encodeCursor({}) } },
  {
    method: 'POST',
    route: '/groups/:groupId/members',
    signedIn: true,
    body: { userIds: ['someone'] },
    params: { groupId: uuid() },
  },
  {
    method: 'POST',
    route: '/groups/:groupId/leave',
    signedIn: true,
    body: {},
    params: { groupId: uuid() },
  },
];

/** Every route the service registered, as "METHOD /path", read from Fastify's route tree. */
function registeredRoutes(tree: string): string[] {
  const out: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Captures the indent, the path piece and the methods in brackets. Lines without a branch mark
    // are passed over, and a branch without methods only adds its piece to the paths below it.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    // Each level of the tree is four characters wide, so an indent of eight means depth 2.
    const depth = match[1]!.length / 4;
    // Cutting the stack to the depth drops the previous sibling and its children, leaving the
    // parent on top. With '/friends' at depth 0, a '/code' line at depth 1 becomes
    // '/friends/code'.
    stack.length = depth;
    const full = (stack[depth - 1] ?? '') + match[2];
    stack.push(full);
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) {
      // Fastify can add a HEAD route beside a GET by itself, so these need no row.
      if (method !== 'HEAD') out.push(`${method} ${full}`);
    }
  }
  return out;
}

/**
 * The high surrogate goes in front and the low one at the end, so neither meets a partner and
 * forms a valid pair. JSON.stringify writes a lone surrogate as an escape, so it reaches the
 * server intact.
 */
const UNSTORABLE: [string, (text: string) => string][] = [
  ['a NUL', (t) => `${t}\u0000`],
  ['a lone high surrogate', (t) => `\uD800${t}`],
  ['a lone low surrogate', (t) => `${t}\uDC00`],
];

/** The paths of every text inside a body, and of every object in it (to add a key to). */
function places(value: Json, at: Path = []): { texts: Path[]; objects: Path[] } {
  // For { events: [{ name: 'x' }] } the texts are [events, 0, name] and the objects are [] (the
  // body itself) and [events, 0]. Numbers, booleans, null and the arrays themselves are not
  // listed.
  const found = { texts: [] as Path[], objects: [] as Path[] };
  if (typeof value === 'string') found.texts.push(at);
  else if (Array.isArray(value)) {
    value.forEach((item, i) => {
      const inner = places(item, [...at, i]);
      found.texts.push(...inner.texts);
      found.objects.push(...inner.objects);
    });
  } else if (value !== null && typeof value === 'object') {
    found.objects.push(at);
    for (const [key, item] of Object.entries(value as Record<string, Json>)) {
      const inner = places(item, [...at, key]);
      found.texts.push(...inner.texts);
      found.objects.push(...inner.objects);
    }
  }
  return found;
}

/**
 * Works on a JSON copy, so the shared table stays as it was for the next variant. An empty path
 * changes the whole body; otherwise every step before the last must exist, as with paths from
 * places.
 */
function changed(body: Json, at: Path, change: (value: Json) => Json): Json {
  const copy = JSON.parse(JSON.stringify(body)) as Json;
  if (at.length === 0) return change(copy);
  let node = copy as Record<string | number, Json>;
  // Stops one step short of the end, because the last step must be assigned on its parent.
  for (const step of at.slice(0, -1)) node = node[step] as Record<string | number, Json>;
  const last = at[at.length - 1]!;
  node[last] = change(node[last]);
  return copy;
}

/**
 * '*' stands for any one step, and longer paths match too: 'mutations.*.record' covers
 * mutations.0.record.title but not mutations.0.entity, whose fault refuses the whole request.
 */
const under = (at: Path, pattern: string | undefined) => {
  if (!pattern) return false;
  const parts = pattern.split('.');
  return at.length >= parts.length && parts.every((p, i) => p === '*' || p === String(at[i]));
};

/**
 * Only query names are encoded here. Values and path parameters go in raw, which lets a caller
 * pass x%00 and have the server decode it to a NUL.
 */
function urlOf(c: RouteCase, params = c.params ?? {}, query = c.query): string {
  let url = c.route;
  for (const [name, value] of Object.entries(params)) url = url.replace(`:${name}`, value);
  if (query) {
    const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${v}`);
    if (parts.length > 0) url += `?${parts.join('&')}`;
  }
  return url;
}

const send = (c: RouteCase, url: string, body?: Json) =>
  call(server, c.method, url, {
    ...(c.signedIn ? { token: user.token } : {}),
    ...(body !== undefined ? { body } : {}),
  });

/**
 * seen stands on both sides of each comparison, so it cannot cause a failure itself but shows the
 * route, status and body in the diff when another part does.
 */
function expectRefused(answer: Answer, label: string, code?: string): void {
  const seen = `${label}: ${answer.status} ${JSON.stringify(answer.body)}`;
  expect({ seen, client: answer.status >= 400 && answer.status < 500 }).toEqual({
    seen,
    client: true,
  });
  expect({ seen, code: typeof answer.body.code }).toEqual({ seen, code: 'string' });
  if (code) expect({ seen, code: answer.body.code }).toEqual({ seen, code });
}

describe('the malformed-input table', () => {
  it('covers every route the service registers', () => {
    const covered = new Set(ROUTES.map((c) => `${c.method} ${c.route}`));
    const open = registeredRoutes(server.app.printRoutes({ commonPrefix: false })).filter(
      (r) => !['GET /health', 'GET /dev/jwks'].includes(r),
    );
    // Guards the next check: if the tree's format changed and nothing was parsed, an empty list
    // would pass it.
    expect(open.length).toBeGreaterThan(40);
    expect(open.filter((r) => !covered.has(r))).toEqual([]);
  });

  it.each(UNSTORABLE)(
    'refuses %s in any text or key of a body with INVALID_TEXT, and a pushed record on its own',
    async (_l, spoil) => {
      let requests = 0;
      let records = 0;
      for (const c of ROUTES) {
        if (c.body === undefined) continue;
        const { texts, objects } = places(c.body);
        // One variant per text, with that text spoiled, and one per object, with an extra key
        // whose name is spoiled. Each holds a single fault, so the answer can be tied to its path.
        const variants: [Path, Json][] = [
          ...texts.map((at): [Path, Json] => [at, changed(c.body, at, (v) => spoil(String(v)))]),
          ...objects.map((at): [Path, Json] => [
            at,
            changed(c.body, at, (v) => ({ ...(v as Record<string, Json>), [spoil('extra')]: 1 })),
          ]),
        ];
        for (const [at, body] of variants) {
          const answer = await send(c, urlOf(c), body);
          const label = `${c.method} ${c.route} ${at.join('.') || '(body)'}`;
          if (under(at, c.perItem)) {
            // A refused request settles nothing and the phone would send it for ever: only this
            // record is rejected, by its key, with the reason.
            expect({ label, status: answer.status }).toEqual({ label, status: 200 });
            expect({ label, applied: answer.body.applied }).toEqual({ label, applied: [] });
            expect(answer.body.rejected).toEqual([
              {
                key: expect.any(String),
                reason: expect.stringContaining('NUL or broken character'),
              },
            ]);
            records += 1;
          } else {
            expectRefused(answer, label, 'INVALID_TEXT');
            // Only a spoiled text is named in field by its own path, such as events.0.name. For a
            // spoiled key, at is the path of the object around it, so field is not compared.
            if (texts.includes(at)) expect(answer.body.field).toBe(at.join('.'));
            requests += 1;
          }
        }
      }
      // These floors fail the test if the loops stop producing variants, which would otherwise
      // pass without checking anything.
      expect(requests).toBeGreaterThan(60);
      expect(records).toBeGreaterThan(20);
      // Nothing of the poisoned pushes was stored.
      const pulled = await call(server, 'GET', '/sync/pull?limit=500', { token: user.token });
      expect(pulled.body.records.filter((r: { id: string }) => r.id === 'hostile-1')).toEqual([]);
    },
  );

  it('refuses a NUL in any query value or path parameter with INVALID_TEXT', async () => {
    for (const c of ROUTES) {
      for (const name of Object.keys(c.query ?? {})) {
        // The other query values and the body keep their valid samples, so only the named value
        // can be the cause.
        const answer = await send(c, urlOf(c, c.params, { ...c.query, [name]: `x%00` }), c.body);
        expectRefused(answer, `${c.method} ${c.route}?${name}`, 'INVALID_TEXT');
      }
      for (const name of Object.keys(c.params ?? {})) {
        const answer = await send(c, urlOf(c, { ...c.params, [name]: 'x%00' }), c.body);
        expectRefused(answer, `${c.method} ${c.route} :${name}`, 'INVALID_TEXT');
      }
    }
  });

  it('refuses broken UTF-8 (a surrogate) in a query value or a path with a code', async () => {
    for (const c of ROUTES) {
      for (const name of Object.keys(c.query ?? {})) {
        // These three bytes are U+D800 written in UTF-8 style, which the standard forbids, so
        // strict decoding fails. Only the presence of a code is checked here, not which one.
        const answer = await send(
          c,
          urlOf(c, c.params, { ...c.query, [name]: '%ED%A0%80' }),
          c.body,
        );
        expectRefused(answer, `${c.method} ${c.route}?${name}`);
      }
      for (const name of Object.keys(c.params ?? {})) {
        const answer = await send(c, urlOf(c, { ...c.params, [name]: '%ED%A0%80' }), c.body);
        expectRefused(answer, `${c.method} ${c.route} :${name}`);
      }
    }
  });

  it('refuses a NUL hidden inside a cursor', async () => {
    for (const c of ROUTES.filter((r) => r.query?.since !== undefined)) {
      // /sync/pull gets the NUL in the value of an extra field, the other cursors in a key,
      // matching their shape of ids mapped to numbers. The expected code is INVALID_INPUT, unlike
      // a NUL written directly in a query value.
      const since = c.route === '/sync/pull' ? { s: 0, x: '\u0000' } : { 'a\u0000': 1 };
      const answer = await send(c, urlOf(c, c.params, { ...c.query, since: encodeCursor(since) }));
      expectRefused(answer, `${c.method} ${c.route}`, 'INVALID_INPUT');
    }
  });
});

describe('values of the wrong kind', () => {
  // 2 ** 31 is one more than a signed 32-bit integer holds, and 2 ** 53 one more than the largest
  // safe integer of JavaScript. Infinity would be no use, as JSON turns it into null.
  const WRONG: Json[] = [
    null,
    true,
    -1,
    2 ** 31,
    2 ** 53,
    1e308,
    0.5,
    '',
    'x'.repeat(5000),
    [],
    {},
    ['x'],
  ];

  it('never answer a 5xx, and every refusal has a code', async () => {
    let tried = 0;
    for (const c of ROUTES) {
      // Each variant may be accepted; one that would sign the user out or delete things is skipped.
      if (c.body === undefined || c.route === '/auth/logout') continue;
      const { texts, objects } = places(c.body);
      // The body itself is left out, so it stays an object and only what is inside it changes.
      // Nested objects are replaced whole, a pushed record included.
      const leaves = [...texts, ...objects.filter((at) => at.length > 0)];
      for (const at of leaves) {
        for (const wrong of WRONG) {
          const answer = await send(
            c,
            urlOf(c),
            changed(c.body, at, () => wrong),
          );
          const label = `${c.method} ${c.route} ${at.join('.')}=${JSON.stringify(wrong).slice(0, 20)}`;
          // Some wrong values are legal for some fields, so success is accepted; only a 5xx or a
          // refusal without a code fails.
          expect({ label, status: answer.status < 500 }).toEqual({ label, status: true });
          if (answer.status >= 400) expectRefused(answer, label);
          tried += 1;
        }
      }
    }
    expect(tried).toBeGreaterThan(500);
  });
});

describe('nesting', () => {
  // deep(3) is [[[]]]. It is built as text because JSON.stringify recurses and would overflow the
  // stack at the larger depths used here.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  it('refuses a body nested past any request of the app, however deep, with a code', async () => {
    // 40 levels are already refused. 300,000 levels, about 600 KB of brackets, must get the same
    // answer and not exhaust the stack while being parsed or checked.
    for (const n of [40, 300_000]) {
      const answer = await call(server, 'POST', '/events', { rawBody: `{"events":${deep(n)}}` });
      expectRefused(answer, `depth ${n}`, 'INVALID_INPUT');
    }
  });

  it('rejects a deeply nested pushed record on its own', async () => {
    for (const path of ['/sync/push', '/groups/push']) {
      const record = `{"id":"deep-1","title":${deep(50_000)}}`;
      // Here the depth lies inside a record, so the request must succeed and reject just the key
      // 'deep', where the test above expects the whole request to be refused.
      const rawBody = `{"mutations":[{"idempotencyKey":"deep","entity":"${
        path === '/sync/push' ? 'note' : 'group_expense'
      }","op":"upsert","record":${record}}]}`;
      const answer = await call(server, 'POST', path, { token: user.token, rawBody });
      expect({ path, status: answer.status }).toEqual({ path, status: 200 });
      expect(answer.body.rejected).toEqual([
        { key: 'deep', reason: expect.stringContaining('nested too deeply') },
      ]);
    }
  });

  it('refuses a deeply nested cursor', async () => {
    // The cursor is JSON in base64url. 2,000 levels come to about 5,350 characters, short enough
    // for the request to be read and the cursor itself refused.
    const since = Buffer.from(`{"s":0,"x":${deep(2_000)}}`).toString('base64url');
    const answer = await call(server, 'GET', `/sync/pull?since=${since}`, { token: user.token });
    expectRefused(answer, 'cursor', 'INVALID_INPUT');
    // Past the size Node reads for the request line and headers, the answer still has a code.
    const huge = await call(server, 'GET', `/sync/pull?since=${'A'.repeat(100_000)}`, {
      token: user.token,
    });
    expectRefused(huge, 'huge cursor', 'TOO_LARGE');
  });
});

describe('numbers at and past what the columns hold', () => {
  // 2147483648, the first value a signed 32-bit column cannot hold.
  const beyond32 = 2 ** 31;

  it('stores and gives back a revision past 32 bits, and refuses one past 2^53 in the answer', async () => {
    // Fixed keys let the answer be compared by name. The two bad revisions travel with a good one,
    // which must still be applied.
    const pushed = await call(server, 'POST', '/sync/push', {
      token: user.token,
      body: {
        mutations: [
          mutation('reminder', reminder('wide-rev', beyond32), 'upsert', 'wide'),
          mutation('reminder', reminder('huge-rev', 2 ** 53), 'upsert', 'huge'),
          mutation('reminder', reminder('float-rev', 1.5), 'upsert', 'float'),
        ],
      },
    });
    expect(pushed.status).toBe(200);
    expect(pushed.body.applied).toEqual(['wide']);
    expect(pushed.body.rejected.map((r: { key: string }) => r.key)).toEqual(['huge', 'float']);
    // The same revision again is the same content: skipped; a lower one is a conflict.
    const again = await call(server, 'POST', '/sync/push', {
      token: user.token,
      body: {
        mutations: [
          mutation('reminder', reminder('wide-rev', beyond32)),
          mutation('reminder', reminder('wide-rev', beyond32 - 1)),
        ],
      },
    });
    expect(again.body.skipped).toHaveLength(1);
    expect(again.body.conflicts).toEqual([
      expect.objectContaining({ id: 'wide-rev', serverRev: beyond32 }),
    ]);
    const pulled = await call(server, 'GET', '/sync/pull?limit=500', { token: user.token });
    // Reading the number back shows that it was stored whole: wrapped to 32 bits it would be
    // -2147483648.
    expect(pulled.body.records.find((r: { id: string }) => r.id === 'wide-rev').rev).toBe(beyond32);
  });

  it('applies a group amount past 32 bits and refuses one past 2^53', async () => {
    const group = await call(server, 'POST', '/groups', {
      token: user.token,
      body: { name: 'Big' },
    });
    // The user made the group and is both payer and sole participant, which leaves the amount as
    // the only thing to refuse.
    const ok = { ...expense(), group_id: group.body.id, paid_by: user.id, participants: [user.id] };
    const pushed = await call(server, 'POST', '/groups/push', {
      token: user.token,
      body: {
        mutations: [
          mutation('group_expense', { ...ok, amount_minor: beyond32 }, 'upsert', 'wide'),
          mutation('group_expense', { ...ok, id: uuid(), amount_minor: 2 ** 53 }, 'upsert', 'huge'),
        ],
      },
    });
    expect(pushed.body.applied).toEqual(['wide']);
    expect(pushed.body.rejected.map((r: { key: string }) => r.key)).toEqual(['huge']);
  });

  // The last column builds a cursor around a number: /sync/pull keeps one position under s, the
  // other two map an id to a position. The ids are random, so a cursor may name something the
  // server does not know.
  const cursors: [string, string, (n: number) => unknown][] = [
    ['/sync/pull', '/sync/pull?limit=10&since=', (n) => ({ s: n })],
    ['/shared/pull', '/shared/pull?since=', (n) => ({ [uuid()]: n })],
    ['/groups/pull', '/groups/pull?since=', (n) => ({ [uuid()]: n })],
  ];

  it.each(cursors)('%s takes a cursor number past 32 bits', async (_l, path, cursor) => {
    const answer = await call(server, 'GET', path + encodeCursor(cursor(beyond32)), {
      token: user.token,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.more).toBe(false);
  });

  it.each(cursors)(
    '%s refuses cursor numbers no column holds with a 400',
    async (_l, path, cursor) => {
      // 2 ** 53 is where neighbouring whole numbers stop being distinct in a double. 1e308 counts
      // as an integer in JavaScript, so a check for whole numbers alone would let it through.
      for (const n of [2 ** 53, 2 ** 64, -1, 1.5, 1e308]) {
        const answer = await call(server, 'GET', path + encodeCursor(cursor(n)), {
          token: user.token,
        });
        expectRefused(answer, `${path} ${n}`, 'INVALID_INPUT');
      }
    },
  );

  it('refuses page sizes past the bound', async () => {
    // 0 and 501 sit just outside the accepted range; 500 is the size other tests here use. '1e400'
    // reads as Infinity when converted to a number.
    for (const limit of ['0', '501', String(2 ** 31), '1e400', '-1']) {
      const answer = await call(server, 'GET', `/sync/pull?limit=${limit}`, { token: user.token });
      expectRefused(answer, `limit ${limit}`, 'INVALID_INPUT');
    }
  });
});
