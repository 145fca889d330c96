import { authApi } from '../../cloud/authApi';
import { registerBackgroundSync } from '../../cloud/backgroundSync';
import { syncNow } from '../../cloud/sync';
import { hasPermission, rebuildAllNotifications } from '../../notifications/scheduler';
import { listReminders } from '../../repository/queries';
import { useApp } from '../../storage/appStore';
import type { ShellEffectOps } from './useShellEffects';

/** The real operations behind the shell, over the store, the scheduler and the cloud clients. */
export function shellOps(openRoute: (path: string) => void): ShellEffectOps {
  return {
    // The store loads reminders only for the screens that show them; the rebuild reads them all.
    rebuildNotifications: async () => rebuildAllNotifications(await listReminders()),
    syncNow,
    reportAppOpen: () => authApi.events([{ name: 'app_open' }]),
    registerBackgroundSync,
    sendProfile: (profile) => authApi.setProfile(profile),
    refresh: () => useApp.getState().refresh(),
    setSettings: (patch) => useApp.getState().setSettings(patch),
    settings: () => useApp.getState().settings,
    hasPermission,
    openRoute,
  };
}
