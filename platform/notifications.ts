export type NotificationData = Record<string, string | number | boolean>;

export interface NotificationContent {
  title: string;
  body: string;
  data: NotificationData;
  /** "default" plays the channel's sound. */
  sound: string;
}

/** `now` presents at once instead of scheduling. */
export type NotificationTrigger =
  | { type: 'date'; date: Date; channelId: string }
  | { type: 'interval'; seconds: number; channelId: string }
  | { type: 'now'; channelId: string };

export interface ChannelSpec {
  id: string;
  name: string;
  importance: 'high' | 'default' | 'low';
  /** A bundled sound file name, or "default" for the phone's own sound. */
  sound: string;
  vibrationPattern: number[];
  lockscreenVisibility: 'public' | 'private' | 'secret';
}

export interface ScheduledNotification {
  identifier: string;
  content: NotificationContent;
  /** None when the service reports a trigger of a kind this app never schedules. */
  trigger: NotificationTrigger | null;
}

export interface NotificationResponse {
  identifier: string;
  /** When the notification was shown, in milliseconds; with the identifier it names one delivery. */
  date: number;
  data: NotificationData;
}

/** The phone's local notification service. */
export interface NotificationService {
  getPermissionAsync(): Promise<boolean>;
  requestPermissionAsync(): Promise<boolean>;
  createChannelAsync(channel: ChannelSpec): Promise<void>;
  /** Schedules under the given identifier (replacing one of the same identifier), or under a new one; returns it. */
  scheduleAsync(
    content: NotificationContent,
    trigger: NotificationTrigger,
    identifier?: string,
  ): Promise<string>;
  cancelAsync(identifier: string): Promise<void>;
  listScheduledAsync(): Promise<ScheduledNotification[]>;
  /** How a notification arriving while the app is open is shown. */
  setForegroundPresentation(options: {
    banner: boolean;
    list: boolean;
    sound: boolean;
    badge: boolean;
  }): void;
  /** The notification the user last tapped, if any. */
  lastResponseAsync(): Promise<NotificationResponse | null>;
  /** Calls back on every tap while the app runs; returns the unsubscribe. */
  onResponse(listener: (response: NotificationResponse) => void): () => void;
}
