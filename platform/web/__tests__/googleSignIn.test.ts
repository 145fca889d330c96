/*
 * Tests the browser's sign-in through the development issuer and the choice between that flow and
 * Google's. The issuer tests replace fetch with a table of routes and the account chooser with a
 * function, then check the result and which requests were made, in order. The expected path is a
 * probe of /dev/jwks, then the chooser, then a request to /dev/id-token. The choice tests use two
 * mock flows whose tokens differ, so the token shows which one ran.
 */
import { GoogleSignInFailure } from '../../googleSignIn';
import {
  createWebGoogleSignIn,
  DEV_CLIENT_ID,
  devIssuerSignIn,
  WEB_GOOGLE_UNAVAILABLE,
  type DevAccount,
} from '../googleSignIn';

/**
 * No server listens here for the tests: fetch is replaced, and this is just the prefix that
 * backend() cuts off.
 */
const API = 'http://127.0.0.1:9999';

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/** A backend that answers by path, and records what it was asked. */
function backend(routes: Record<string, () => Response | Promise<Response>>) {
  const calls: { url: string; body: unknown }[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // The body is parsed back from JSON so that tests compare values, not text; a request without
    // one is recorded as undefined.
    calls.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const route = routes[url.slice(API.length)];
    // An unlisted path answers 404, so an empty table acts as a backend without a development
    // issuer.
    return route ? route() : answer(404, { code: 'NOT_FOUND', message: 'Not found' });
  }) as typeof fetch;
  return { fetchFn, calls };
}

const account: DevAccount = { name: 'Sita', email: 'sita@example.com' };

async function failureOf(run: Promise<unknown>): Promise<GoogleSignInFailure> {
  // Success maps to null, which fails the check below, so a sign-in that wrongly succeeds cannot
  // pass as a failure.
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GoogleSignInFailure);
  return error as GoogleSignInFailure;
}

describe('sign-in through the development issuer', () => {
  it('turns the chosen account into the issuer’s ID token', async () => {
    const { fetchFn, calls } = backend({
      '/dev/jwks': () => answer(200, { keys: [] }),
      '/dev/id-token': () => answer(200, { idToken: 'token-1' }),
    });
    const signIn = devIssuerSignIn(API, { fetch: fetchFn, choose: async () => account });
    await expect(signIn()).resolves.toEqual({ type: 'success', idToken: 'token-1' });
    // The order matters: the issuer is probed before a token is requested.
    expect(calls.map((c) => c.url)).toEqual([`${API}/dev/jwks`, `${API}/dev/id-token`]);
    expect(calls[1]?.body).toEqual(account);
  });

  it('is cancelled when the chooser is closed, without asking for a token', async () => {
    // No token route is needed, since a closed chooser must end the sign-in after the probe.
    const { fetchFn, calls } = backend({ '/dev/jwks': () => answer(200, { keys: [] }) });
    const signIn = devIssuerSignIn(API, { fetch: fetchFn, choose: async () => null });
    await expect(signIn()).resolves.toEqual({ type: 'cancelled' });
    expect(calls.map((c) => c.url)).toEqual([`${API}/dev/jwks`]);
  });

  it('never opens the chooser when the backend has no development issuer', async () => {
    const { fetchFn } = backend({});
    const choose = jest.fn(async () => account);
    const failure = await failureOf(devIssuerSignIn(API, { fetch: fetchFn, choose })());
    expect(failure.kind).toBe('other');
    expect(failure.message).toBe(WEB_GOOGLE_UNAVAILABLE);
    expect(choose).not.toHaveBeenCalled();
  });

  it('passes on the backend’s refusal of the account', async () => {
    const { fetchFn } = backend({
      '/dev/jwks': () => answer(200, { keys: [] }),
      '/dev/id-token': () => answer(400, { code: 'INVALID_INPUT', message: 'Invalid email' }),
    });
    const signIn = devIssuerSignIn(API, { fetch: fetchFn, choose: async () => account });
    // The message comes from the body of the 400 answer, so the user sees the backend's own
    // reason.
    expect((await failureOf(signIn())).message).toBe('Invalid email');
  });

  it('reports an unreachable backend as no connection', async () => {
    const fetchFn = (async () => {
      // fetch rejects with a TypeError when the network fails, unlike an HTTP error status, which
      // resolves.
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    const signIn = devIssuerSignIn(API, { fetch: fetchFn, choose: async () => account });
    expect((await failureOf(signIn())).message).toBe('No internet connection');
  });

  it('refuses a second sign-in while one is open, and allows one after', async () => {
    // Does nothing until the chooser opens and stores its resolver here; calling it sooner would
    // leave the sign-in waiting.
    let close: (value: DevAccount | null) => void = () => undefined;
    const { fetchFn } = backend({ '/dev/jwks': () => answer(200, { keys: [] }) });
    const signIn = devIssuerSignIn(API, {
      fetch: fetchFn,
      choose: () => new Promise((resolve) => (close = resolve)),
    });
    const first = signIn();
    expect((await failureOf(signIn())).kind).toBe('in_progress');
    // Gives the first sign-in time to get through its probe and open the chooser, so that close
    // holds a live resolver.
    await new Promise((resolve) => setTimeout(resolve, 0));
    close(null);
    await expect(first).resolves.toEqual({ type: 'cancelled' });
    const again = signIn();
    // Needed again: until the second chooser opens, close still points at the first, already
    // settled promise.
    await new Promise((resolve) => setTimeout(resolve, 0));
    close(null);
    await expect(again).resolves.toEqual({ type: 'cancelled' });
  });
});

describe('choosing the browser flow by client id', () => {
  const devFlow = jest.fn(async () => ({ type: 'success' as const, idToken: 'dev-token' }));
  // Takes the client id and returns the sign-in function. The id is put into the token, so a test
  // can see that the configured one was passed on.
  const googleFlow = jest.fn((clientId: string) => async () => ({
    type: 'success' as const,
    idToken: `google:${clientId}`,
  }));

  beforeEach(() => {
    // The mocks are shared by the whole suite. mockClear forgets their calls but keeps their
    // implementations, so the "not called" checks count the current test alone.
    devFlow.mockClear();
    googleFlow.mockClear();
  });

  it('signs in through the development issuer for the development client id', async () => {
    const google = createWebGoogleSignIn(devFlow, googleFlow);
    google.configure({ webClientId: DEV_CLIENT_ID, scopes: [] });
    await expect(google.signInAsync()).resolves.toEqual({ type: 'success', idToken: 'dev-token' });
    // Not even the factory may be called, so no Google flow is prepared for the development id.
    expect(googleFlow).not.toHaveBeenCalled();
  });

  it('signs in at Google for any other client id, even with a development issuer at hand', async () => {
    const google = createWebGoogleSignIn(devFlow, googleFlow);
    google.configure({ webClientId: 'real.apps.googleusercontent.com', scopes: [] });
    await expect(google.signInAsync()).resolves.toEqual({
      type: 'success',
      idToken: 'google:real.apps.googleusercontent.com',
    });
    expect(devFlow).not.toHaveBeenCalled();
  });

  it('reports sign-in unavailable for the development id without a backend, or unconfigured', async () => {
    const withoutBackend = createWebGoogleSignIn(undefined, googleFlow);
    withoutBackend.configure({ webClientId: DEV_CLIENT_ID, scopes: [] });
    expect((await failureOf(withoutBackend.signInAsync())).message).toBe(WEB_GOOGLE_UNAVAILABLE);
    // configure is deliberately not called: with no client id neither flow may be picked, although
    // both are at hand.
    const unconfigured = createWebGoogleSignIn(devFlow, googleFlow);
    expect((await failureOf(unconfigured.signInAsync())).message).toBe(WEB_GOOGLE_UNAVAILABLE);
    expect(googleFlow).not.toHaveBeenCalled();
  });
});
