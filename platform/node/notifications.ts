import type {
  ChannelSpec,
  NotificationContent,
  NotificationResponse,
  NotificationService,
  NotificationTrigger,
  ScheduledNotification,
} from '../notifications';

export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

/** What a `now` trigger showed. */
export interface PresentedNotification {
  identifier: string;
  content: NotificationContent;
  channelId: string;
}

/** A notification service that keeps everything in memory, so tests and tools can look inside. */
export interface NotificationRecorder extends NotificationService {
  /** The book of scheduled notifications, in the order they were first scheduled. */
  scheduled(): ScheduledNotification[];
  /** Every identifier cancelled so far, in order, including ones that were not scheduled. */
  cancelled(): string[];
  /** Notifications shown at once. */
  presented(): PresentedNotification[];
  /** Channels created successfully, by id. */
  channels(): Map<string, ChannelSpec>;
  /** How many channel creations were attempted, failed ones included. */
  channelAttempts(): number;
  /** How many times the user was asked for permission. */
  permissionRequests(): number;
  foreground(): ForegroundPresentation | null;
  /** The current answer of the permission query, and what the user answers when asked. */
  setPermission(granted: boolean, answerWhenAsked?: boolean): void;
  /** Makes the creation of that channel fail. */
  failChannel(channelId: string): void;
  /** Makes scheduling fail once `remaining` more notifications have been scheduled; none to stop. */
  failSchedulingAfter(remaining: number | null): void;
  /** Makes listing the scheduled notifications fail. */
  failListing(fails: boolean): void;
  /** Simulates a tap on a notification. */
  tap(response: NotificationResponse): void;
  /** Forgets everything: book, logs, channels, failures; permission back to allowed. */
  reset(): void;
}

const recorders = new WeakSet<NotificationService>();

/** The recorder behind a notification service; fails for any other service. */
export function asRecorder(service: NotificationService): NotificationRecorder {
  if (!recorders.has(service)) throw new Error('This notification service is not a recorder');
  return service as NotificationRecorder;
}

export function createNotificationRecorder(): NotificationRecorder {
  let book = new Map<string, ScheduledNotification>();
  let cancelledIds: string[] = [];
  let shown: PresentedNotification[] = [];
  let created = new Map<string, ChannelSpec>();
  let attempts = 0;
  let requests = 0;
  let granted = true;
  let answer = true;
  let failingChannels = new Set<string>();
  let scheduleBudget: number | null = null;
  let listingFails = false;
  let presentation: ForegroundPresentation | null = null;
  let lastResponse: NotificationResponse | null = null;
  let listeners = new Set<(response: NotificationResponse) => void>();
  let nextId = 1;

  const copy = (entry: ScheduledNotification): ScheduledNotification => ({
    identifier: entry.identifier,
    content: { ...entry.content, data: { ...entry.content.data } },
    trigger:
      entry.trigger?.type === 'date'
        ? { ...entry.trigger, date: new Date(entry.trigger.date) }
        : entry.trigger && { ...entry.trigger },
  });

  const recorder: NotificationRecorder = {
    async getPermissionAsync() {
      return granted;
    },
    async requestPermissionAsync() {
      requests += 1;
      granted = answer;
      return granted;
    },
    async createChannelAsync(channel) {
      attempts += 1;
      if (failingChannels.has(channel.id)) throw new Error(`channel ${channel.id} refused`);
      created.set(channel.id, { ...channel, vibrationPattern: [...channel.vibrationPattern] });
    },
    async scheduleAsync(content: NotificationContent, trigger: NotificationTrigger, identifier) {
      if (scheduleBudget !== null) {
        if (scheduleBudget <= 0) throw new Error('scheduling refused');
        scheduleBudget -= 1;
      }
      const id = identifier ?? `recorded-${nextId++}`;
      const entry = copy({ identifier: id, content, trigger });
      if (trigger.type === 'now') {
        shown.push({ identifier: id, content: entry.content, channelId: trigger.channelId });
      } else {
        // The real services replace a notification of the same identifier.
        book.delete(id);
        book.set(id, entry);
      }
      return id;
    },
    async cancelAsync(identifier) {
      cancelledIds.push(identifier);
      book.delete(identifier);
    },
    async listScheduledAsync() {
      if (listingFails) throw new Error('listing refused');
      return [...book.values()].map(copy);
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

    scheduled: () => [...book.values()].map(copy),
    cancelled: () => [...cancelledIds],
    presented: () => shown.map((entry) => ({ ...entry, content: { ...entry.content } })),
    channels: () => new Map(created),
    channelAttempts: () => attempts,
    permissionRequests: () => requests,
    foreground: () => presentation && { ...presentation },
    setPermission(now, whenAsked = now) {
      granted = now;
      answer = whenAsked;
    },
    failChannel(channelId) {
      failingChannels.add(channelId);
    },
    failSchedulingAfter(remaining) {
      scheduleBudget = remaining;
    },
    failListing(fails) {
      listingFails = fails;
    },
    tap(response) {
      lastResponse = response;
      for (const listener of [...listeners]) listener(response);
    },
    reset() {
      book = new Map();
      cancelledIds = [];
      shown = [];
      created = new Map();
      attempts = 0;
      requests = 0;
      granted = true;
      answer = true;
      failingChannels = new Set();
      scheduleBudget = null;
      listingFails = false;
      lastResponse = null;
      listeners = new Set();
      // The foreground rule is registered once per process, so a reset keeps it.
    },
  };
  recorders.add(recorder);
  return recorder;
}
