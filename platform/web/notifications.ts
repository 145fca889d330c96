/*
 * Keeps scheduled notifications in an in-memory map, one timer per entry, and shows them through
 * the browser when due. Scheduling stores an entry and arms its timer; when that fires in time,
 * the entry leaves the map and is shown. A click records the response, focuses the page and tells
 * the listeners. Nothing is persisted, so a reload empties the map, the listeners and the last
 * response.
 */
import type {
  NotificationContent,
  NotificationResponse,
  NotificationService,
  NotificationTrigger,
  ScheduledNotification,
} from '../notifications';

// Longer delays overflow setTimeout, which then fires at once.
const MAX_TIMER_MS = 2_147_483_647;

interface BookEntry {
  /**
   * The times here are epoch milliseconds; timer stays null only until arm runs.
   */
  notification: ScheduledNotification;
  fireAt: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const supported = (): boolean => typeof globalThis.Notification === 'function';

/**
 * The browser's Notifications API. A page can only show notifications while it is open, so the
 * book lives in the page: alerts due while it stays open are shown by timers, later ones are
 * scheduled again by the next rebuild after it reopens.
 */
export function createWebNotifications(): NotificationService {
  const book = new Map<string, BookEntry>();
  const listeners = new Set<(response: NotificationResponse) => void>();
  let lastResponse: NotificationResponse | null = null;
  let presentation = { banner: true, list: true, sound: true, badge: false };
  let nextId = 1;

  function show(identifier: string, content: NotificationContent): void {
    // Permission and presentation are checked at the moment of showing, so a change made after
    // scheduling still counts. A notification held back here is dropped, not retried.
    if (!supported() || Notification.permission !== 'granted') return;
    if (!presentation.banner && !presentation.list) return;
    const shown = new Notification(content.title, {
      body: content.body,
      data: content.data,
      tag: identifier,
      silent: !presentation.sound,
    });
    const shownAt = Date.now();
    shown.onclick = () => {
      const response: NotificationResponse = {
        identifier,
        date: shownAt,
        data: { ...content.data },
      };
      lastResponse = response;
      globalThis.focus?.();
      // Iterates over a copy, so listeners can subscribe or unsubscribe while being called without
      // changing this round.
      for (const listener of [...listeners]) listener(response);
    };
  }

  function arm(entry: BookEntry): void {
    // A moment already past gives 0, so the notification shows on the next timer turn.
    const delay = Math.max(0, entry.fireAt - Date.now());
    entry.timer = setTimeout(
      () => {
        // True when the delay was capped. For 30 days, 2,592,000,000 ms, the first timer runs out
        // with 444,516,353 ms left and the entry is armed again for the rest.
        if (Date.now() < entry.fireAt) {
          arm(entry);
          return;
        }
        book.delete(entry.notification.identifier);
        show(entry.notification.identifier, entry.notification.content);
      },
      Math.min(delay, MAX_TIMER_MS),
    );
  }

  function disarm(identifier: string): void {
    const entry = book.get(identifier);
    if (entry?.timer) clearTimeout(entry.timer);
    book.delete(identifier);
  }

  // An interval counts once from now: 90 seconds is due in 90,000 ms and does not repeat.
  const fireAtOf = (trigger: NotificationTrigger): number =>
    trigger.type === 'date'
      ? trigger.date.getTime()
      : Date.now() + (trigger.type === 'interval' ? trigger.seconds * 1000 : 0);

  return {
    async getPermissionAsync() {
      return supported() && Notification.permission === 'granted';
    },
    async requestPermissionAsync() {
      if (!supported()) return false;
      if (Notification.permission === 'granted') return true;
      return (await Notification.requestPermission()) === 'granted';
    },
    async createChannelAsync() {
      // Browsers have no channels; sound and importance are the browser's own.
    },
    async scheduleAsync(content, trigger, identifier) {
      const id = identifier ?? `web-${Date.now()}-${nextId++}`;
      if (trigger.type === 'now') {
        show(id, content);
        return id;
      }
      // Rescheduling under a known identifier replaces the entry. Without clearing the old timer,
      // it would still fire, removing the new entry from the map and showing the old content.
      disarm(id);
      // Content, data and date are copied, so the caller's later changes to those objects do not
      // reach the entry.
      const entry: BookEntry = {
        notification: {
          identifier: id,
          content: { ...content, data: { ...content.data } },
          trigger: trigger.type === 'date' ? { ...trigger, date: new Date(trigger.date) } : trigger,
        },
        fireAt: fireAtOf(trigger),
        timer: null,
      };
      book.set(id, entry);
      arm(entry);
      return id;
    },
    async cancelAsync(identifier) {
      disarm(identifier);
    },
    async listScheduledAsync() {
      return [...book.values()].map((entry) => ({
        ...entry.notification,
        content: { ...entry.notification.content, data: { ...entry.notification.content.data } },
      }));
    },
    setForegroundPresentation(options) {
      presentation = { ...options };
    },
    async lastResponseAsync() {
      return lastResponse;
    },
    onResponse(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
