import { useCallback, useRef } from 'react';

import { useApp } from '../../storage/appStore';
import type { AppSettings } from '../../storage/settings';

/**
 * The store merges a patch into the settings of the moment it starts, so two writes that overlap
 * would each keep the other's field at its old value. Writes from one screen go one at a time.
 */
export function useSettingsWriter(): (patch: Partial<AppSettings>) => Promise<void> {
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback((patch) => {
    const run = queue.current.then(() => useApp.getState().setSettings(patch));
    queue.current = run.catch(() => undefined);
    return run;
  }, []);
}
