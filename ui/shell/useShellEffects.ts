import { useEffect, useRef } from 'react';

import { platform } from '../../platform';
import { createTapHandler } from './notificationTaps';
import { runReadyWork, sendPendingProfile, syncAndRecord, type ShellOps } from './readyWork';

export interface ShellEffectOps extends ShellOps {
  hasPermission(): Promise<boolean>;
  openRoute(path: string): void;
}

/**
 * Everything the shell does around the screens once the store is ready: the start-up work, a sync
 * and a permission check on each return to the foreground, and opening a tapped reminder.
 */
export function useShellEffects(ready: boolean, ops: ShellEffectOps): void {
  const opsRef = useRef(ops);
  useEffect(() => {
    opsRef.current = ops;
  });
  const startedWork = useRef(false);

  useEffect(() => {
    if (!ready || startedWork.current) return;
    startedWork.current = true;
    void runReadyWork(opsRef.current);
  }, [ready]);

  useEffect(() => {
    if (!ready) return;
    return platform('appEvents').onActivityChange((activity) => {
      if (activity !== 'active') return;
      const current = opsRef.current;
      void syncAndRecord(current);
      void sendPendingProfile(current);
      current.hasPermission().then(
        (granted) => {
          // A fresh grant needs every alert armed; with it granted all along, the rebuild tops up
          // the alerts that the alarm budget held back at the last one.
          if (granted) void current.rebuildNotifications().catch(() => undefined);
        },
        () => undefined,
      );
    });
  }, [ready]);

  useEffect(() => {
    if (!ready) return;
    const notifications = platform('notifications');
    const handle = createTapHandler(
      (path) => opsRef.current.openRoute(path),
      () => opsRef.current.settings().signedIn,
    );
    notifications.lastResponseAsync().then(handle, () => undefined);
    return notifications.onResponse(handle);
  }, [ready]);
}
