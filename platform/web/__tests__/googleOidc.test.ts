/*
 * Tests the popup sign-in against an in-memory page, then runs the redirect page's script in a
 * sandbox. Starting a sign-in opens a FakePopup and records its URL; the test reads the state and
 * nonce back from that URL, posts an answer built from them or closes the popup, and checks how
 * the promise settles. The sign-in therefore has to start before state(), nonce() or post() is
 * used. The two suites meet in one message shape, the type and fragment that the redirect page
 * sends and the sign-in accepts.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { GoogleSignInFailure, type GoogleSignInAnswer } from '../../googleSignIn';
import {
  ANSWER_MISMATCH,
  AUTH_MESSAGE_TYPE,
  GOOGLE_AUTH_ENDPOINT,
  POPUP_BLOCKED,
  googlePopupSignIn,
  type AuthMessage,
  type PopupHost,
  type PopupWindow,
} from '../googleOidc';

const ORIGIN = 'https://app.example.test';
const CLIENT_ID = '1234-abc.apps.googleusercontent.com';

class FakePopup implements PopupWindow {
  /**
   * The sign-in polls this flag, so a test calling close() looks to it just like a user closing
   * the window.
   */
  closed = false;
  focused = 0;
  close() {
    this.closed = true;
  }
  focus() {
    this.focused += 1;
  }
}

/** A page that records the windows it opens and delivers messages to its listeners. */
function fakePage({ blocked = false } = {}) {
  const listeners = new Set<(message: AuthMessage) => void>();
  const urls: URL[] = [];
  const popups: FakePopup[] = [];
  const host: PopupHost = {
    origin: ORIGIN,
    open(url) {
      // Recorded before the blocked check, so a refused window still leaves its URL here.
      urls.push(new URL(url));
      if (blocked) return null;
      const popup = new FakePopup();
      popups.push(popup);
      return popup;
    },
    listen(onMessage) {
      listeners.add(onMessage);
      return () => listeners.delete(onMessage);
    },
    randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
    pollMs: 5,
  };
  const lastUrl = () => {
    const url = urls[urls.length - 1];
    if (!url) throw new Error('no window was opened');
    return url;
  };
  return {
    host,
    urls,
    popups,
    listeners,
    // The sign-in makes its state and nonce internally, so the opened URL is the one place a test
    // can learn them. After a second attempt this reads the newer URL.
    state: () => lastUrl().searchParams.get('state') ?? '',
    nonce: () => lastUrl().searchParams.get('nonce') ?? '',
    // The fragment is shorthand for a well-formed message from the newest popup. The other fields
    // are spread last, so a test that passes its own data replaces the built object, fragment
    // included.
    post(message: Partial<AuthMessage> & { fragment?: string }) {
      const { fragment, ...rest } = message;
      const full: AuthMessage = {
        origin: ORIGIN,
        source: popups[popups.length - 1],
        data: { type: AUTH_MESSAGE_TYPE, fragment },
        ...rest,
      };
      // The copy fixes the recipients first, because an accepted message removes its listener
      // while the loop is running.
      for (const listener of [...listeners]) listener(full);
    },
  };
}

/** An unsigned JWT with these claims; only the nonce is read by the app. */
function idTokenWith(claims: Record<string, unknown>): string {
  // Node's base64url output has no "=" padding, so the reader has to restore it before decoding.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256', kid: 'k1' })}.${part(claims)}.c2lnbmF0dXJl`;
}

function fragment(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

async function failureOf(run: Promise<unknown>): Promise<GoogleSignInFailure> {
  // A fulfilled promise becomes null here, so an unexpected success fails the instance check below
  // instead of passing unnoticed.
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GoogleSignInFailure);
  return error as GoogleSignInFailure;
}

/** Whether the promise is still unsettled after pending callbacks ran. */
async function isPending(run: Promise<unknown>): Promise<boolean> {
  let settled = false;
  run.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Promise callbacks run before the next timer, so a promise already resolved or rejected has set
  // the flag by the time this wait ends.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return !settled;
}

describe('Google sign-in in a popup', () => {
  it('asks Google for an ID token with our redirect page and fresh state and nonce', () => {
    const page = fakePage();
    const signIn = googlePopupSignIn(CLIENT_ID, () => page.host);
    // Nothing is awaited before the URL is read below, so this also requires the window to open
    // synchronously, within the click.
    void signIn();
    // Lets the next poll end the attempt; otherwise its interval would keep running after the
    // test.
    page.popups[0]?.close();
    const url = page.urls[0];
    expect(url && `${url.origin}${url.pathname}`).toBe(GOOGLE_AUTH_ENDPOINT);
    const params = Object.fromEntries(url?.searchParams ?? []);
    // 32 random bytes are 256 bits; at 6 bits a character that takes 43 characters, once the
    // single "=" of padding is stripped.
    expect(params).toEqual({
      client_id: CLIENT_ID,
      redirect_uri: `${ORIGIN}/google-auth.html`,
      response_type: 'id_token',
      scope: 'openid email profile',
      prompt: 'select_account',
      state: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      nonce: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(params.state).not.toBe(params.nonce);
  });

  it('gives the ID token whose nonce is ours, then closes the window and stops listening', async () => {
    const page = fakePage();
    const run = googlePopupSignIn(CLIENT_ID, () => page.host)();
    // A Devanagari name makes the payload's base64url use "-" or "_", which plain base64 lacks.
    const idToken = idTokenWith({ nonce: page.nonce(), name: 'सीता शर्मा ~~~ ???' });
    // Checks the fixture itself: without one of these characters the test would not cover the
    // translation back to plain base64.
    expect(idToken.split('.')[1]).toMatch(/[-_]/);
    page.post({ fragment: fragment({ state: page.state(), id_token: idToken }) });
    await expect(run).resolves.toEqual({ type: 'success', idToken });
    expect(page.popups[0]?.closed).toBe(true);
    expect(page.listeners.size).toBe(0);
  });

  it('refuses an answer with another state', async () => {
    const page = fakePage();
    const run = googlePopupSignIn(CLIENT_ID, () => page.host)();
    const idToken = idTokenWith({ nonce: page.nonce() });
    // The nonce is right, so the state alone can be the reason for the refusal.
    page.post({ fragment: fragment({ state: 'someone-else', id_token: idToken }) });
    expect((await failureOf(run)).message).toBe(ANSWER_MISMATCH);
  });

  it('refuses a token minted for another nonce, or no JWT at all', async () => {
    // Three ways to miss the nonce: a different value, no nonce claim, and text with one part
    // instead of three, for which no claims are read.
    for (const idToken of [idTokenWith({ nonce: 'replayed' }), idTokenWith({}), 'not-a-jwt']) {
      const page = fakePage();
      const run = googlePopupSignIn(CLIENT_ID, () => page.host)();
      page.post({ fragment: fragment({ state: page.state(), id_token: idToken }) });
      expect((await failureOf(run)).message).toBe(ANSWER_MISMATCH);
    }
  });

  it('ignores messages from another origin, another window or of another shape', async () => {
    const page = fakePage();
    const run = googlePopupSignIn(CLIENT_ID, () => page.host)();
    // A fully valid answer, so each message below can be ignored only for the one thing changed in
    // it.
    const good = fragment({ state: page.state(), id_token: idTokenWith({ nonce: page.nonce() }) });
    page.post({ fragment: good, origin: 'https://evil.example.test' });
    // The source is compared by identity, so another popup of the same shape does not count.
    page.post({ fragment: good, source: new FakePopup() });
    page.post({ fragment: good, data: { type: 'something-else', fragment: good } });
    page.post({ fragment: good, data: good });
    expect(await isPending(run)).toBe(true);
    expect(page.popups[0]?.closed).toBe(false);
    // The ignored messages must not have used up the listener: the real answer still gets through.
    page.post({ fragment: good });
    await expect(run).resolves.toMatchObject({ type: 'success' });
  });

  it('is cancelled when the user closes the window, and a new attempt may start', async () => {
    const page = fakePage();
    const signIn = googlePopupSignIn(CLIENT_ID, () => page.host);
    const run = signIn();
    page.popups[0]?.close();
    await expect(run).resolves.toEqual<GoogleSignInAnswer>({ type: 'cancelled' });
    expect(page.listeners.size).toBe(0);
    // Works because finishing the first attempt cleared the remembered window; otherwise a later
    // call could be taken for a second sign-in.
    const again = signIn();
    expect(page.popups).toHaveLength(2);
    page.popups[1]?.close();
    await expect(again).resolves.toEqual({ type: 'cancelled' });
  });

  it('fails plainly when the browser blocks the window, leaving no listener', async () => {
    const page = fakePage({ blocked: true });
    const failure = await failureOf(googlePopupSignIn(CLIENT_ID, () => page.host)());
    expect(failure.kind).toBe('other');
    expect(failure.message).toBe(POPUP_BLOCKED);
    expect(page.listeners.size).toBe(0);
  });

  it('passes on Google’s error answer, and takes a refusal on Google’s page as a cancel', async () => {
    const page = fakePage();
    const signIn = googlePopupSignIn(CLIENT_ID, () => page.host);
    const failing = signIn();
    page.post({
      fragment: fragment({
        state: page.state(),
        error: 'invalid_request',
        error_description: 'redirect_uri_mismatch',
      }),
    });
    const failure = await failureOf(failing);
    expect(failure.kind).toBe('other');
    expect(failure.message).toBe('Google sign-in failed: redirect_uri_mismatch');
    expect(page.popups[0]?.closed).toBe(true);

    // Reuses the same sign-in function, so this also shows that a failed attempt does not block
    // the next one.
    const declined = signIn();
    page.post({ fragment: fragment({ state: page.state(), error: 'access_denied' }) });
    await expect(declined).resolves.toEqual({ type: 'cancelled' });
  });

  it('brings the open window forward instead of opening a second one', async () => {
    const page = fakePage();
    const signIn = googlePopupSignIn(CLIENT_ID, () => page.host);
    const first = signIn();
    // The second call is rejected before it opens anything, while the first promise stays pending.
    expect((await failureOf(signIn())).kind).toBe('in_progress');
    expect(page.popups).toHaveLength(1);
    expect(page.popups[0]?.focused).toBe(1);
    page.popups[0]?.close();
    await expect(first).resolves.toEqual({ type: 'cancelled' });
  });
});

describe('the redirect page', () => {
  const script = readFileSync(path.join(__dirname, '../../../public/google-auth.js'), 'utf8');

  /** Runs the page's script in a window at this address, opened by `opener` (or not). */
  function runPage(href: string, opener: { postMessage: jest.Mock } | null) {
    // A URL object stands in for the location: assigning its href also updates hash, which the
    // tests read afterwards.
    const location = new URL(href);
    const win = {
      location,
      opener,
      close: jest.fn(),
      history: {
        replaceState: jest.fn((_state: unknown, _title: string, next: string) => {
          // Resolves the new address against the current one, as a browser does, so the script may
          // pass a relative path.
          location.href = new URL(next, location.href).href;
        }),
      },
    };
    // The sandbox defines no browser global except window, so the script has to reach location,
    // opener and history through it.
    vm.runInNewContext(script, { window: win });
    return win;
  }

  it('hands the fragment to its opener on its own origin only, and clears the address', () => {
    const opener = { postMessage: jest.fn() };
    const win = runPage(`${ORIGIN}/google-auth.html#state=s1&id_token=t.o.k`, opener);
    expect(opener.postMessage).toHaveBeenCalledTimes(1);
    // The second argument is the target origin: a browser delivers the message only if the opener
    // has that origin. The fragment travels without its "#".
    expect(opener.postMessage).toHaveBeenCalledWith(
      { type: AUTH_MESSAGE_TYPE, fragment: 'state=s1&id_token=t.o.k' },
      ORIGIN,
    );
    expect(win.location.hash).toBe('');
    expect(win.close).toHaveBeenCalled();
  });

  it('posts nothing without an opener', () => {
    const win = runPage(`${ORIGIN}/google-auth.html#state=s1&id_token=t.o.k`, null);
    // The token has to leave the address even when nobody can receive it, though the window then
    // stays open.
    expect(win.location.hash).toBe('');
    expect(win.close).not.toHaveBeenCalled();
  });
});
