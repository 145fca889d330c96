import type { UrlOpener } from '../urlOpener';

/** A URL opener that records; a test can make it fail as a phone without a browser would. */
export interface UrlOpenerRecorder extends UrlOpener {
  /** Addresses opened, in order; failed attempts included. */
  opened(): string[];
  settingsOpened(): number;
  /** From now on every call fails with that message; null makes them succeed again. */
  failWith(message: string | null): void;
  reset(): void;
}

const recorders = new WeakSet<UrlOpener>();

export function asUrlOpenerRecorder(service: UrlOpener): UrlOpenerRecorder {
  if (!recorders.has(service)) throw new Error('This URL opener is not a recorder');
  return service as UrlOpenerRecorder;
}

export function createUrlOpenerRecorder(): UrlOpenerRecorder {
  let urls: string[] = [];
  let settings = 0;
  let failure: string | null = null;

  const recorder: UrlOpenerRecorder = {
    async openUrlAsync(url) {
      urls.push(url);
      if (failure !== null) throw new Error(failure);
    },
    async openSettingsAsync() {
      settings += 1;
      if (failure !== null) throw new Error(failure);
    },
    opened: () => [...urls],
    settingsOpened: () => settings,
    failWith(message) {
      failure = message;
    },
    reset() {
      urls = [];
      settings = 0;
      failure = null;
    },
  };
  recorders.add(recorder);
  return recorder;
}
