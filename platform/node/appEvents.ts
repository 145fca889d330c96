import type { AppActivity, AppEvents, ColorScheme } from '../appEvents';

export interface NodeAppEvents extends AppEvents {
  /** Moves the app to the foreground or background, as the user would. */
  setActivity(activity: AppActivity): void;
  setColorScheme(scheme: ColorScheme): void;
}

/** A phone whose foreground and colour scheme the test decides. */
export function createNodeAppEvents(): NodeAppEvents {
  let scheme: ColorScheme = 'light';
  const activityListeners = new Set<(activity: AppActivity) => void>();
  const schemeListeners = new Set<(scheme: ColorScheme) => void>();
  return {
    onActivityChange(listener) {
      activityListeners.add(listener);
      return () => activityListeners.delete(listener);
    },
    colorScheme: () => scheme,
    onColorSchemeChange(listener) {
      schemeListeners.add(listener);
      return () => schemeListeners.delete(listener);
    },
    setActivity(activity) {
      for (const listener of [...activityListeners]) listener(activity);
    },
    setColorScheme(next) {
      scheme = next;
      for (const listener of [...schemeListeners]) listener(next);
    },
  };
}
