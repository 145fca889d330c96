/*
 * Mounts a component that does nothing but call useShellEffects, then drives it through the Node
 * platform's app events and notification recorder. The fake operations write into one shared list,
 * which the cases empty between steps to see what a single event caused. The hook starts its work
 * without handing back a promise, so each step has to be settled before the list is read.
 */
import { act, render } from '@testing-library/react-native';

import { platform } from '../../../platform';
import type { NodeAppEvents, NotificationRecorder } from '../../../platform/node';
import { DEFAULT_SETTINGS } from '../../../storage/settings';
import { useShellEffects, type ShellEffectOps } from '../useShellEffects';

/**
 * Permission is asked for through a function, so a case can change the answer between two returns
 * to the app.
 */
function fakeOps(granted: () => boolean) {
  const calls: string[] = [];
  const ops: ShellEffectOps = {
    rebuildNotifications: async () => void calls.push('rebuild'),
    syncNow: async () => {
      calls.push('sync');
      return { conflicts: 0 };
    },
    reportAppOpen: async () => void calls.push('app_open'),
    registerBackgroundSync: async () => void calls.push('register'),
    sendProfile: async () => undefined,
    refresh: async () => undefined,
    setSettings: async () => undefined,
    settings: () => ({ ...DEFAULT_SETTINGS, signedIn: true }),
    hasPermission: async () => granted(),
    openRoute: (path) => void calls.push(`open ${path}`),
  };
  return { ops, calls };
}

function Shell({ ready, ops }: { ready: boolean; ops: ShellEffectOps }) {
  useShellEffects(ready, ops);
  return null;
}

const appEvents = () => platform('appEvents') as NodeAppEvents;
/**
 * An empty async act lets promises already under way finish; checking right after an event could
 * read the list too early.
 */
const settle = () => act(async () => undefined);

describe('the shell around the screens', () => {
  it('starts its work once ready, and syncs and tops up alerts on each return', async () => {
    let granted = false;
    const { ops, calls } = fakeOps(() => granted);
    const view = render(<Shell ready={false} ops={ops} />);
    await settle();
    expect(calls).toEqual([]);

    view.rerender(<Shell ready ops={ops} />);
    await settle();
    // The start-up rebuild does not ask for permission, so it appears although granted is still
    // false.
    expect(calls.sort()).toEqual(['app_open', 'rebuild', 'register', 'sync']);

    // Emptied in place because the fake operations hold on to this same array.
    calls.length = 0;
    act(() => appEvents().setActivity('background'));
    act(() => appEvents().setActivity('active'));
    await settle();
    // Going to the background starts nothing, and without permission the return brings a sync but
    // no rebuild.
    expect(calls).toEqual(['sync']);

    // Permission granted in the phone's settings while away: every alert is armed on return.
    granted = true;
    calls.length = 0;
    act(() => appEvents().setActivity('active'));
    await settle();
    expect(calls.sort()).toEqual(['rebuild', 'sync']);

    // Unmounting must drop the activity subscription, or the next return would still sync.
    view.unmount();
    calls.length = 0;
    act(() => appEvents().setActivity('active'));
    await settle();
    expect(calls).toEqual([]);
  });

  it('sends a profile change left pending (a picture chosen offline) on each return', async () => {
    let pending: Record<string, unknown> | null = null;
    const sent: unknown[] = [];
    const { ops } = fakeOps(() => false);
    // Replaced before the first render; settings() reads the variable afresh, and setSettings
    // writes the cleared value back to it.
    ops.settings = () => ({ ...DEFAULT_SETTINGS, signedIn: true, profilePending: pending });
    ops.sendProfile = async (profile) => void sent.push(profile);
    ops.setSettings = async (patch) => {
      if ('profilePending' in patch) pending = patch.profilePending ?? null;
    };
    const view = render(<Shell ready ops={ops} />);
    await settle();
    // Nothing was pending at launch, so the send further down can only come from the return to the
    // foreground.
    expect(sent).toEqual([]);

    pending = { avatar: 'preset:3' };
    act(() => appEvents().setActivity('active'));
    await settle();
    expect(sent).toEqual([{ avatar: 'preset:3' }]);
    expect(pending).toBeNull();
    view.unmount();
  });

  it('opens the reminder of the last tapped notification once', async () => {
    const { ops, calls } = fakeOps(() => true);
    const notifications = platform('notifications') as NotificationRecorder;
    // Tapped before the hook is mounted, so this one can arrive only as the last response. The
    // second tap comes through the live subscription with the same identifier and date, and the
    // shared handler drops it.
    notifications.tap({ identifier: 'r7_2025-01-01_0', date: 5, data: { reminderId: 'r7' } });
    render(<Shell ready ops={ops} />);
    await settle();
    act(() =>
      notifications.tap({ identifier: 'r7_2025-01-01_0', date: 5, data: { reminderId: 'r7' } }),
    );
    await settle();
    // The start-up work logs into the same list, so only the route openings are compared.
    expect(calls.filter((call) => call.startsWith('open'))).toEqual(['open /reminder/r7']);
  });
});
