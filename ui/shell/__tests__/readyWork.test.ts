/*
 * Tests the work started at launch, the handling of notification taps and the choice of the first
 * route as plain functions, with nothing rendered. The start-up cases hand in fake operations that
 * log calls by name and collect settings patches, then compare both lists with what should have
 * happened. The tap and route cases need no such set: they pass in callbacks or a settings object
 * and look at the resulting paths.
 */
import type { NotificationResponse } from '../../../platform';
import { DEFAULT_SETTINGS, type AppSettings } from '../../../storage/settings';
import { createTapHandler } from '../notificationTaps';
import { firstRoute } from '../firstRoute';
import { runReadyWork, syncAndRecord, type ShellOps, type SyncOutcome } from '../readyWork';

/**
 * The overrides are spread last, so a replaced operation no longer logs its name unless the
 * replacement does so itself. Patches are only collected and not applied: settings() gives the
 * same values after a write, and a case that needs them to change supplies its own settings().
 */
function fakeOps(overrides: Partial<ShellOps> = {}, settings: Partial<AppSettings> = {}) {
  const calls: string[] = [];
  const patches: Partial<AppSettings>[] = [];
  const record = (name: string) => async (): Promise<void> => {
    calls.push(name);
  };
  const ops: ShellOps = {
    rebuildNotifications: record('rebuild'),
    syncNow: async () => {
      calls.push('sync');
      // This count is the one expected back as syncConflicts in the recorded patch.
      return { conflicts: 2 };
    },
    reportAppOpen: record('app_open'),
    registerBackgroundSync: record('register'),
    sendProfile: record('profile'),
    refresh: record('refresh'),
    setSettings: async (patch) => {
      patches.push(patch);
    },
    settings: () => ({ ...DEFAULT_SETTINGS, ...settings }),
    ...overrides,
  };
  return { ops, calls, patches };
}

describe('the work started once the store is ready', () => {
  it('runs every task and records a finished sync', async () => {
    const { ops, calls, patches } = fakeOps();
    await runReadyWork(ops);
    // Sorted because the tasks run side by side and their order is not part of the rule. 'profile'
    // is absent since the default settings leave nothing to send.
    expect(calls.sort()).toEqual(['app_open', 'rebuild', 'refresh', 'register', 'sync']);
    // The time comes from the clock, so only its closing Z is checked.
    expect(patches).toEqual([{ lastSyncAt: expect.stringMatching(/Z$/), syncConflicts: 2 }]);
  });

  it.each<[string, SyncOutcome]>([
    ['skipped', { skipped: true, conflicts: 0 }],
    ['failed', { conflicts: 0, error: 'No internet connection' }],
  ])('neither refreshes nor records a sync that %s', async (_case, outcome) => {
    const { ops, calls, patches } = fakeOps({ syncNow: async () => outcome });
    await syncAndRecord(ops);
    expect(calls).not.toContain('refresh');
    expect(patches).toEqual([]);
  });

  it('ignores failures of each task without stopping the others', async () => {
    const boom = async () => {
      throw new Error('boom');
    };
    const { ops, calls } = fakeOps({
      rebuildNotifications: boom,
      syncNow: boom,
      // Unlike boom, this throws before any promise exists. The task is called inside a then,
      // which turns such a throw into a rejection that can be swallowed too.
      registerBackgroundSync: () => {
        throw new Error('sync throw');
      },
    });
    await expect(runReadyWork(ops)).resolves.toBeUndefined();
    // No 'refresh' here: the sync rejects before the reload is reached.
    expect(calls).toEqual(['app_open']);
  });

  it.each<[string, Partial<AppSettings>, boolean, Partial<AppSettings>[]]>([
    [
      'sends a pending profile and clears it',
      { signedIn: true, profilePending: { name: 'Sita' } },
      true,
      [{ profilePending: null }],
    ],
    [
      'keeps it when sending fails',
      { signedIn: true, profilePending: { name: 'Sita' } },
      false,
      [],
    ],
    [
      'sends nothing while signed out',
      { signedIn: false, profilePending: { name: 'Sita' } },
      true,
      [],
    ],
  ])('%s', async (_case, settings, succeeds, expected) => {
    const sent: unknown[] = [];
    const { ops, patches } = fakeOps(
      {
        // A skipped sync writes no patch, so whatever lands in patches comes from the profile
        // step.
        syncNow: async () => ({ skipped: true, conflicts: 0 }),
        sendProfile: async (profile) => {
          // Recorded before the throw, so a failed attempt still counts as sent while the pending
          // change stays in the settings.
          sent.push(profile);
          if (!succeeds) throw new Error('offline');
        },
      },
      settings,
    );
    await runReadyWork(ops);
    expect(patches).toEqual(expected);
    expect(sent).toEqual(settings.signedIn ? [{ name: 'Sita' }] : []);
  });
});

// The pending change is compared by identity after sending. Here preset:1 goes out, a new object
// with preset:2 takes its place during the send, the two differ, and so no patch clearing
// profilePending is written.
it('keeps a profile change made while the older one was being sent', async () => {
  let pending: Record<string, unknown> | null = { avatar: 'preset:1' };
  const patches: Partial<AppSettings>[] = [];
  const { ops } = fakeOps({
    syncNow: async () => ({ skipped: true, conflicts: 0 }),
    settings: () => ({ ...DEFAULT_SETTINGS, signedIn: true, profilePending: pending }),
    sendProfile: async () => {
      pending = { avatar: 'preset:2' };
    },
    setSettings: async (patch) => void patches.push(patch),
  });
  await runReadyWork(ops);
  expect(patches).toEqual([]);
});

describe('notification taps', () => {
  // Without a reminderId the data is that of a test notification, which has no reminder to open.
  const tap = (identifier: string, date: number, reminderId?: string): NotificationResponse => ({
    identifier,
    date,
    data: reminderId ? { reminderId, due: '2025-01-01' } : { test: true },
  });

  it('opens a tapped reminder once, however often the response is delivered', () => {
    const opened: string[] = [];
    const handle = createTapHandler(
      (path) => opened.push(path),
      () => true,
    );
    handle(tap('r1_2025-01-01_0', 100, 'r1'));
    handle(tap('r1_2025-01-01_0', 100, 'r1'));
    handle(null);
    // The handler's key joins identifier and date: the first two taps both give
    // r1_2025-01-01_0:100 and open once, while this one ends in :200 and opens the reminder again.
    handle(tap('r1_2025-01-01_0', 200, 'r1'));
    handle(tap('test', 300));
    expect(opened).toEqual(['/reminder/r1', '/reminder/r1']);
  });

  it('opens nothing while signed out', () => {
    const opened: string[] = [];
    createTapHandler(
      (path) => opened.push(path),
      () => false,
    )(tap('x', 1, 'r9'));
    expect(opened).toEqual([]);
  });
});

describe('the first route', () => {
  // The first three rows each lack onboarded or signedIn, which leads to welcome whatever
  // introDone says; introDone decides only once both are true.
  it.each([
    [{ onboarded: false, signedIn: false, introDone: false }, '/(onboarding)/welcome'],
    [{ onboarded: true, signedIn: false, introDone: true }, '/(onboarding)/welcome'],
    [{ onboarded: false, signedIn: true, introDone: true }, '/(onboarding)/welcome'],
    [{ onboarded: true, signedIn: true, introDone: false }, '/(onboarding)/setup'],
    [{ onboarded: true, signedIn: true, introDone: true }, '/(tabs)/home'],
  ])('%j leads to %s', (settings, route) => {
    expect(firstRoute(settings)).toBe(route);
  });
});
