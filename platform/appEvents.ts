export type AppActivity = 'active' | 'background' | 'inactive';
export type ColorScheme = 'light' | 'dark' | null;

/** The app's comings and goings between foreground and background, and the phone's colour scheme. */
export interface AppEvents {
  /** Calls back each time the app changes between foreground and background; returns the unsubscribe. */
  onActivityChange(listener: (activity: AppActivity) => void): () => void;
  colorScheme(): ColorScheme;
  onColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void;
}
