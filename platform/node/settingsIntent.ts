import type { SettingsIntents } from '../settingsIntent';

/** Records the actions sent; a test can make them fail as a phone without that screen would. */
export interface SettingsIntentRecorder extends SettingsIntents {
  sent(): string[];
  /** From now on every call fails with that message; null makes them succeed again. */
  failWith(message: string | null): void;
  reset(): void;
}

const recorders = new WeakSet<SettingsIntents>();

export function asSettingsIntentRecorder(service: SettingsIntents): SettingsIntentRecorder {
  if (!recorders.has(service)) throw new Error('This settings intent service is not a recorder');
  return service as SettingsIntentRecorder;
}

export function createSettingsIntentRecorder(): SettingsIntentRecorder {
  let actions: string[] = [];
  let failure: string | null = null;
  const recorder: SettingsIntentRecorder = {
    async openAsync(action) {
      actions.push(action);
      if (failure !== null) throw new Error(failure);
    },
    sent: () => [...actions],
    failWith(message) {
      failure = message;
    },
    reset() {
      actions = [];
      failure = null;
    },
  };
  recorders.add(recorder);
  return recorder;
}
