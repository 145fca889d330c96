// Friends: the backend client, friend codes, and the texts of friend failures.
import type { StringKey } from '../i18n';
import { api, ApiError } from './api';

export interface Friend {
  userId: string;
  displayName: string;
  /** The user accepts reminders shared by this friend. */
  iAllowReminders: boolean;
  /** This friend accepts reminders shared by the user. */
  theyAllowReminders: boolean;
}

export interface FriendRequest {
  id: string;
  /** The other person. */
  displayName: string;
}

export interface FriendBlock {
  userId: string;
  displayName: string;
  /** When the block ends (ISO 8601). */
  expiresAt: string;
}

export type FriendRelation = 'none' | 'pending_in' | 'pending_out' | 'friend' | 'self';

export interface FriendLookup {
  displayName: string;
  relation: FriendRelation;
}

export interface FriendLists {
  friends: Friend[];
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
}

/** "sent", "accepted" (they had already asked: now friends), anything else: already friends. */
export type FriendRequestStatus = 'sent' | 'accepted' | (string & {});

// Ids come from the backend's answers; encoding keeps an odd one from reaching another path.
const segment = (id: string) => encodeURIComponent(id);

export const friendsApi = {
  code: async () => (await api<{ code: string }>('/friends/code')).code,
  /** The old code and its QR code stop working; friends stay. */
  regenerate: async () => (await api<{ code: string }>('/friends/code/regenerate', {})).code,
  lookup: (code: string) => api<FriendLookup>(`/friends/lookup?code=${encodeURIComponent(code)}`),
  request: async (code: string): Promise<FriendRequestStatus> =>
    (await api<{ status: FriendRequestStatus }>('/friends/requests', { code })).status,
  list: () => api<FriendLists>('/friends'),
  accept: async (requestId: string, allowReminders: boolean): Promise<void> => {
    await api(`/friends/requests/${segment(requestId)}/accept`, { allowReminders });
  },
  reject: async (requestId: string): Promise<void> => {
    await api(`/friends/requests/${segment(requestId)}/reject`, {});
  },
  cancel: async (requestId: string): Promise<void> => {
    await api(`/friends/requests/${segment(requestId)}/cancel`, {});
  },
  /** The backend blocks the sender for 7 days; the end comes back in `blocks`. */
  block: async (requestId: string): Promise<void> => {
    await api(`/friends/requests/${segment(requestId)}/block`, {});
  },
  blocks: async () => (await api<{ blocks: FriendBlock[] }>('/friends/blocks')).blocks,
  unblock: async (userId: string): Promise<void> => {
    await api(`/friends/blocks/${segment(userId)}`, undefined, 'DELETE');
  },
  setAllow: async (userId: string, allowReminders: boolean): Promise<void> => {
    await api(`/friends/${segment(userId)}`, { allowReminders }, 'PATCH');
  },
  /** Removes the friendship for both sides. */
  remove: async (userId: string): Promise<void> => {
    await api(`/friends/${segment(userId)}`, undefined, 'DELETE');
  },
};

const FRIEND_ERROR_KEYS: Readonly<Record<string, StringKey>> = {
  OFFLINE: 'frOffline',
  NOT_CONFIGURED: 'frOffline',
  RATE_LIMIT: 'frLimit',
  RATE_LIMITED: 'frTries',
  NOT_FOUND: 'frNotFound',
  SELF: 'frOwn',
};

/** The string key that explains a backend failure to the user; none for other failures. */
export function friendErrorKey(error: unknown): StringKey | undefined {
  if (!(error instanceof ApiError)) return undefined;
  return Object.prototype.hasOwnProperty.call(FRIEND_ERROR_KEYS, error.code)
    ? FRIEND_ERROR_KEYS[error.code]
    : undefined;
}

export const FRIEND_CODE_PREFIX = 'TM-';
const FRIEND_CODE_BODY = /^[2-9A-HJ-NP-Z]{6}$/;

/** A typed, pasted or scanned code as "TM-" and six characters, or none when it cannot be one. */
export function normalizeFriendCode(input: unknown): string | undefined {
  const text = (input === undefined || input === null ? '' : String(input))
    .toUpperCase()
    .replace(/\s+/g, '');
  let body = text;
  if (text.startsWith(FRIEND_CODE_PREFIX)) body = text.slice(3);
  // Only an eight-character "TM…" is a code without its dash: a bare six-character code may begin with TM.
  else if (text.startsWith('TM') && text.length === 8) body = text.slice(2);
  return FRIEND_CODE_BODY.test(body) ? `${FRIEND_CODE_PREFIX}${body}` : undefined;
}
