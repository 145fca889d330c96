// The account client: every account call to the backend.
import type { AccountUser } from '../storage/settings';
import { api, ApiError, getDeviceId, setTokens } from './api';
import { events } from './events';

export type { UsageEvent, UsageEventName } from './events';
export type { AccountUser } from '../storage/settings';

/** A token set together with the account it belongs to. */
export interface SignInAnswer {
  accessToken: string;
  refreshToken: string;
  user: AccountUser;
}

export type OtpPurpose = 'signup_or_login' | (string & {});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Stores the tokens of a sign-in answer. A 2xx without tokens or an account id would otherwise
 * store "undefined" as a token and make an unnamed owner current.
 */
async function signedIn(answer: unknown): Promise<SignInAnswer> {
  if (
    !isRecord(answer) ||
    typeof answer.accessToken !== 'string' ||
    !answer.accessToken ||
    !isRecord(answer.user) ||
    typeof answer.user.id !== 'string' ||
    !answer.user.id
  ) {
    throw new ApiError(0, 'BAD_ANSWER', 'Unexpected answer from the server');
  }
  const typed = answer as unknown as SignInAnswer;
  await setTokens(typed);
  return typed;
}

export const authApi = {
  requestOtp: (phone: string, purpose: OtpPurpose = 'signup_or_login') =>
    api<Record<string, unknown>>('/auth/otp/request', { phone, purpose }),

  async verifyOtp(challengeId: string, code: string): Promise<SignInAnswer> {
    const deviceId = await getDeviceId();
    return signedIn(await api('/auth/otp/verify', { challengeId, code, deviceId }));
  },

  async passwordLogin(identifier: string, password: string): Promise<SignInAnswer> {
    const deviceId = await getDeviceId();
    return signedIn(await api('/auth/password/login', { identifier, password, deviceId }));
  },

  async googleSignIn(idToken: string): Promise<SignInAnswer> {
    const deviceId = await getDeviceId();
    return signedIn(await api('/auth/google', { idToken, deviceId }));
  },

  linkGoogle: (idToken: string) => api<{ user: AccountUser }>('/account/link/google', { idToken }),
  linkPhone: (challengeId: string) => api('/account/link/phone', { challengeId }),
  forgotPassword: (identifier: string) => api('/auth/password/forgot', { identifier }),
  setEmail: (email: string) => api('/account/email', { email }),
  setPassword: (password: string) => api('/account/password', { password }),
  setRegion: (region: string | null) => api('/account/region', { region }),
  setPrefs: (prefs: Record<string, unknown>) => api('/account/prefs', prefs),
  setProfile: (profile: Record<string, unknown>) => api('/account/profile', profile, 'PATCH'),
  changePhone: (challengeId: string, newPhone: string) =>
    api('/account/phone', { challengeId, newPhone }),
  me: () => api<Record<string, unknown>>('/account/me'),

  /** The tokens go whether or not the server heard of it; a failure is still passed on. */
  async logout(): Promise<void> {
    try {
      await api('/auth/logout', {});
    } finally {
      await setTokens(null);
    }
  },

  /** The tokens stay until the server confirms, so a failed deletion leaves the user signed in. */
  async deleteAccount(): Promise<void> {
    await api('/account', undefined, 'DELETE');
    await setTokens(null);
  },

  events,
};
