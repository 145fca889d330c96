/*
 * Runs the sign-in, linking, sign-out and deletion flows against a scripted local HTTP server,
 * with a Google double and SQLCipher files on disk standing under the real storage and app store
 * code. A test first sets what Google and the server will answer, then runs one flow, then reads
 * back the tokens, settings, files, requests and recorded screen calls. The server, the app store
 * and the secure store are shared by the tests, so beforeEach puts them back to a signed-out
 * guest. Record files are not deleted between tests, so each test that writes records needs a user
 * id of its own.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { t, type StringKey } from '../../i18n';
import { installPlatform, platform } from '../../platform';
import {
  asGoogleDouble,
  createGoogleSignInDouble,
  createSqlcipherDriver,
  type GoogleDoubleAnswer,
} from '../../platform/node';
import { createWebGoogleSignIn, WEB_GOOGLE_UNAVAILABLE } from '../../platform/web/googleSignIn';
import { upsertNote } from '../../repository/notes';
import { useApp } from '../../storage/appStore';
import {
  activeOwner,
  dbKeyItem,
  getDb,
  getMetaDb,
  recordDbName,
  setActiveOwner,
} from '../../storage/database';
import { SYNC_DEBOUNCE_MS } from '../../storage/outbox';
import { DEFAULT_SETTINGS, type AccountUser, type AppSettings } from '../../storage/settings';
import {
  continueWithGoogle,
  deleteAccount,
  linkGoogleAccount,
  pendingProfileFor,
  signOutKeepingData,
  signOutRemovingData,
  type AccountScreen,
} from '../account';
import { ACCESS_TOKEN_ITEM, ApiError, DEVICE_ID_ITEM, REFRESH_TOKEN_ITEM, setTokens } from '../api';
import { authApi } from '../authApi';
import {
  GOOGLE_FAILED,
  GOOGLE_NO_ID_TOKEN,
  GOOGLE_NO_PLAY_SERVICES,
  GOOGLE_NOT_CONFIGURED,
  googleConfigured,
  signInWithGoogle,
  type GoogleOutcome,
} from '../googleSignIn';
import {
  closedPortUrl,
  startTestServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestServer,
} from './testServer';

// Our own folder, so a test can see the record database files come and go.
const directory = mkdtempSync(path.join(tmpdir(), 'tovira-account-'));
// Has to run before a hook or test opens a database, because fileOf looks for the files in this
// folder. Later installPlatform calls replace other parts only, so this driver stays in use.
installPlatform({ sql: createSqlcipherDriver(directory) });

const WEB_CLIENT_ID = 'web-client.apps.googleusercontent.com';
/**
 * Taken once, before a test overrides anything, so build() starts from the node values and not
 * from the previous test's overrides.
 */
const nodeBuild = platform('build');
const secrets = () => platform('secureStore');
/**
 * Looked up at each call, because beforeEach installs a new double; a reference kept at module
 * level would go on pointing at the first one.
 */
const google = () => asGoogleDouble(platform('googleSignIn'));
/**
 * Asks the disk rather than the app, so a removal counts only when the file itself is gone.
 */
const fileOf = (owner: string) => existsSync(path.join(directory, recordDbName(owner)));
const en = (key: StringKey): string => t(key, 'en');
/**
 * Hands out the store's own settings object, not a copy. The tests that compare with toBe(before)
 * depend on this: they prove the object was not even replaced.
 */
const settings = () => useApp.getState().settings;

/**
 * Overrides do not add up: build({ apiUrl }) also puts WEB_CLIENT_ID back. It reads server.url
 * when called, so it works only after beforeAll has started the server.
 */
function build(over: { apiUrl?: string; googleWebClientId?: string } = {}) {
  installPlatform({
    build: { ...nodeBuild, apiUrl: server.url, googleWebClientId: WEB_CLIENT_ID, ...over },
  });
}

/**
 * By default a Google-linked account with no password. It leaves out onboardingDone, gender and
 * birthDate, which is what makes it a new user in the settings: introDone false, the other two
 * null.
 */
function userOf(id: string, over: Partial<AccountUser> = {}): AccountUser {
  return {
    id,
    phone: null,
    email: `${id}@example.com`,
    emailVerified: true,
    hasPassword: false,
    region: 'np',
    emailReminders: false,
    googleLinked: true,
    displayName: 'Asha',
    avatarUrl: 'preset-3',
    ...over,
  };
}

let server: TestServer;
/**
 * Read by backend() when a request arrives, so a test must set it before the call that signs in or
 * links.
 */
let accountUser: AccountUser;

/** A backend that signs in `accountUser` and has nothing new to pull. */
function backend(request: RecordedRequest): ScriptedAnswer {
  // The query is cut off because a later pull carries its cursor there (since=...), and the route
  // must match all the same.
  const route = request.path.split('?')[0];
  if (route === '/auth/google' || route === '/account/link/google') {
    return { status: 200, body: { accessToken: 'a1', refreshToken: 'r1', user: accountUser } };
  }
  if (route === '/groups/pull') {
    return { status: 200, body: { groups: [], expenses: [], settlements: [], more: false } };
  }
  // Serves /sync/pull and also whatever has no branch above, such as /auth/logout and DELETE
  // /account, where the 200 status is what counts. With more set to false a pull ends after one
  // page.
  return { status: 200, body: { records: [], more: false } };
}

/**
 * The arrays are returned at once and fill up while the flow runs, so a test can look at them
 * before the flow has ended.
 */
function screenRecorder() {
  const alerts: [string, string][] = [];
  const routes: string[] = [];
  const screen: AccountScreen = {
    alert: (title, message) => alerts.push([title, message]),
    replace: (route) => routes.push(route),
  };
  return { screen, alerts, routes };
}

/**
 * Compares the whole path without its query, so '/account' does not also count
 * '/account/link/google'.
 */
const requestsTo = (route: string) =>
  server.requests.filter((request) => request.path.split('?')[0] === route);

async function tokens() {
  return {
    access: await secrets().getItemAsync(ACCESS_TOKEN_ITEM),
    refresh: await secrets().getItemAsync(REFRESH_TOKEN_ITEM),
  };
}

/**
 * Runs the real flow from the Google answer to the final route, leaving the tokens a1 and r1, the
 * settings and the active owner behind for the test that called it.
 */
async function signIn(user: AccountUser, markOnboarded = true) {
  accountUser = user;
  google().answerWith({ type: 'success', idToken: `google-token-${user.id}` });
  const ui = screenRecorder();
  await continueWithGoogle(en, { ...ui.screen, markOnboarded });
  // continueWithGoogle reports a failure through alert and does not reject, so without this check
  // a failed setup would show up only later, as a confusing mismatch in the test itself.
  expect(ui.alerts).toEqual([]);
  return ui;
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
  // Storing records can leave a debounced sync waiting on a timer. Staying 50 ms longer than the
  // debounce lets such a timer fire before the suite ends.
  await new Promise((resolve) => setTimeout(resolve, SYNC_DEBOUNCE_MS + 50));
});

beforeEach(async () => {
  // Emptied in place: the array belongs to the server, which goes on pushing into it.
  server.requests.length = 0;
  server.answer(backend);
  build();
  // A new double starts with no configurations and no counted attempts, so the exact counts in the
  // tests cover one test only.
  installPlatform({ googleSignIn: createGoogleSignInDouble() });
  await setTokens(null);
  const meta = await getMetaDb();
  // Settings live both in this row and in the store's memory. Both are reset, or the account of
  // the previous test could come back from the one left over.
  await meta.runAsync("DELETE FROM settings WHERE key = 'app'");
  useApp.setState({ settings: DEFAULT_SETTINGS });
  // With null the guest becomes the owner, which activeOwner() reports as 'local'.
  await setActiveOwner(null);
});

describe('signInWithGoogle', () => {
  // Each row gives the double's answer and the outcome expected from it. A closed chooser and a
  // sign-in already in progress both become 'cancel', which the flows above treat as nothing to
  // report; only real failures carry a message, with GOOGLE_FAILED filling in for an empty one.
  it.each<[string, GoogleDoubleAnswer, GoogleOutcome]>([
    ['an ID token', { type: 'success', idToken: 'tok' }, { status: 'ok', idToken: 'tok' }],
    [
      'success without an ID token',
      { type: 'success', idToken: null },
      { status: 'error', message: GOOGLE_NO_ID_TOKEN },
    ],
    ['the chooser closed', { type: 'cancelled' }, { status: 'cancel' }],
    [
      'the cancelled status code',
      { type: 'failure', kind: 'cancelled', message: 'x' },
      { status: 'cancel' },
    ],
    [
      'a sign-in already in progress',
      { type: 'failure', kind: 'in_progress', message: 'x' },
      { status: 'cancel' },
    ],
    [
      'Play services unavailable',
      { type: 'failure', kind: 'play_services_unavailable', message: 'CODE 1' },
      { status: 'error', message: GOOGLE_NO_PLAY_SERVICES },
    ],
    [
      'another failure keeps its message',
      { type: 'failure', kind: 'other', message: 'DEVELOPER_ERROR' },
      { status: 'error', message: 'DEVELOPER_ERROR' },
    ],
    [
      'another failure without a message',
      { type: 'failure', kind: 'other', message: '' },
      { status: 'error', message: GOOGLE_FAILED },
    ],
  ])('%s', async (_case, answer, outcome) => {
    google().answerWith(answer);
    expect(await signInWithGoogle()).toEqual(outcome);
  });

  it('configures Google Sign-In once, with the web client id and the scopes email and profile', async () => {
    google().answerWith({ type: 'success', idToken: 'tok' });
    await signInWithGoogle();
    await signInWithGoogle();
    // Earlier cases have already signed in, yet this new double must still see one configuration,
    // so "once" has to hold for each installed double and not for the whole process.
    expect(google().configurations()).toEqual([
      { webClientId: WEB_CLIENT_ID, scopes: ['email', 'profile'] },
    ]);
    // Unlike the configuration, the Play services check and the chooser are repeated on each
    // attempt, hence 2 for two calls.
    expect(google().playServicesChecks()).toBe(2);
    expect(google().signInAttempts()).toBe(2);
  });

  it('stops at missing Play services before the chooser opens', async () => {
    google().setPlayServices(false);
    expect(await signInWithGoogle()).toEqual({ status: 'error', message: GOOGLE_NO_PLAY_SERVICES });
    // An error alone would not prove the order; zero attempts shows that the check comes before
    // the chooser.
    expect(google().signInAttempts()).toBe(0);
  });

  it('in a browser without a sign-in flow: an error that says so', async () => {
    // The development client id with no development issuer behind it leaves the browser no flow.
    build({ googleWebClientId: 'tovira-dev-client' });
    installPlatform({ googleSignIn: createWebGoogleSignIn() });
    expect(await signInWithGoogle()).toEqual({ status: 'error', message: WEB_GOOGLE_UNAVAILABLE });
  });

  it('without a web client id: an error, and Google Sign-In is never asked', async () => {
    // An empty id is the state googleConfigured() reports as false. The empty lists below show
    // that the function returns before it touches the double at all.
    build({ googleWebClientId: '' });
    expect(googleConfigured()).toBe(false);
    expect(await signInWithGoogle()).toEqual({ status: 'error', message: GOOGLE_NOT_CONFIGURED });
    expect(google().configurations()).toEqual([]);
    expect(google().signInAttempts()).toBe(0);
  });
});

describe('authApi', () => {
  // Gives undefined for a request without a body, so the rows for me and deleteAccount can expect
  // undefined and stay distinct from logout, which does send an empty object.
  const json = (request: RecordedRequest | undefined) =>
    request?.body ? (JSON.parse(request.body) as unknown) : undefined;

  // Columns are the name, the call, then the method, path and JSON body it must send. The calls
  // are wrapped in functions because the table is built before the server runs.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'requestOtp',
      () => authApi.requestOtp('+9779800000000'),
      'POST',
      '/auth/otp/request',
      { phone: '+9779800000000', purpose: 'signup_or_login' },
    ],
    ['linkGoogle', () => authApi.linkGoogle('g'), 'POST', '/account/link/google', { idToken: 'g' }],
    [
      'linkPhone',
      () => authApi.linkPhone('ch1'),
      'POST',
      '/account/link/phone',
      { challengeId: 'ch1' },
    ],
    [
      'forgotPassword',
      () => authApi.forgotPassword('a@b.c'),
      'POST',
      '/auth/password/forgot',
      { identifier: 'a@b.c' },
    ],
    ['setEmail', () => authApi.setEmail('a@b.c'), 'POST', '/account/email', { email: 'a@b.c' }],
    [
      'setPassword',
      () => authApi.setPassword('pw'),
      'POST',
      '/account/password',
      { password: 'pw' },
    ],
    ['setRegion', () => authApi.setRegion(null), 'POST', '/account/region', { region: null }],
    [
      'setPrefs',
      () => authApi.setPrefs({ locale: 'ne' }),
      'POST',
      '/account/prefs',
      { locale: 'ne' },
    ],
    [
      'setProfile',
      () => authApi.setProfile({ avatar: 'preset-2' }),
      'PATCH',
      '/account/profile',
      { avatar: 'preset-2' },
    ],
    [
      'changePhone',
      () => authApi.changePhone('ch1', '+977981'),
      'POST',
      '/account/phone',
      { challengeId: 'ch1', newPhone: '+977981' },
    ],
    ['me', () => authApi.me(), 'GET', '/account/me', undefined],
    ['logout', () => authApi.logout(), 'POST', '/auth/logout', {}],
    ['deleteAccount', () => authApi.deleteAccount(), 'DELETE', '/account', undefined],
  ])('%s', async (_name, call, method, route, body) => {
    await call();
    // Exactly one request: a call that retried, or asked for something else first, would fail here
    // even if its last request were right.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method, path: route });
    expect(json(server.requests[0])).toEqual(body);
  });

  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    [
      'verifyOtp',
      () => authApi.verifyOtp('ch1', '123456'),
      '/auth/otp/verify',
      { challengeId: 'ch1', code: '123456' },
    ],
    [
      'passwordLogin',
      () => authApi.passwordLogin('a@b.c', 'pw'),
      '/auth/password/login',
      { identifier: 'a@b.c', password: 'pw' },
    ],
    ['googleSignIn', () => authApi.googleSignIn('g'), '/auth/google', { idToken: 'g' }],
  ])('%s sends the device id and stores the tokens', async (_name, call, route, body) => {
    accountUser = userOf('u-otp');
    // Anything but the expected route gets a 500, so a call to a wrong path fails at once and
    // cannot pass on a general answer.
    server.answer((request) =>
      request.path === route
        ? { status: 200, body: { accessToken: 'a9', refreshToken: 'r9', user: accountUser } }
        : { status: 500 },
    );
    expect(await call()).toMatchObject({ user: { id: 'u-otp' } });
    // Read after the call, so the id is in the store by then even if this very call was the one
    // that created it.
    const deviceId = await secrets().getItemAsync(DEVICE_ID_ITEM);
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    // The id sent must equal the stored one; a new id made up for each request would have the
    // right shape and still fail.
    expect(json(server.requests[0])).toEqual({ ...body, deviceId });
    expect(await tokens()).toEqual({ access: 'a9', refresh: 'r9' });
  });

  it('refuses a sign-in answer without tokens or account, storing nothing', async () => {
    // The two answers are each half complete: this one has an account but no tokens, the next one
    // tokens but no account. Either half must be refused before anything is written.
    server.answer(() => ({ status: 200, body: { user: { id: 'u1' } } }));
    await expect(authApi.googleSignIn('g')).rejects.toMatchObject({ code: 'BAD_ANSWER' });
    server.answer(() => ({ status: 200, body: { accessToken: 'a', refreshToken: 'r' } }));
    await expect(authApi.googleSignIn('g')).rejects.toBeInstanceOf(ApiError);
    expect(await tokens()).toEqual({ access: null, refresh: null });
  });

  // The arrange step is a function because it needs the running server or a free port, neither of
  // which exists while the table is built. OFFLINE stands for no answer at all, DOWN is the code
  // taken from the body of a 500.
  it.each([
    ['offline', async () => build({ apiUrl: await closedPortUrl() }), 'OFFLINE'],
    [
      'refused',
      async () => server.answer(() => ({ status: 500, body: { code: 'DOWN', message: 'x' } })),
      'DOWN',
    ],
  ])('logout %s erases the tokens and still fails', async (_case, arrange, code) => {
    await setTokens({ accessToken: 'a1', refreshToken: 'r1' });
    await arrange();
    await expect(authApi.logout()).rejects.toMatchObject({ code });
    // The local tokens go even though the backend never confirmed the logout, which is what lets a
    // user sign out without a connection.
    expect(await tokens()).toEqual({ access: null, refresh: null });
  });

  // The opposite order to logout: the account still exists after a failed deletion, so the tokens
  // must stay for another try and may go only once the backend has agreed.
  it('deleteAccount keeps the tokens when it fails and erases them after success', async () => {
    await setTokens({ accessToken: 'a1', refreshToken: 'r1' });
    server.answer(() => ({ status: 500, body: { code: 'DOWN', message: 'x' } }));
    await expect(authApi.deleteAccount()).rejects.toMatchObject({ code: 'DOWN' });
    expect(await tokens()).toEqual({ access: 'a1', refresh: 'r1' });
    // A 204 has no body, so success must not depend on parsing an answer.
    server.answer(() => ({ status: 204 }));
    await authApi.deleteAccount();
    expect(await tokens()).toEqual({ access: null, refresh: null });
  });
});

describe('continueWithGoogle', () => {
  it('a new user: tokens stored, settings from the account, owner switched, synced, sent to "/"', async () => {
    const { routes } = await signIn(userOf('u-new'));
    expect(requestsTo('/auth/google')).toHaveLength(1);
    expect(JSON.parse(requestsTo('/auth/google')[0]?.body ?? '{}')).toMatchObject({
      idToken: 'google-token-u-new',
    });
    expect(await tokens()).toEqual({ access: 'a1', refresh: 'r1' });
    // Two sources meet here: introDone follows the account, which has no onboardingDone, while
    // onboarded is true because signIn passes markOnboarded by default.
    expect(settings()).toMatchObject({
      signedIn: true,
      userId: 'u-new',
      email: 'u-new@example.com',
      displayName: 'Asha',
      avatarUrl: 'preset-3',
      region: 'np',
      introDone: false,
      onboarded: true,
      gender: null,
      birthDate: null,
    });
    expect(activeOwner()).toBe('u-new');
    expect(fileOf('u-new')).toBe(true);
    // One pull is enough because the backend answers more: false; a second one would mean the sync
    // ran twice.
    expect(requestsTo('/sync/pull')).toHaveLength(1);
    expect(routes).toEqual(['/']);
    // Written through, so the next start and the background task see the account too.
    const meta = await getMetaDb();
    const row = await meta.getFirstAsync<{ value: string }>(
      "SELECT value FROM settings WHERE key = 'app'",
    );
    expect(JSON.parse(row?.value ?? '{}')).toMatchObject({ signedIn: true, userId: 'u-new' });
  });

  it('opens Home once the first page of a restore is in, and ends with the whole restore', async () => {
    // Only a placeholder so the variable has a value. A promise runs its executor at once, so
    // after the next statement release is the real resolver.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const note = (id: string) => ({
      entity: 'note',
      id,
      rev: 1,
      data: { id, body: id, created_at: 't', updated_at: 't', rev: 1 },
      deleted_at: null,
    });
    // A pull without since= is the first page and is answered immediately, with cursor c1. The
    // next pull sends since= and waits on held, which freezes the restore between its two pages
    // until release() is called.
    server.answer(async (request) => {
      if (request.path.startsWith('/sync/pull')) {
        if (!request.path.includes('since=')) {
          return { status: 200, body: { records: [note('n1')], cursor: 'c1', more: true } };
        }
        await held;
        return { status: 200, body: { records: [note('n2')], cursor: 'c2', more: false } };
      }
      return backend(request);
    });
    accountUser = userOf('u-restore');
    google().answerWith({ type: 'success', idToken: 'google-token-u-restore' });
    const ui = screenRecorder();
    // Deliberately not awaited: it cannot finish before release(), which comes further down, so
    // awaiting it here would wait forever.
    const signingIn = continueWithGoogle(en, { ...ui.screen, markOnboarded: true });
    const notesStored = async () =>
      (await getDb()).getAllAsync<{ id: string }>('SELECT id FROM notes ORDER BY id');
    // The second page is held back: Home opens on the first alone.
    for (let tries = 0; ui.routes.length === 0 && tries < 200; tries += 1) {
      // 200 tries of 10 ms give the flow about two seconds. If it never navigates, the loop ends
      // and the next expectation fails on an empty list, rather than the test hanging.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(ui.routes).toEqual(['/']);
    // Only n1 is stored, so Home opened while the rest of the restore was still to come.
    expect(await notesStored()).toEqual([{ id: 'n1' }]);
    release();
    await signingIn;
    expect(await notesStored()).toEqual([{ id: 'n1' }, { id: 'n2' }]);
    // Still a single route: the end of the restore must not navigate again and pull the user away
    // from wherever they went.
    expect(ui.routes).toEqual(['/']);
    expect(ui.alerts).toEqual([]);
  });

  it('a returning user who finished onboarding, without marking the welcome flow', async () => {
    await signIn(
      userOf('u-back', { onboardingDone: true, gender: 'female', birthDate: '1990-04-13' }),
      false,
    );
    // The mirror image of the new user: introDone is true because the account says onboardingDone,
    // and onboarded keeps its default false because markOnboarded was false.
    expect(settings()).toMatchObject({
      userId: 'u-back',
      introDone: true,
      onboarded: false,
      gender: 'female',
      birthDate: '1990-04-13',
    });
  });

  // The last column counts how often Google was opened: 1 where the user got as far as the
  // chooser, 0 where a setup check must stop the flow first.
  it.each<[string, () => void, [string, string][], number]>([
    ['the chooser closed: nothing shown', () => google().answerWith({ type: 'cancelled' }), [], 1],
    [
      'Google fails: its message under "Google"',
      () => google().answerWith({ type: 'failure', kind: 'other', message: 'DEVELOPER_ERROR' }),
      [['Google', 'DEVELOPER_ERROR']],
      1,
    ],
    [
      'no web client id: googleNotReady, Google never opened',
      () => build({ googleWebClientId: '' }),
      [['Google', en('googleNotReady')]],
      0,
    ],
    [
      'no backend: the backend message, Google never opened',
      () => build({ apiUrl: '' }),
      [['Tovira Mendo', en('backendMissing')]],
      0,
    ],
  ])('%s; nothing changes', async (_case, arrange, expectedAlerts, attempts) => {
    arrange();
    const before = settings();
    const { screen, alerts, routes } = screenRecorder();
    await continueWithGoogle(en, { ...screen, markOnboarded: true });
    expect(alerts).toEqual(expectedAlerts);
    expect(routes).toEqual([]);
    // Compared by identity, so even writing back equal settings would fail.
    expect(settings()).toBe(before);
    expect(server.requests).toEqual([]);
    expect(await tokens()).toEqual({ access: null, refresh: null });
    expect(activeOwner()).toBe('local');
    expect(google().signInAttempts()).toBe(attempts);
  });

  it.each<[string, ScriptedAnswer, string]>([
    [
      'refused by the backend',
      { status: 403, body: { code: 'BAD_TOKEN', message: 'Invalid Google token' } },
      'Invalid Google token',
    ],
    [
      'an unusable answer',
      { status: 200, body: { ok: true } },
      'Unexpected answer from the server',
    ],
  ])(
    'the backend sign-in fails (%s): its message under "Google", still signed out',
    async (_case, answer, message) => {
      // Replaces backend() for all routes, so Google succeeds and the failure can come only from
      // the server's answer.
      server.answer(() => answer);
      google().answerWith({ type: 'success', idToken: 'g' });
      const { screen, alerts, routes } = screenRecorder();
      await continueWithGoogle(en, { ...screen, markOnboarded: true });
      expect(alerts).toEqual([['Google', message]]);
      expect(routes).toEqual([]);
      // Having a Google token is not yet being signed in: neither the settings nor the owner may
      // change before the backend has accepted it.
      expect(settings()).toMatchObject({ signedIn: false, userId: null });
      expect(activeOwner()).toBe('local');
    },
  );

  it('a failure that is not a backend error says "Sign-in failed"; tokens stored before stay', async () => {
    google().answerWith({ type: 'success', idToken: 'g' });
    accountUser = userOf('u-nav');
    const alerts: [string, string][] = [];
    await continueWithGoogle(en, {
      markOnboarded: true,
      alert: (title, message) => alerts.push([title, message]),
      replace: () => {
        // Navigation comes after the tokens are stored, so throwing here produces a late failure
        // that is not an ApiError. Its own text must not reach the user, and the tokens are not
        // rolled back.
        throw new Error('no navigator');
      },
    });
    expect(alerts).toEqual([['Google', 'Sign-in failed']]);
    expect(await tokens()).toEqual({ access: 'a1', refresh: 'r1' });
  });
});

describe('linkGoogleAccount', () => {
  it('links and copies the account into the settings; a refusal gives its message', async () => {
    // Sets the signed-in state directly, without the sign-in flow, so the only request to expect
    // is the link itself.
    useApp.setState({ settings: { ...DEFAULT_SETTINGS, signedIn: true, userId: 'u-link' } });
    accountUser = userOf('u-link', { googleLinked: true });
    google().answerWith({ type: 'success', idToken: 'g' });
    expect(await linkGoogleAccount()).toEqual({ status: 'linked' });
    expect(JSON.parse(requestsTo('/account/link/google')[0]?.body ?? '{}')).toEqual({
      idToken: 'g',
    });
    expect(settings()).toMatchObject({ googleLinked: true, email: 'u-link@example.com' });

    // The double still answers with success, so this second attempt passes Google and is refused
    // by the backend.
    server.answer(() => ({
      status: 409,
      body: { code: 'TAKEN', message: 'Linked to another account' },
    }));
    expect(await linkGoogleAccount()).toEqual({
      status: 'error',
      message: 'Linked to another account',
    });
    // The server would still answer 409; getting 'cancel' shows that a closed chooser ends the
    // flow before a request is sent.
    google().answerWith({ type: 'cancelled' });
    expect(await linkGoogleAccount()).toEqual({ status: 'cancel' });
  });
});

describe('the ways out', () => {
  // What must survive all three ways out, even the deletion of the account. The later expectations
  // spread it in first and add what differs for each way.
  const leftAlone: Partial<AppSettings> = {
    displayName: 'Asha',
    avatarUrl: 'preset-3',
    googleLinked: true,
    region: 'np',
    locale: 'ne',
  };

  /** The notes as the notes screen shows them: it loads its list when it opens. */
  async function notesShown() {
    await useApp.getState().loadLists(['notes']);
    return useApp.getState().notes;
  }

  // Signs in, then adds a local photo, a changed locale and one note, so that each way out has
  // something to keep or to remove. Returns the note's id.
  async function signedInWithNote(id: string): Promise<string> {
    await signIn(userOf(id));
    await useApp.getState().setSettings({ locale: 'ne', avatarPhoto: 'photo.jpg' });
    const noteId = await upsertNote({
      title: 'Gas',
      body: 'cylinder',
      pinned: false,
      reminderId: null,
    });
    await useApp.getState().refresh();
    expect((await notesShown()).map((note) => note.id)).toEqual([noteId]);
    // Drops the sign-in and sync requests, so the counts in the tests cover only the way out.
    server.requests.length = 0;
    return noteId;
  }

  it('sign out keeping data: tokens gone, the file stays, the same records come back on the next sign-in', async () => {
    const noteId = await signedInWithNote('u-keep');
    const { screen, routes } = screenRecorder();
    await signOutKeepingData(screen);
    expect(requestsTo('/auth/logout')).toHaveLength(1);
    expect(await tokens()).toEqual({ access: null, refresh: null });
    // userId stays although signedIn is false: the kept records still belong to that account.
    expect(settings()).toMatchObject({
      ...leftAlone,
      signedIn: false,
      userId: 'u-keep',
      avatarPhoto: 'photo.jpg',
    });
    expect(fileOf('u-keep')).toBe(true);
    // The file is encrypted, so keeping it without its key would leave records nobody could open
    // again.
    expect(await secrets().getItemAsync(dbKeyItem('u-keep'))).not.toBeNull();
    expect(routes).toEqual(['/']);

    // The backend has nothing to send: the note comes from the kept file.
    await signIn(userOf('u-keep'));
    expect((await notesShown()).map((note) => note.id)).toEqual([noteId]);
  });

  it('sign out keeping data offline still signs out', async () => {
    await signedInWithNote('u-keep-off');
    // Comes after the sign-in, which needs the working server; only the sign-out runs against a
    // closed port.
    build({ apiUrl: await closedPortUrl() });
    const { screen, routes } = screenRecorder();
    await signOutKeepingData(screen);
    expect(await tokens()).toEqual({ access: null, refresh: null });
    expect(settings().signedIn).toBe(false);
    expect(routes).toEqual(['/']);
  });

  it('sign out removing data: file and key gone, account fields cleared, the guest is current', async () => {
    await signedInWithNote('u-rm');
    const { screen, routes } = screenRecorder();
    await signOutRemovingData(screen);
    expect(requestsTo('/auth/logout')).toHaveLength(1);
    expect(await tokens()).toEqual({ access: null, refresh: null });
    expect(fileOf('u-rm')).toBe(false);
    // File and key must go together, in contrast to the sign-out that keeps data.
    expect(await secrets().getItemAsync(dbKeyItem('u-rm'))).toBeNull();
    // onboarded stays true here, so signing out does not bring back the welcome flow; deleting the
    // account, tested below, sets it to false.
    expect(settings()).toMatchObject({
      ...leftAlone,
      signedIn: false,
      onboarded: true,
      userId: null,
      phone: null,
      email: null,
      hasPassword: false,
      emailVerified: false,
      avatarPhoto: null,
    });
    expect(activeOwner()).toBe('local');
    expect(await notesShown()).toEqual([]);
    expect(routes).toEqual(['/']);

    // Signing in again starts from a new, empty database.
    await signIn(userOf('u-rm'));
    expect(fileOf('u-rm')).toBe(true);
    // The backend sends no records and the old file is gone, so a note showing up here could only
    // have outlived the removal.
    expect(await notesShown()).toEqual([]);
  });

  it('deleting the account offline: "No internet connection" under "Error", everything kept', async () => {
    await signedInWithNote('u-del-off');
    build({ apiUrl: await closedPortUrl() });
    const before = settings();
    const { screen, alerts, routes } = screenRecorder();
    await deleteAccount(en, screen);
    expect(alerts).toEqual([['Error', 'No internet connection']]);
    expect(routes).toEqual([]);
    // The local data may go only after the backend has deleted the account. Offline, the settings
    // object, tokens, file and note must all be as before, so the user can try again.
    expect(settings()).toBe(before);
    expect(await tokens()).toEqual({ access: 'a1', refresh: 'r1' });
    expect(fileOf('u-del-off')).toBe(true);
    expect(await notesShown()).toHaveLength(1);
  });

  it('deleting the account: DELETE /account, then the data goes and the welcome flow starts over', async () => {
    await signedInWithNote('u-del');
    const { screen, alerts, routes } = screenRecorder();
    await deleteAccount(en, screen);
    expect(alerts).toEqual([]);
    // Checks the methods and the count at once: exactly one request to this path, and it is a
    // DELETE.
    expect(requestsTo('/account').map((request) => request.method)).toEqual(['DELETE']);
    expect(await tokens()).toEqual({ access: null, refresh: null });
    expect(fileOf('u-del')).toBe(false);
    expect(await secrets().getItemAsync(dbKeyItem('u-del'))).toBeNull();
    expect(settings()).toMatchObject({
      ...leftAlone,
      signedIn: false,
      onboarded: false,
      userId: null,
      email: null,
      avatarPhoto: null,
    });
    expect(activeOwner()).toBe('local');
    expect(routes).toEqual(['/']);
  });
});

describe('a profile change waiting to be sent, at sign-in', () => {
  // Builds a settings object without touching the store, since pendingProfileFor takes its input
  // as arguments. The overrides come last, so a row can set profilePending back to null.
  const waiting = (over: Partial<AppSettings>): AppSettings => ({
    ...DEFAULT_SETTINGS,
    userId: 'u-asha',
    profilePending: { avatar: 'preset:3', displayName: 'Asha R.' },
    ...over,
  });

  // The expected value is a patch to lay over the signed-in settings, not whole settings. For the
  // same account the waiting avatar 'preset:3' becomes avatarUrl and avatarPhoto is cleared; for
  // another account the patch only empties profilePending; with nothing waiting it is an empty
  // object.
  it.each([
    {
      what: 'the same account keeps it over the copy the sign-in brings',
      settings: waiting({}),
      user: 'u-asha',
      expected: { avatarUrl: 'preset:3', avatarPhoto: null, displayName: 'Asha R.' },
    },
    {
      what: 'another account drops it, so it is never sent as that account’s',
      settings: waiting({}),
      user: 'u-bina',
      expected: { profilePending: null },
    },
    {
      what: 'nothing waiting changes nothing',
      settings: waiting({ profilePending: null }),
      user: 'u-asha',
      expected: {},
    },
  ])('$what', ({ settings, user, expected }) => {
    // Here settings is the row's own value, which hides the helper of the same name at the top.
    expect(pendingProfileFor(settings, user)).toEqual(expected);
  });
});
