import { nowIso } from '../../storage/ids';
import type { AppSettings } from '../../storage/settings';

/** What a sync tells the shell; the engine's full result carries more. */
export interface SyncOutcome {
  skipped?: boolean;
  conflicts: number;
  error?: string;
}

/** The operations the shell starts; injected so the order and the failure rules can be tested alone. */
export interface ShellOps {
  rebuildNotifications(): Promise<unknown>;
  syncNow(): Promise<SyncOutcome>;
  reportAppOpen(): Promise<unknown>;
  registerBackgroundSync(): Promise<unknown>;
  sendProfile(profile: NonNullable<AppSettings['profilePending']>): Promise<unknown>;
  refresh(): Promise<void>;
  setSettings(patch: Partial<AppSettings>): Promise<void>;
  settings(): AppSettings;
}

const quietly = (work: () => Promise<unknown>): Promise<void> =>
  Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      () => undefined,
    );

/** Syncs and, when the sync really ran, reloads the lists and records when it did. Never fails. */
export function syncAndRecord(ops: ShellOps): Promise<void> {
  return quietly(async () => {
    const result = await ops.syncNow();
    if (result.skipped || result.error) return;
    await ops.refresh();
    await ops.setSettings({ lastSyncAt: nowIso(), syncConflicts: result.conflicts });
  });
}

/**
 * Sends the profile change left pending (a name or picture chosen offline), when signed in; it is
 * cleared only when no newer change came meanwhile. Never fails.
 */
export function sendPendingProfile(ops: ShellOps): Promise<void> {
  const settings = ops.settings();
  const pending = settings.profilePending;
  if (!pending || !settings.signedIn) return Promise.resolve();
  return quietly(async () => {
    await ops.sendProfile(pending);
    if (ops.settings().profilePending === pending) await ops.setSettings({ profilePending: null });
  });
}

/** The work started once the store is ready: each task on its own, none waited for, failures ignored. */
export function runReadyWork(ops: ShellOps): Promise<void> {
  const tasks: Promise<void>[] = [
    quietly(ops.rebuildNotifications),
    syncAndRecord(ops),
    quietly(ops.reportAppOpen),
    quietly(ops.registerBackgroundSync),
  ];
  tasks.push(sendPendingProfile(ops));
  return Promise.all(tasks).then(() => undefined);
}
