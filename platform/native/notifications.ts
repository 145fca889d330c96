/*
 * Translates between the app's notification types and those of expo-notifications, in both
 * directions. Outgoing channels and triggers go through the lookup tables and triggerInput;
 * scheduled requests and tapped notifications come back through triggerOf and dataOf, which check
 * values at run time because the native side decides their shape. The module keeps no state of its
 * own: schedules, channels and the foreground handler live in the library and the system.
 */
import * as Notifications from 'expo-notifications';

import type {
  ChannelSpec,
  NotificationData,
  NotificationResponse,
  NotificationService,
  NotificationTrigger,
  ScheduledNotification,
} from '../notifications';

/**
 * The Record type makes both tables complete: a new importance or visibility in ChannelSpec does
 * not compile until it is mapped here.
 */
const IMPORTANCE: Record<ChannelSpec['importance'], Notifications.AndroidImportance> = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
};

const VISIBILITY: Record<
  ChannelSpec['lockscreenVisibility'],
  Notifications.AndroidNotificationVisibility
> = {
  public: Notifications.AndroidNotificationVisibility.PUBLIC,
  private: Notifications.AndroidNotificationVisibility.PRIVATE,
  secret: Notifications.AndroidNotificationVisibility.SECRET,
};

function dataOf(raw: Record<string, unknown> | undefined): NotificationData {
  // Keeps only strings, numbers and booleans: { id: 7, tag: null, list: [1] } gives { id: 7 }, and
  // undefined gives an empty object.
  const data: NotificationData = {};
  for (const [key, value] of Object.entries(raw ?? {})) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      data[key] = value;
    }
  }
  return data;
}

function triggerInput(trigger: NotificationTrigger): Notifications.NotificationTriggerInput {
  switch (trigger.type) {
    case 'date':
      return {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: trigger.date,
        channelId: trigger.channelId,
      };
    case 'interval':
      return {
        type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds: trigger.seconds,
        channelId: trigger.channelId,
      };
    case 'now':
      // A trigger with a channel but no type is delivered at once, on that channel.
      return { channelId: trigger.channelId };
  }
}

const field = (raw: object, name: string): unknown => (raw as Record<string, unknown>)[name];

// Android reports a date trigger with its moment under `value`; other platforms under `date`.
function triggerOf(raw: Notifications.NotificationTrigger): NotificationTrigger | null {
  if (!raw || typeof raw !== 'object') return null;
  const type = field(raw, 'type');
  const channel = field(raw, 'channelId');
  // Falls back to 'default' so that a trigger read back always names a channel.
  const channelId = typeof channel === 'string' ? channel : 'default';
  if (type === 'date') {
    const moment = field(raw, 'value') ?? field(raw, 'date');
    // The moment may be epoch milliseconds or a Date, and the Date constructor takes both.
    // Anything else falls through to the null at the end.
    if (typeof moment === 'number' || moment instanceof Date) {
      return { type: 'date', date: new Date(moment), channelId };
    }
  }
  if (type === 'timeInterval') {
    const seconds = field(raw, 'seconds');
    if (typeof seconds === 'number') return { type: 'interval', seconds, channelId };
  }
  // Other trigger types, and known ones with unusable fields, end up here; the request is still
  // listed, with a null trigger.
  return null;
}

function responseOf(raw: Notifications.NotificationResponse): NotificationResponse {
  return {
    identifier: raw.notification.request.identifier,
    date: raw.notification.date,
    data: dataOf(raw.notification.request.content.data),
  };
}

export const nativeNotifications: NotificationService = {
  async getPermissionAsync() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermissionAsync() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async createChannelAsync(channel) {
    // Android keeps the sound, vibration and lockscreen visibility a channel was created with.
    // Calling this again with the same id does not change them; that takes a new id.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      // A bundled sound is named by its file; the plugin's `sounds` list packs it into the app.
      sound: channel.sound,
      vibrationPattern: channel.vibrationPattern,
      lockscreenVisibility: VISIBILITY[channel.lockscreenVisibility],
    });
  },
  scheduleAsync(content, trigger, identifier) {
    // The identifier key is left out when undefined, and the library then generates one. The
    // promise resolves to the identifier in use, which cancelAsync needs.
    return Notifications.scheduleNotificationAsync({
      ...(identifier === undefined ? {} : { identifier }),
      content: {
        title: content.title,
        body: content.body,
        data: content.data,
        sound: content.sound,
      },
      trigger: triggerInput(trigger),
    });
  },
  cancelAsync(identifier) {
    return Notifications.cancelScheduledNotificationAsync(identifier);
  },
  async listScheduledAsync() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.map((request): ScheduledNotification => ({
      identifier: request.identifier,
      content: {
        title: request.content.title ?? '',
        body: request.content.body ?? '',
        data: dataOf(request.content.data),
        sound: typeof request.content.sound === 'string' ? request.content.sound : 'default',
      },
      trigger: triggerOf(request.trigger),
    }));
  },
  setForegroundPresentation(options) {
    // The library holds one handler, so a later call replaces the earlier one. The flags are read
    // from the options object each time a notification arrives in the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: options.banner,
        shouldShowList: options.list,
        shouldPlaySound: options.sound,
        shouldSetBadge: options.badge,
      }),
    });
  },
  async lastResponseAsync() {
    // The library answers synchronously here; null means it holds no response.
    const last = Notifications.getLastNotificationResponse();
    return last ? responseOf(last) : null;
  },
  onResponse(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((raw) =>
      listener(responseOf(raw)),
    );
    // The caller must run the returned function to stop listening.
    return () => subscription.remove();
  },
};
