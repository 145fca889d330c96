// The only way into the backend: bearer tokens, the shared token renewal, one error type.
import { platform, type HttpRequest } from '../platform';
import { timerSource, uuid } from '../storage/ids';
import { SESSION_CHANGED, sessionHolds } from './session';

export const ACCESS_TOKEN_ITEM = 'tm_access_token';
export const REFRESH_TOKEN_ITEM = 'tm_refresh_token';
export const DEVICE_ID_ITEM = 'tm_device_id';
export const REFRESH_RID_ITEM = 'tm_refresh_rid';

/**
 * How long one exchange (answer and body) may take. The HTTP clients wait forever by default, and a
 * hung renewal would hold every later 401 with it; a late answer is treated like a lost connection,
 * which idempotency keys and the renewal rid make safe to repeat.
 */
export const REQUEST_TIMEOUT_MS = 60_000;

const RID_BYTES = 24;
const RID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The JSON body of a successful sign-in or renewal; other fields are ignored here. */
export interface TokenSet {
  accessToken: string;
  refreshToken?: string | null;
  user?: unknown;
}

export type RefreshClass = 'stored' | 'sign_out' | 'keep_and_retry_later';

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly extra: Record<string, unknown>;

  constructor(status: number, code: string, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    // Keeps `instanceof ApiError` true where the class is compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.extra = extra;
  }
}

/** The backend's base address; read on every call, so an installed build setting always counts. */
export function API_URL(): string {
  return platform('build').apiUrl;
}

export function backendConfigured(): boolean {
  return API_URL() !== '';
}

const store = () => platform('secureStore');

/** A stored refresh token means that a user is signed in. */
export async function hasSession(): Promise<boolean> {
  return !!(await store().getItemAsync(REFRESH_TOKEN_ITEM));
}

/** Made once per installation; it outlives sign-out and account deletion. */
export async function getDeviceId(): Promise<string> {
  const stored = await store().getItemAsync(DEVICE_ID_ITEM);
  if (stored) return stored;
  const id = uuid();
  await store().setItemAsync(DEVICE_ID_ITEM, id);
  return id;
}

/** Stores a token set (an answer without a refresh token keeps the stored one), or erases both. */
export async function setTokens(tokens: TokenSet | null): Promise<void> {
  if (!tokens) {
    await store().deleteItemAsync(ACCESS_TOKEN_ITEM);
    await store().deleteItemAsync(REFRESH_TOKEN_ITEM);
    return;
  }
  await store().setItemAsync(ACCESS_TOKEN_ITEM, tokens.accessToken);
  if (tokens.refreshToken) await store().setItemAsync(REFRESH_TOKEN_ITEM, tokens.refreshToken);
}

export function classifyRefreshStatus(status: number): RefreshClass {
  if (status >= 200 && status <= 299) return 'stored';
  if (status === 400 || status === 401 || status === 403) return 'sign_out';
  return 'keep_and_retry_later';
}

/** One base64url character per byte from its low six bits; not a Base64 encoding of the bytes. */
export function ridFromBytes(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (byte) => RID_ALPHABET.charAt(byte % 64)).join('');
}

interface Answer {
  status: number;
  body: string;
}

class NoAnswer extends Error {}

/** One request and its body under one deadline; rejects with NoAnswer when no answer came. */
async function exchange(url: string, init: HttpRequest): Promise<Answer> {
  const timers = timerSource();
  let timer: unknown;
  const deadline = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => reject(new NoAnswer('timed out')), REQUEST_TIMEOUT_MS);
  });
  try {
    let response;
    try {
      response = await Promise.race([platform('http').request(url, init), deadline]);
    } catch {
      throw new NoAnswer('no answer');
    }
    // A body that breaks off or never ends counts as unreadable, like one that is not JSON.
    const body = await Promise.race([response.text(), deadline]).catch(() => '');
    return { status: response.status, body };
  } finally {
    timers.clearTimeout(timer);
  }
}

function parseBody(text: string): unknown {
  if (!text.trim()) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

let renewal: Promise<boolean> | null = null;

async function renew(): Promise<boolean> {
  const refreshToken = await store().getItemAsync(REFRESH_TOKEN_ITEM);
  if (!refreshToken) return false;

  // One rid per renewal, kept across lost connections and temporary failures, so the server can
  // answer a repeated attempt with the pair it already issued.
  let rid = await store().getItemAsync(REFRESH_RID_ITEM);
  if (!rid) {
    rid = ridFromBytes(platform('random').getRandomBytes(RID_BYTES));
    await store().setItemAsync(REFRESH_RID_ITEM, rid);
  }
  const deviceId = await getDeviceId();

  let answer: Answer;
  try {
    answer = await exchange(`${API_URL()}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken, deviceId, rid }),
    });
  } catch {
    return false;
  }

  switch (classifyRefreshStatus(answer.status)) {
    case 'stored': {
      const tokens = parseBody(answer.body);
      // A 2xx without a usable access token stores nothing: keeping the rid lets the next attempt
      // fetch the same pair again instead of losing the rotated refresh token.
      if (!isRecord(tokens) || typeof tokens.accessToken !== 'string' || !tokens.accessToken) {
        return false;
      }
      await setTokens({
        accessToken: tokens.accessToken,
        refreshToken: typeof tokens.refreshToken === 'string' ? tokens.refreshToken : null,
      });
      await store().deleteItemAsync(REFRESH_RID_ITEM);
      return true;
    }
    case 'sign_out':
      await setTokens(null);
      await store().deleteItemAsync(REFRESH_RID_ITEM);
      return false;
    case 'keep_and_retry_later':
      return false;
  }
}

/** Renews the access token; concurrent callers share the renewal under way and its outcome. */
export function refreshTokens(): Promise<boolean> {
  if (renewal) return renewal;
  const current = renew().finally(() => {
    if (renewal === current) renewal = null;
  });
  renewal = current;
  return current;
}

export interface CallOptions {
  /** Repeat once after renewing the tokens on a 401. */
  retry?: boolean;
  /** The session the calling work is bound to: once it has ended the call is never sent. */
  session?: number;
  /** `body` already as JSON text, made by a caller that had to measure it. */
  json?: string;
}

/**
 * Calls the backend and gives the parsed JSON body of a 2xx answer; every failure is an ApiError.
 * A body (an empty object too) makes the default method POST; a 401 renews the tokens and repeats
 * the call once.
 */
export async function api<T = unknown>(
  path: string,
  body?: unknown,
  method?: string,
  { retry = true, session, json }: CallOptions = {},
): Promise<T> {
  if (!backendConfigured()) throw new ApiError(0, 'NOT_CONFIGURED', 'Backend not configured');

  const token = await store().getItemAsync(ACCESS_TOKEN_ITEM);
  // Checked after the token is read: a token read before an account switch began is the old
  // account's, and the switch ends the session first.
  if (session !== undefined && !sessionHolds(session)) {
    throw new ApiError(0, 'SESSION_CHANGED', SESSION_CHANGED);
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: HttpRequest = { method: method ?? (body === undefined ? 'GET' : 'POST'), headers };
  if (body !== undefined) init.body = json ?? JSON.stringify(body);

  let answer: Answer;
  try {
    answer = await exchange(`${API_URL()}${path}`, init);
  } catch {
    throw new ApiError(0, 'OFFLINE', 'No internet connection');
  }

  if (answer.status === 401 && retry && (await refreshTokens())) {
    return api<T>(path, body, method, { retry: false, session, json });
  }

  const parsed = parseBody(answer.body);
  if (answer.status >= 200 && answer.status <= 299) return parsed as T;
  const extra = isRecord(parsed) ? parsed : {};
  throw new ApiError(
    answer.status,
    textOr(extra.code, 'ERROR'),
    textOr(extra.message, `Request failed (${answer.status})`),
    extra,
  );
}
