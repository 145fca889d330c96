// One contract for the notification adapters that run in Node: the recorder and the browser's.
import type { NotificationContent, NotificationService } from '../../platform';
import { createNotificationRecorder } from '../../platform/node';
import { createWebNotifications } from '../../platform/web/notifications';

/**
 * Plays the browser's Notification class. Permission, the user's answer and the list of shown
 * notifications are static, because the adapter meets the class through the global and creates the
 * instances itself.
 */
class FakeBrowserNotification {
  static permission: NotificationPermission = 'granted';
  static answer: NotificationPermission = 'granted';
  static shown: FakeBrowserNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    // As in a browser, the answer to the prompt becomes the permission that later reads see.
    FakeBrowserNotification.permission = FakeBrowserNotification.answer;
    return FakeBrowserNotification.answer;
  }
  /**
   * Left for the adapter to fill in; a test calls it to act out a tap.
   */
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Constructing a browser notification shows it, so the constructor is where it gets recorded.
    FakeBrowserNotification.shown.push(this);
  }
}

/**
 * The optional property lets a test delete the global, to act as a platform without notifications.
 */
const globals = globalThis as { Notification?: unknown };

// Timers are faked so that a test can step to an alert's moment; the clock starts at 08:00 and
// at() counts hours on the same day. The global is installed afresh because one test deletes it.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date(2025, 0, 10, 8, 0));
  FakeBrowserNotification.permission = 'granted';
  FakeBrowserNotification.shown = [];
  globals.Notification = FakeBrowserNotification;
});

afterEach(() => {
  jest.useRealTimers();
  delete globals.Notification;
});

const content = (title: string): NotificationContent => ({
  title,
  body: `${title} body`,
  data: { reminderId: 'r1', due: '2025-01-13' },
  sound: 'default',
});
/**
 * Gives a trigger on the frozen day, so at(9) lies exactly one hour ahead.
 */
const at = (hour: number) => ({
  type: 'date' as const,
  date: new Date(2025, 0, 10, hour, 0),
  channelId: 'reminders',
});

// Runs the same expectations on both adapters. Each test calls create() itself, so no scheduled
// entry passes from one test to another.
describe.each([
  ['recorder', createNotificationRecorder],
  ['web', createWebNotifications],
] as const)('the %s notification adapter', (_name, create: () => NotificationService) => {
  it('lists what it scheduled, replacing a notification of the same identifier', async () => {
    const service = create();
    expect(await service.scheduleAsync(content('first'), at(9), 'a')).toBe('a');
    await service.scheduleAsync(content('second'), at(10), 'a');
    await service.scheduleAsync(
      content('other'),
      { type: 'interval', seconds: 5, channelId: 'reminders' },
      'b',
    );

    const listed = await service.listScheduledAsync();
    // Sorted because the order of the list is not part of the contract; the second schedule under
    // 'a' replaces both content and trigger and leaves one entry.
    expect(listed.map((entry) => entry.identifier).sort()).toEqual(['a', 'b']);
    expect(listed.find((entry) => entry.identifier === 'a')).toEqual({
      identifier: 'a',
      content: content('second'),
      trigger: at(10),
    });
  });

  it('gives each notification without an identifier a new one, and cancels by identifier', async () => {
    const service = create();
    const first = await service.scheduleAsync(content('x'), at(9));
    const second = await service.scheduleAsync(content('y'), at(9));
    expect(first).not.toBe(second);

    await service.cancelAsync(first);
    // Cancelling an unknown identifier must resolve quietly and leave the other entry in place.
    await service.cancelAsync('never-scheduled');
    expect((await service.listScheduledAsync()).map((entry) => entry.identifier)).toEqual([second]);
  });

  it('does not keep a notification shown at once', async () => {
    const service = create();
    await service.scheduleAsync(content('now'), { type: 'now', channelId: 'reminders' });
    // An immediate notification is finished once shown, so it must not turn up as something still
    // to come.
    expect(await service.listScheduledAsync()).toEqual([]);
  });

  it('creates channels without failing', async () => {
    await expect(
      create().createChannelAsync({
        id: 'reminders',
        name: 'Reminders (phone sound)',
        importance: 'high',
        sound: 'default',
        vibrationPattern: [0, 250, 250, 250],
        lockscreenVisibility: 'public',
      }),
    ).resolves.toBeUndefined();
  });
});

describe('the web notification adapter', () => {
  it('shows an alert due while the page is open at its moment, then drops it from the book', async () => {
    const service = createWebNotifications();
    await service.scheduleAsync(content('bill'), at(9), 'a');
    await service.scheduleAsync(content('later'), at(11), 'b');

    // 09:00 is 3 600 000 ms after the frozen 08:00. One millisecond short of that nothing may
    // show; the next one brings the alert.
    jest.advanceTimersByTime(60 * 60 * 1000 - 1);
    expect(FakeBrowserNotification.shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(FakeBrowserNotification.shown.map((shown) => shown.title)).toEqual(['bill']);
    // The alert for 11:00 remains, so showing one entry removes that entry alone.
    expect((await service.listScheduledAsync()).map((entry) => entry.identifier)).toEqual(['b']);
  });

  it('never shows a cancelled alert', async () => {
    const service = createWebNotifications();
    await service.scheduleAsync(content('bill'), at(9), 'a');
    await service.cancelAsync('a');
    // Runs to 10:00, an hour past the cancelled moment, so a timer left behind would have shown
    // the alert.
    jest.advanceTimersByTime(2 * 60 * 60 * 1000);
    expect(FakeBrowserNotification.shown).toEqual([]);
  });

  it('reports a tap to listeners and as the last response', async () => {
    const service = createWebNotifications();
    const taps: string[] = [];
    // Returns the function that removes the listener. The first tap is reported; the same tap
    // after stop() is not, which leaves one entry in taps.
    const stop = service.onResponse((response) => taps.push(String(response.data.reminderId)));
    await service.scheduleAsync(content('bill'), { type: 'now', channelId: 'reminders' }, 'a');
    FakeBrowserNotification.shown[0]?.onclick?.();
    stop();
    FakeBrowserNotification.shown[0]?.onclick?.();

    expect(taps).toEqual(['r1']);
    // The frozen clock stands still between tap and assertion, so the response's date can be
    // compared exactly.
    expect(await service.lastResponseAsync()).toEqual({
      identifier: 'a',
      date: Date.now(),
      data: content('bill').data,
    });
  });

  it('asks the browser for permission, and has none where notifications are missing', async () => {
    const service = createWebNotifications();
    // The browser's 'default' means the user has not decided yet, which counts as no permission
    // until the request is granted.
    FakeBrowserNotification.permission = 'default';
    FakeBrowserNotification.answer = 'denied';
    expect(await service.getPermissionAsync()).toBe(false);
    expect(await service.requestPermissionAsync()).toBe(false);
    FakeBrowserNotification.answer = 'granted';
    expect(await service.requestPermissionAsync()).toBe(true);

    // With the global gone, both calls must answer false and not throw.
    delete globals.Notification;
    expect(await service.getPermissionAsync()).toBe(false);
    expect(await service.requestPermissionAsync()).toBe(false);
  });
});
