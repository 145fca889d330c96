import type {
  BackgroundRunOutcome,
  BackgroundTaskBody,
  BackgroundTaskService,
} from '../backgroundTask';

export interface BackgroundRegistration {
  name: string;
  minimumIntervalMinutes: number;
}

/** A background task service that only records, so tests can play the platform's part. */
export interface BackgroundTaskRecorder extends BackgroundTaskService {
  /** Names with a body, in the order first defined. */
  defined(): string[];
  /** Every successful registration call, in order. */
  registrations(): BackgroundRegistration[];
  /** Runs the body defined under that name, as a wake-up would; fails for an unknown name. */
  runTask(name: string): Promise<BackgroundRunOutcome>;
  setAvailable(available: boolean): void;
  /** Forgets registrations and availability; definitions stay, as they do across app restarts. */
  reset(): void;
}

const recorders = new WeakSet<BackgroundTaskService>();

/** The recorder behind a background task service; fails for any other service. */
export function asBackgroundRecorder(service: BackgroundTaskService): BackgroundTaskRecorder {
  if (!recorders.has(service)) throw new Error('This background task service is not a recorder');
  return service as BackgroundTaskRecorder;
}

export function createBackgroundTaskRecorder(): BackgroundTaskRecorder {
  const bodies = new Map<string, BackgroundTaskBody>();
  let registered = new Map<string, BackgroundRegistration>();
  let log: BackgroundRegistration[] = [];
  let available = true;

  const recorder: BackgroundTaskRecorder = {
    defineTask(name, body) {
      bodies.set(name, body);
    },
    isAvailableAsync: async () => available,
    isRegisteredAsync: async (name) => registered.has(name),
    async registerAsync(name, { minimumIntervalMinutes }) {
      if (!available) throw new Error('Background tasks are not available');
      // The platform, too, refuses a name that has no body yet.
      if (!bodies.has(name)) throw new Error(`Task "${name}" is not defined`);
      const registration = { name, minimumIntervalMinutes };
      registered.set(name, registration);
      log.push(registration);
    },
    defined: () => [...bodies.keys()],
    registrations: () => log.map((entry) => ({ ...entry })),
    runTask(name) {
      const body = bodies.get(name);
      if (!body) return Promise.reject(new Error(`Task "${name}" is not defined`));
      return body();
    },
    setAvailable(next) {
      available = next;
    },
    reset() {
      registered = new Map();
      log = [];
      available = true;
    },
  };
  recorders.add(recorder);
  return recorder;
}
