/** A new record identifier: a version-4 UUID text. Record ids need to be unique, not secret. */
export function uuid(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (slot) => {
    const digit = Math.floor(Math.random() * 16);
    return (slot === 'x' ? digit : 8 + (digit % 4)).toString(16);
  });
}

/** The current time as an ISO 8601 UTC timestamp with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** One-shot timers of the app's own waits (the outbox's debounce, a request's deadline). */
export interface TimerSource {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: TimerSource = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let timers: TimerSource = systemTimers;

/**
 * Replaces the timers (a replayable run fires them on its own clock); null brings back the
 * system's.
 */
export function setTimerSource(source: TimerSource | null): void {
  timers = source ?? systemTimers;
}

export function timerSource(): TimerSource {
  return timers;
}
