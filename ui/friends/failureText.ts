import { friendErrorKey } from '../../cloud/friends';
import type { StringKey } from '../../i18n';

/** What the friends and group screens say about a failure: its mapped text, its message, or "Error". */
export function failureText(error: unknown, tr: (key: StringKey) => string): string {
  const key = friendErrorKey(error);
  if (key) return tr(key);
  const message = error instanceof Error ? error.message.trim() : '';
  return message || tr('error');
}
