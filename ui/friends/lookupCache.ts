import type { FriendLookup } from '../../cloud/friends';

/** A lookup answer is shown again without asking the backend for this long. */
export const LOOKUP_REUSE_MS = 60_000;

export interface LastLookup {
  code: string;
  /** Date.now() when the answer came. */
  at: number;
  answer: FriendLookup;
}

/** The remembered answer for this code when it is fresh enough, else none. */
export function reusableLookup(
  last: LastLookup | null,
  code: string,
  now: number,
): FriendLookup | null {
  if (!last || last.code !== code) return null;
  const age = now - last.at;
  return age >= 0 && age < LOOKUP_REUSE_MS ? last.answer : null;
}

/** After a request to this code the remembered relation is out of date, so it is dropped. */
export function forgetLookup(last: LastLookup | null, code: string): LastLookup | null {
  return last?.code === code ? null : last;
}
