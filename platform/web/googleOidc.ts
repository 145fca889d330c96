// Google sign-in in the browser without loading Google's script: the OpenID Connect implicit flow
// in a popup, answered on our own redirect page (public/google-auth.html), which posts the
// fragment back to this window.
import { GoogleSignInFailure, type GoogleSignInAnswer } from '../googleSignIn';

export const GOOGLE_AUTH_ENDPOINT = 'https://accounts.google.com/o/oauth2/v2/auth';
/** Our redirect page; it must be listed among the client's authorised redirect URIs. */
export const REDIRECT_PATH = '/google-auth.html';
/** The `type` of the redirect page's message. */
export const AUTH_MESSAGE_TYPE = 'tovira-google-auth';

export const POPUP_BLOCKED =
  'The Google sign-in window was blocked. Allow pop-ups for this site and try again.';
export const ANSWER_MISMATCH = 'Google’s answer does not belong to this sign-in. Please try again.';

export interface AuthRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  nonce: string;
}

/** The authorization request; Google answers with the ID token in the redirect's fragment. */
export function authorizationUrl(request: AuthRequest): string {
  const params = new URLSearchParams({
    client_id: request.clientId,
    redirect_uri: request.redirectUri,
    response_type: 'id_token',
    scope: 'openid email profile',
    nonce: request.nonce,
    state: request.state,
    prompt: 'select_account',
  });
  return `${GOOGLE_AUTH_ENDPOINT}?${params.toString()}`;
}

function base64UrlOf(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** 256 random bits as URL-safe text, for `state` and `nonce`. */
export function randomToken(randomBytes: (count: number) => Uint8Array): string {
  const bytes = randomBytes(32);
  if (bytes.length !== 32) throw new Error('Not enough random bytes');
  return base64UrlOf(bytes);
}

/**
 * The claims of a JWT, unverified: read only to compare the nonce, since the backend checks the
 * signature, issuer, audience and expiry. Null when the token is not a JWT.
 */
export function unverifiedClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) return null;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return claims !== null && typeof claims === 'object' && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** What the redirect's fragment says, checked against the `state` and `nonce` we sent. */
export function answerOf(
  fragment: string,
  expected: { state: string; nonce: string },
): GoogleSignInAnswer {
  const params = new URLSearchParams(fragment.startsWith('#') ? fragment.slice(1) : fragment);
  // Google's error answers carry our state too; without it the answer is not ours.
  if (params.get('state') !== expected.state) {
    throw new GoogleSignInFailure('other', ANSWER_MISMATCH);
  }
  const error = params.get('error');
  if (error) {
    // The user declined on Google's page: a cancel, like closing the window.
    if (error === 'access_denied') return { type: 'cancelled' };
    const detail = (params.get('error_description') || error).slice(0, 200);
    throw new GoogleSignInFailure('other', `Google sign-in failed: ${detail}`);
  }
  const idToken = params.get('id_token');
  if (!idToken) return { type: 'success', idToken: null };
  // A token minted for another request (replayed or injected) carries another nonce.
  if (unverifiedClaims(idToken)?.nonce !== expected.nonce) {
    throw new GoogleSignInFailure('other', ANSWER_MISMATCH);
  }
  return { type: 'success', idToken };
}

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
  focus(): void;
}

export interface AuthMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/** The parts of the browser the flow uses; replaced in tests. */
export interface PopupHost {
  /** The page's own origin, where the redirect page lives. */
  origin: string;
  /** Opens the sign-in window; null when the browser blocked it. */
  open(url: string): PopupWindow | null;
  /** Listens to `message` events; gives the function that stops listening. */
  listen(onMessage: (message: AuthMessage) => void): () => void;
  randomBytes(count: number): Uint8Array;
  /** How often to look whether the user closed the window. */
  pollMs: number;
}

const POPUP_WIDTH = 480;
const POPUP_HEIGHT = 640;

export function browserPopupHost(win: Window = window): PopupHost {
  return {
    origin: win.location.origin,
    open(url) {
      // Centred over the app. No "noopener": the redirect page answers through window.opener.
      const left = Math.max(0, Math.round(win.screenX + (win.outerWidth - POPUP_WIDTH) / 2));
      const top = Math.max(0, Math.round(win.screenY + (win.outerHeight - POPUP_HEIGHT) / 2));
      const features = `popup=yes,width=${POPUP_WIDTH},height=${POPUP_HEIGHT},left=${left},top=${top}`;
      return win.open(url, 'tovira-google-sign-in', features);
    },
    listen(onMessage) {
      const handler = (event: MessageEvent) =>
        onMessage({ origin: event.origin, source: event.source, data: event.data });
      win.addEventListener('message', handler);
      return () => win.removeEventListener('message', handler);
    },
    randomBytes: (count) => win.crypto.getRandomValues(new Uint8Array(count)),
    pollMs: 500,
  };
}

function fragmentOf(data: unknown): string | null {
  if (data === null || typeof data !== 'object') return null;
  const message = data as { type?: unknown; fragment?: unknown };
  return message.type === AUTH_MESSAGE_TYPE && typeof message.fragment === 'string'
    ? message.fragment
    : null;
}

/**
 * Sign-in with Google's authorization endpoint in a popup. The window opens before the first
 * await, while the click still counts as the user's gesture; later the browser would block it.
 */
export function googlePopupSignIn(
  clientId: string,
  host: () => PopupHost = () => browserPopupHost(),
): () => Promise<GoogleSignInAnswer> {
  let current: PopupWindow | null = null;
  return () => {
    if (current && !current.closed) {
      current.focus();
      return Promise.reject(new GoogleSignInFailure('in_progress', 'A sign-in is already open.'));
    }
    const page = host();
    const expected = { state: randomToken(page.randomBytes), nonce: randomToken(page.randomBytes) };
    const opened = page.open(
      authorizationUrl({ clientId, redirectUri: page.origin + REDIRECT_PATH, ...expected }),
    );
    if (!opened) return Promise.reject(new GoogleSignInFailure('other', POPUP_BLOCKED));
    const popup: PopupWindow = opened;
    current = popup;

    return new Promise<GoogleSignInAnswer>((resolve, reject) => {
      const poll = setInterval(() => {
        if (popup.closed) finish(() => resolve({ type: 'cancelled' }));
      }, page.pollMs);
      const stopListening = page.listen((message) => {
        // Only our redirect page, in the window we opened, may answer.
        if (message.origin !== page.origin || message.source !== popup) return;
        const fragment = fragmentOf(message.data);
        if (fragment === null) return;
        finish(() => {
          try {
            resolve(answerOf(fragment, expected));
          } catch (error) {
            reject(error);
          }
        });
      });
      function finish(settle: () => void) {
        clearInterval(poll);
        stopListening();
        current = null;
        if (!popup.closed) popup.close();
        settle();
      }
    });
  };
}
