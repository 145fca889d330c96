/*
 * Watches the reminder count and the saved flag, and when a first reminder exists checks the
 * permission, saves the flag and, if permission is lacking, shows the alert.
 */
import { useEffect, useRef } from 'react';

import { enableNotifications, hasPermission } from '../../notifications/scheduler';
import { useApp, useT } from '../../storage/appStore';
import type { ShowAlert } from '../alert';

/** Asks once per settings record, after the first reminder exists, to allow notifications. */
export function useNotifPrompt(showAlert: ShowAlert): void {
  const count = useApp((state) => state.home.reminderCount);
  const shown = useApp((state) => state.settings.notifPromptShown);
  const setSettings = useApp((state) => state.setSettings);
  const tr = useT();
  // Held in a ref, so setting it causes no draw. It stops a second question when the effect runs
  // again before the flag has reached the store.
  const asking = useRef(false);

  useEffect(() => {
    if (count < 1 || shown || asking.current) return;
    asking.current = true;
    void (async () => {
      try {
        const allowed = await hasPermission();
        // Saved before the alert and also when permission is already there; if saving fails, no
        // alert is shown.
        await setSettings({ notifPromptShown: true });
        if (allowed) return;
        showAlert(tr('notifications'), tr('notificationPermissionWhy'), [
          { text: tr('notNow'), style: 'cancel' },
          { text: tr('enable'), onPress: () => void enableNotifications().catch(() => false) },
        ]);
      } catch {
        // The prompt is optional; it may come again next time.
      } finally {
        asking.current = false;
      }
    })();
  }, [count, shown, setSettings, showAlert, tr]);
}
