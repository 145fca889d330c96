// The periodic wake-up while the app is closed: sync, then rebuild every reminder notification.
import {
  rebuildAllNotifications,
  setDefaultReminderTime,
  setNotificationPrefs,
} from '../notifications/scheduler';
import { platform, type BackgroundRunOutcome, type BackgroundTaskService } from '../platform';
import { listReminders } from '../repository/queries';
import { getMetaDb, setActiveOwner } from '../storage/database';
import { readStoredSettings, type StoredSettings } from '../storage/settings';
import { syncNow } from './sync';

export const BG_TASK = 'tovira-background-sync';
export const BG_MINIMUM_INTERVAL_MINUTES = 15;

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const hourOrNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);

/**
 * One run, without the app store: everything comes from the settings record as stored. Gives
 * false when signed out or when the sync reported an error.
 */
export async function runBackgroundSync(): Promise<boolean> {
  const stored: StoredSettings | undefined = (await readStoredSettings(await getMetaDb()))?.stored;
  if (!stored || stored.signedIn !== true) return false;
  const userId = stored.userId;
  if (typeof userId !== 'string' || !userId) return false;

  setDefaultReminderTime(numberOr(stored.reminderHour, 9), numberOr(stored.reminderMinute, 0));
  setNotificationPrefs({
    privateMode: stored.privateNotifications === true,
    locale: stored.locale === 'ne' ? 'ne' : 'en',
    calendar: stored.calendar === 'AD' ? 'AD' : 'BS',
    quietStart: hourOrNull(stored.quietStart),
    quietEnd: hourOrNull(stored.quietEnd),
    sound: typeof stored.reminderSound === 'string' ? stored.reminderSound : undefined,
  });
  await setActiveOwner(userId);

  const result = await syncNow();
  if (result.error !== undefined) return false;
  await rebuildAllNotifications(await listReminders());
  return true;
}

async function taskBody(): Promise<BackgroundRunOutcome> {
  try {
    const ok = await runBackgroundSync();
    console.log(`[bgsync] finished ok=${ok}`);
    return ok ? 'success' : 'failed';
  } catch (error) {
    console.error('[bgsync] failed', error instanceof Error ? error.message : String(error));
    return 'failed';
  }
}

// A replaced facility (a test's, or a restarted platform) gets the body again.
const definedOn = new WeakSet<BackgroundTaskService>();

/** Binds the task body to BG_TASK; done at import, so a wake-up without any screen finds it. */
export function defineBackgroundSync(): void {
  const service = platform('backgroundTask');
  if (definedOn.has(service)) return;
  service.defineTask(BG_TASK, taskBody);
  definedOn.add(service);
}

defineBackgroundSync();

/** Registers the periodic task once per installation; never fails. */
export async function registerBackgroundSync(): Promise<void> {
  try {
    defineBackgroundSync();
    const service = platform('backgroundTask');
    if (!(await service.isAvailableAsync())) return;
    if (await service.isRegisteredAsync(BG_TASK)) return;
    await service.registerAsync(BG_TASK, { minimumIntervalMinutes: BG_MINIMUM_INTERVAL_MINUTES });
  } catch {
    // Without the task the app still syncs whenever it is open.
  }
}
