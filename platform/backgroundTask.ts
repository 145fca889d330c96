export type BackgroundRunOutcome = 'success' | 'failed';

/** A task body: what the platform runs when it wakes the app under the task's name. */
export type BackgroundTaskBody = () => Promise<BackgroundRunOutcome>;

/** The platform's periodic background task service. */
export interface BackgroundTaskService {
  /**
   * Binds a body to a name. Must happen while the app's code loads, before any screen, so a
   * wake-up without a screen finds it.
   */
  defineTask(name: string, body: BackgroundTaskBody): void;
  isAvailableAsync(): Promise<boolean>;
  isRegisteredAsync(name: string): Promise<boolean>;
  /** The platform treats the interval as a lower bound and picks the actual times itself. */
  registerAsync(name: string, options: { minimumIntervalMinutes: number }): Promise<void>;
}
