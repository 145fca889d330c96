import type { NotificationResponse } from '../../platform';

/** Remembers the last tap handled, so the same response delivered twice opens its reminder once. */
export function createTapHandler(open: (path: string) => void, signedIn: () => boolean) {
  let lastKey: string | null = null;
  return (response: NotificationResponse | null): void => {
    if (!response) return;
    const key = `${response.identifier}:${response.date}`;
    if (key === lastKey) return;
    lastKey = key;
    const reminderId = response.data.reminderId;
    if (typeof reminderId === 'string' && reminderId !== '' && signedIn()) {
      open(`/reminder/${reminderId}`);
    }
  };
}
