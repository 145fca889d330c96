/*
 * Checks how usage events are sent, against a local HTTP server that records each request. Each
 * test starts with an empty request list, a server that answers 200 and a new secure store, then
 * changes only what it needs. Signed in, an event carries the bearer token; signed out, it goes
 * without one. Sending has to resolve whatever fails, so the failure cases look at how many
 * requests reached the server.
 */
import { installPlatform, platform, type SecureStore } from '../../platform';
import { createNodeSecureStore } from '../../platform/node';
import { setTokens } from '../api';
import { authApi, type UsageEvent } from '../authApi';
import { closedPortUrl, startTestServer, type TestServer } from './testServer';

/**
 * Read once before any test replaces it, so each change of the address starts from the original
 * build values.
 */
const nodeBuild = platform('build');
const backendAt = (apiUrl: string) => installPlatform({ build: { ...nodeBuild, apiUrl } });

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the server keeps adding to this same array.
  server.requests.length = 0;
  server.answer(() => ({ status: 200, body: { ok: true } }));
  // A new store drops the tokens of the test before, so a test is signed out unless it sets tokens
  // itself.
  installPlatform({ secureStore: createNodeSecureStore() });
  backendAt(server.url);
});

const created: UsageEvent = {
  name: 'reminder_created',
  props: { category: 'bill', calendar: 'BS' },
};

it('posts the list to /events with the bearer token when signed in', async () => {
  await setTokens({ accessToken: 'a1', refreshToken: 'r1' });
  await expect(authApi.events([created])).resolves.toBeUndefined();

  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  expect(request).toMatchObject({ method: 'POST', path: '/events' });
  expect(request?.headers.authorization).toBe('Bearer a1');
  expect(JSON.parse(request?.body ?? '')).toEqual({
    events: [{ name: 'reminder_created', props: { category: 'bill', calendar: 'BS' } }],
  });
});

it('sends events while signed out, without a bearer token', async () => {
  await authApi.events([{ name: 'app_open' }]);
  // The one expected undefined proves two things: exactly one request went out, and it had no
  // authorization header.
  expect(server.requests.map((request) => request.headers.authorization)).toEqual([undefined]);
  expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ events: [{ name: 'app_open' }] });
});

/**
 * Each operation rejects, so reading the token already fails and no request is made.
 */
const failingStore: SecureStore = {
  getItemAsync: () => Promise.reject(new Error('keystore locked')),
  setItemAsync: () => Promise.reject(new Error('keystore locked')),
  deleteItemAsync: () => Promise.reject(new Error('keystore locked')),
};

it.each([
  {
    situation: 'the server answers 500',
    arrange: () => server.answer(() => ({ status: 500 })),
    sent: 1,
  },
  {
    situation: 'the server refuses the token and the renewal fails',
    arrange: async () => {
      await setTokens({ accessToken: 'old', refreshToken: 'r1' });
      // The 401 answers the event and then the renewal as well, which makes two requests; the
      // event is not sent a third time.
      server.answer(() => ({ status: 401, body: { code: 'UNAUTHORIZED' } }));
    },
    sent: 2,
  },
  { situation: 'offline', arrange: async () => backendAt(await closedPortUrl()), sent: 0 },
  { situation: 'no backend is configured', arrange: () => backendAt(''), sent: 0 },
  {
    situation: 'the secure store fails',
    arrange: () => installPlatform({ secureStore: failingStore }),
    sent: 0,
  },
])('resolves and drops the event when $situation', async ({ arrange, sent }) => {
  await arrange();
  // Resolving is the point: a caller that only reports usage must not have to handle a failure.
  await expect(authApi.events([{ name: 'export_used' }])).resolves.toBeUndefined();
  expect(server.requests).toHaveLength(sent);
});

// Compile-time checks of the catalogue: tsc fails if any of these lines is accepted.
export function rejectedByTheCatalogue(): void {
  // @ts-expect-error not an event of the catalogue
  void authApi.events([{ name: 'screen_viewed' }]);
  // @ts-expect-error reminder_created needs its calendar
  void authApi.events([{ name: 'reminder_created', props: { category: 'bill' } }]);
  // @ts-expect-error the kind is deposit or withdrawal
  void authApi.events([{ name: 'savings_entry_created', props: { kind: 'gift', hasGoal: true } }]);
}
