/*
 * Covers the friend functions in three steps: turning typed text into a friend code, turning a
 * failure into a translated message, and calling the backend. The first two are plain functions
 * checked by tables of input and result. The calls run against a local server that records what
 * arrives, so method, path, body and the value handed back are each compared. The last test joins
 * the parts by passing a real backend failure to the message lookup.
 */
import { t } from '../../i18n';
import { installPlatform, platform } from '../../platform';
import { ApiError } from '../api';
import { friendErrorKey, friendsApi, normalizeFriendCode } from '../friends';
import { startTestServer, type RecordedRequest, type TestServer } from './testServer';

// The result is TM- and six characters, or undefined. Blanks go and letters become capitals before
// the prefix is looked at, so '  abc 234\t' becomes ABC234 and then TM-ABC234.
describe('normalizeFriendCode', () => {
  // Length decides whether a leading TM is the prefix. TMABC234 has eight characters, so TM is cut
  // off and ABC234 remains; TMABC2 has just six, so it is the whole code and gives TM-TMABC2.
  it.each<[string, unknown, string | undefined]>([
    ['lower case with the dash', 'tm-abc234', 'TM-ABC234'],
    ['the prefix without its dash', 'TMABC234', 'TM-ABC234'],
    ['blanks around and inside', '  abc 234\t', 'TM-ABC234'],
    ['blanks inside the prefix too', ' t m - a b c 2 3 4 ', 'TM-ABC234'],
    ['a bare code that itself begins with TM', 'TMABC2', 'TM-TMABC2'],
    ['a prefixed code that begins with TM', 'TM-TMABC2', 'TM-TMABC2'],
    ['every letter the alphabet allows', 'tm-hjknpz', 'TM-HJKNPZ'],
    ['a zero', 'TM-ABC230', undefined],
    ['a one', 'TM-ABC231', undefined],
    ['an I', 'TM-ABCI34', undefined],
    ['an O', 'TM-ABCO34', undefined],
    ['seven characters after the prefix', 'TM-ABC2345', undefined],
    ['five characters after the prefix', 'TM-ABC23', undefined],
    ['punctuation', 'TM-ABC-23', undefined],
    ['a letter with an accent', 'TM-ÁBC234', undefined],
    ['the empty text', '', undefined],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['a number', 234567, 'TM-234567'],
  ])('%s: %p gives %p', (_case, input, expected) => {
    // Input of another type must not throw: null gives undefined, while the number 234567 is read
    // as its digits and accepted.
    expect(normalizeFriendCode(input)).toBe(expected);
  });
});

// The key depends on the code of an ApiError, not on its message or its class alone. RATE_LIMIT
// and RATE_LIMITED differ by two letters and lead to different texts, so they must not be merged.
describe('friendErrorKey', () => {
  // The toString row guards against a lookup that finds members every object inherits; such a code
  // has to count as unknown. The last two rows show that the word OFFLINE alone is not enough
  // without an ApiError around it.
  it.each<[string, unknown, string | undefined, string | undefined]>([
    [
      'offline',
      new ApiError(0, 'OFFLINE', 'No internet connection'),
      'frOffline',
      'Needs an internet connection.',
    ],
    [
      'no backend',
      new ApiError(0, 'NOT_CONFIGURED', 'Backend not configured'),
      'frOffline',
      'Needs an internet connection.',
    ],
    [
      'daily request limit',
      new ApiError(429, 'RATE_LIMIT', 'x'),
      'frLimit',
      'You can send up to 10 friend requests per day. Try again tomorrow.',
    ],
    [
      'too many tries',
      new ApiError(429, 'RATE_LIMITED', 'x'),
      'frTries',
      'Too many tries. Please wait a few minutes and try again.',
    ],
    [
      'unknown code',
      new ApiError(404, 'NOT_FOUND', 'x'),
      'frNotFound',
      'No one found with this code.',
    ],
    ['own code', new ApiError(400, 'SELF', 'x'), 'frOwn', 'This is your own code.'],
    ['another code', new ApiError(500, 'ERROR', 'Request failed (500)'), undefined, undefined],
    [
      'a code named like an object member',
      new ApiError(400, 'toString', 'x'),
      undefined,
      undefined,
    ],
    ['a plain error', new Error('OFFLINE'), undefined, undefined],
    ['a text', 'OFFLINE', undefined, undefined],
  ])('%s', (_case, failure, key, english) => {
    const found = friendErrorKey(failure);
    expect(found).toBe(key);
    // Translated only when a key was found; in the other rows both expected values are undefined
    // and there is no text to compare.
    if (found) expect(t(found, 'en')).toBe(english);
  });
});

describe('friendsApi against the backend', () => {
  let server: TestServer;
  // Taken before the address is changed, so the other build values stay as they were.
  const nodeBuild = platform('build');

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    // Emptied before each test, since the tests count requests from zero and read the first one.
    server.requests.length = 0;
    installPlatform({ build: { ...nodeBuild, apiUrl: server.url } });
  });

  // Keyed by method and full path with the query, exactly as the recorded request gives them.
  const answers: Record<string, unknown> = {
    'GET /friends/code': { code: 'TM-ABC234' },
    'POST /friends/code/regenerate': { code: 'TM-XYZ789' },
    'GET /friends/lookup?code=TM-ABC234': { displayName: 'Sita', relation: 'pending_in' },
    'POST /friends/requests': { status: 'accepted' },
    'GET /friends': {
      friends: [
        { userId: 'u2', displayName: 'Sita', iAllowReminders: true, theyAllowReminders: false },
      ],
      incoming: [{ id: 'rq1', displayName: 'Ram' }],
      outgoing: [],
    },
    'GET /friends/blocks': {
      blocks: [{ userId: 'u3', displayName: 'Hari', expiresAt: '2030-01-08T00:00:00.000Z' }],
    },
  };
  const script = (request: RecordedRequest) => {
    // A request not listed gets 200 with an empty object, so the calls without a result need no
    // entry. Their paths are checked by the test itself, not by a failing answer here.
    const body = answers[`${request.method} ${request.path}`];
    return { status: 200, body: body ?? {} };
  };

  // The columns are the name, the call, then the expected method, path, body and result. Calls
  // that only act must give undefined even though the server answered with an object.
  it.each<[string, () => Promise<unknown>, string, string, unknown, unknown]>([
    ['code', () => friendsApi.code(), 'GET', '/friends/code', undefined, 'TM-ABC234'],
    [
      'regenerate',
      () => friendsApi.regenerate(),
      'POST',
      '/friends/code/regenerate',
      {},
      'TM-XYZ789',
    ],
    [
      'lookup',
      () => friendsApi.lookup('TM-ABC234'),
      'GET',
      '/friends/lookup?code=TM-ABC234',
      undefined,
      { displayName: 'Sita', relation: 'pending_in' },
    ],
    [
      'request',
      () => friendsApi.request('TM-ABC234'),
      'POST',
      '/friends/requests',
      { code: 'TM-ABC234' },
      'accepted',
    ],
    ['list', () => friendsApi.list(), 'GET', '/friends', undefined, answers['GET /friends']],
    [
      'accept',
      () => friendsApi.accept('rq1', true),
      'POST',
      '/friends/requests/rq1/accept',
      { allowReminders: true },
      undefined,
    ],
    [
      'reject',
      () => friendsApi.reject('rq1'),
      'POST',
      '/friends/requests/rq1/reject',
      {},
      undefined,
    ],
    [
      'cancel',
      () => friendsApi.cancel('rq1'),
      'POST',
      '/friends/requests/rq1/cancel',
      {},
      undefined,
    ],
    ['block', () => friendsApi.block('rq1'), 'POST', '/friends/requests/rq1/block', {}, undefined],
    [
      'blocks',
      () => friendsApi.blocks(),
      'GET',
      '/friends/blocks',
      undefined,
      [{ userId: 'u3', displayName: 'Hari', expiresAt: '2030-01-08T00:00:00.000Z' }],
    ],
    [
      'unblock',
      () => friendsApi.unblock('u3'),
      'DELETE',
      '/friends/blocks/u3',
      undefined,
      undefined,
    ],
    [
      'setAllow',
      () => friendsApi.setAllow('u2', false),
      'PATCH',
      '/friends/u2',
      { allowReminders: false },
      undefined,
    ],
    ['remove', () => friendsApi.remove('u2'), 'DELETE', '/friends/u2', undefined, undefined],
  ])('%s', async (_name, call, method, path, body, result) => {
    server.answer(script);
    // Results are unwrapped where the answer holds one value: code() gives 'TM-ABC234' and not the
    // object around it, while list() hands back the whole answer.
    expect(await call()).toEqual(result);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method, path });
    // An empty body is turned into undefined, which keeps a GET or DELETE without a body apart
    // from a POST that sends {}.
    expect(request?.body ? JSON.parse(request.body) : undefined).toEqual(body);
  });

  it('encodes the looked-up code and ids, so they cannot reach another path or query', async () => {
    server.answer(() => ({ status: 200, body: { displayName: 'x', relation: 'none' } }));
    // Unencoded, the & would start a second query parameter. It has to arrive as %26 and the = as
    // %3D, all within code.
    await friendsApi.lookup('TM-AB&admin=1');
    // The dots stay as they are, but the slashes become %2F, so the id remains one path segment
    // and cannot climb to /friends/blocks.
    await friendsApi.remove('../blocks/u9');
    await friendsApi.accept('rq1/../../u9?x=', true);
    expect(server.requests.map((request) => request.path)).toEqual([
      '/friends/lookup?code=TM-AB%26admin%3D1',
      '/friends/..%2Fblocks%2Fu9',
      '/friends/requests/rq1%2F..%2F..%2Fu9%3Fx%3D/accept',
    ]);
  });

  it('fails with the backend error, whose code gives the text', async () => {
    server.answer(() => ({ status: 404, body: { code: 'NOT_FOUND', message: 'no such code' } }));
    // The rejection is caught and kept as a value so that several checks can look at it. Had the
    // call succeeded, its result would fail the ApiError check next.
    const failure = await friendsApi.request('TM-ABC234').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 404, code: 'NOT_FOUND', message: 'no such code' });
    expect(friendErrorKey(failure)).toBe('frNotFound');
  });
});
