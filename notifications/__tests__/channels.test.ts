// A file of its own: channels are created once per run, and each test file is a fresh run.
import {
  SOUND_CHANNELS,
  ensureChannel,
  requestPermission,
  rescheduleReminderNotifications,
  sendTestNotification,
  setNotificationPrefs,
} from '../scheduler';
import { clearRecords, freezeClock, recorder, reminder, storeReminders } from './fixtures';

afterEach(() => {
  jest.useRealTimers();
});

it('creates the three channels once, and sends a sound whose channel failed to the phone-sound channel', async () => {
  freezeClock(new Date(2025, 0, 10, 8, 0));
  await clearRecords();
  // Set before the first channel is created, since creation is not repeated later in the run.
  recorder().failChannel('reminders_long');
  // Points reminders at the channel that is about to fail, so the fallback is really used.
  setNotificationPrefs({ sound: 'long' });

  // Two calls at once must share one round of creation; a flag set after the work was done would
  // let both through.
  await Promise.all([ensureChannel(), ensureChannel()]);
  await requestPermission();
  const bill = reminder({ nextDue: '2025-01-13' });
  await storeReminders([bill]);
  await rescheduleReminderNotifications(bill);
  await sendTestNotification();

  // Three attempts for three channels, the failed one included: the later calls neither create
  // again nor retry.
  expect(recorder().channelAttempts()).toBe(3);
  expect([...recorder().channels().values()]).toEqual([
    {
      id: 'reminders',
      name: 'Reminders (phone sound)',
      importance: 'high',
      sound: 'default',
      vibrationPattern: [0, 250, 250, 250],
      lockscreenVisibility: 'public',
    },
    {
      id: 'reminders_short',
      name: 'Reminders (short chime)',
      importance: 'high',
      sound: 'tovira_short.wav',
      vibrationPattern: [0, 250, 250, 250],
      lockscreenVisibility: 'public',
    },
  ]);
  // The reminder and the test notification both fall back to the phone-sound channel.
  expect(
    recorder()
      .scheduled()
      .map((entry) => entry.trigger?.channelId),
  ).toEqual(['reminders', 'reminders']);
  // The failure leaves the table of channels itself unchanged.
  expect(SOUND_CHANNELS.long).toEqual({
    channelId: 'reminders_long',
    name: 'Reminders (long ring, about 6 seconds)',
    sound: 'tovira_long.wav',
  });
});
