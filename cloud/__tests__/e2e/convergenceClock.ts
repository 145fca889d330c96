// What makes a convergence seed replay: one virtual clock for every `Date` of the run (the phones'
// and the in-process backend's), the phones' own timers fired on that clock, and one network on
// which a single request is under way at a time, in the order the phones sent them. The network
// keeps each exchange as the phone saw it, so that a run can be told by a digest of them.
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  SqlDatabase,
  SqlDriver,
  SqlExecutor,
} from '../../../platform';
import type { TimerSource } from '../../../storage/ids';

/** Everything of jest's fake timers but `Date`: the event loop keeps its real timers. */
const REAL = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

interface VirtualTimer {
  id: number;
  due: number;
  run: () => void;
}

/**
 * A clock that moves only when the run moves it. Timers of a phone are kept in the order they
 * fall due (and were set, for one instant) and fire when the run advances past them.
 */
export class VirtualClock {
  private current: number;
  private timers: VirtualTimer[] = [];
  private nextId = 1;

  constructor(start: number) {
    this.current = start;
    jest.useFakeTimers({ doNotFake: [...REAL], now: start });
  }

  now(): number {
    return this.current;
  }

  set(at: number): void {
    this.current = at;
    jest.setSystemTime(at);
  }

  /** A timer source on this clock; the run fires what falls due with `fireDue`. */
  timerSource(): TimerSource {
    return {
      setTimeout: (run, ms) => {
        const timer = { id: this.nextId++, due: this.current + Math.max(0, ms), run };
        this.timers.push(timer);
        return timer.id;
      },
      clearTimeout: (handle) => {
        this.timers = this.timers.filter((timer) => timer.id !== handle);
      },
    };
  }

  /** The first timer due at or before `until`, taken off the list with the clock set to it. */
  takeDue(until: number): (() => void) | null {
    let first: VirtualTimer | undefined;
    for (const timer of this.timers) {
      if (timer.due <= until && (!first || timer.due < first.due)) first = timer;
    }
    if (!first) return null;
    const taken = first;
    this.timers = this.timers.filter((timer) => timer !== taken);
    if (taken.due > this.current) this.set(taken.due);
    return taken.run;
  }

  /** Drops every timer (the phones' debounces after the run). */
  clearTimers(): void {
    this.timers = [];
  }

  uninstall(): void {
    this.timers = [];
    jest.useRealTimers();
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Counts the database work under way on the phones, so that the network sends a request only
 * once every phone waits for the network alone: then the clock moves, and the answer comes back,
 * at the same point of the run whatever the machine's speed.
 */
export class DatabaseWork {
  private busy = 0;

  /** `lag` gives real milliseconds to hold each statement back: a slower machine, for tests. */
  constructor(private readonly lag?: () => number) {}

  private async track<T>(work: () => Promise<T>): Promise<T> {
    this.busy += 1;
    try {
      const held = this.lag?.() ?? 0;
      if (held > 0) await new Promise((resolve) => setTimeout(resolve, held));
      return await work();
    } finally {
      this.busy -= 1;
    }
  }

  private executor<E extends SqlExecutor>(inner: E): SqlExecutor {
    return {
      execAsync: (script) => this.track(() => inner.execAsync(script)),
      runAsync: (sql, params) => this.track(() => inner.runAsync(sql, params)),
      getFirstAsync: (sql, params) => this.track(() => inner.getFirstAsync(sql, params)),
      getAllAsync: (sql, params) => this.track(() => inner.getAllAsync(sql, params)),
    };
  }

  /** The driver with every statement and transaction counted while it runs. */
  wrap(driver: SqlDriver): SqlDriver {
    const database = (inner: SqlDatabase): SqlDatabase => ({
      ...inner,
      ...this.executor(inner),
      withTransactionAsync: (block) =>
        this.track(() => inner.withTransactionAsync((tx) => block(this.executor(tx)))),
      closeAsync: () => this.track(() => inner.closeAsync()),
    });
    return {
      ...driver,
      openAsync: async (name) => database(await this.track(() => driver.openAsync(name))),
      deleteAsync: (name) => this.track(() => driver.deleteAsync(name)),
    };
  }

  /** Until no statement has run for a whole turn of the event loop. */
  async quiet(): Promise<void> {
    for (;;) {
      await nextTurn();
      if (this.busy > 0) continue;
      await nextTurn();
      if (this.busy === 0) return;
    }
  }
}

/** Fields that carry secrets or ids the backend draws itself: kept out of a digest. */
const MASKED = new Set([
  'accessToken',
  'refreshToken',
  'idToken',
  'rid',
  'deviceId',
  'userId',
  'user',
  'friendCode',
]);

function masked(text: string): string {
  if (!text) return '';
  try {
    return JSON.stringify(JSON.parse(text) as unknown, (key, value: unknown) =>
      MASKED.has(key) ? '*' : value,
    );
  } catch {
    return text;
  }
}

/** One whole exchange over a new connection each time, so no socket outlives its request. */
function exchangeOnce(url: string, init: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const body = init.body === undefined ? undefined : Buffer.from(init.body, 'utf8');
    const headers: Record<string, string> = { ...init.headers };
    if (body) headers['Content-Length'] = String(body.length);
    const req = httpRequest(url, { method: init.method, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(parts).toString('utf8');
        resolve({ status: res.statusCode ?? 0, text: () => Promise.resolve(text) });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The phones' network: requests go out one at a time in the order they were sent, so that the
 * backend and the proxy's fault draws see the same sequence in every run of a seed. Requests that
 * the app sends without waiting for them (usage events) are held until the run is between two
 * steps, `idle`: sent beside a change or a sync, their answer (or the token renewal a 401 starts)
 * would come back at whatever moment the machine allows.
 */
export class SerialNetwork {
  private tail: Promise<unknown> = Promise.resolve();
  private held: (() => void)[] = [];
  readonly exchanges: string[] = [];

  private readonly work?: DatabaseWork;
  private readonly clock?: VirtualClock;
  private readonly random: () => number;
  private readonly lag?: () => number;
  private readonly unawaited: RegExp;

  /**
   * With `work`, a request waits until the phones' databases are quiet; with a clock, it moves the
   * clock on by 1 to 40 ms, drawn from `random`, as it goes. `lag` holds each answer back by real
   * milliseconds (a slower machine, for tests). Requests to `unawaited` paths wait for `idle`.
   */
  constructor(
    options: {
      work?: DatabaseWork;
      clock?: VirtualClock;
      random?: () => number;
      lag?: () => number;
      unawaited?: RegExp;
    } = {},
  ) {
    this.work = options.work;
    this.clock = options.clock;
    this.random = options.random ?? (() => 0);
    this.lag = options.lag;
    this.unawaited = options.unawaited ?? /^\/events$/;
  }

  /** The HTTP client of one phone. */
  client(phone: string): HttpClient {
    return {
      request: (url, init) => {
        if (this.unawaited.test(new URL(url).pathname)) {
          return new Promise<HttpResponse>((resolve, reject) => {
            this.held.push(() => {
              this.send(phone, url, init).then(resolve, reject);
            });
          });
        }
        return this.send(phone, url, init);
      },
    };
  }

  private send(phone: string, url: string, init: HttpRequest): Promise<HttpResponse> {
    const sent = this.tail.then(async () => {
      await this.work?.quiet();
      this.clock?.set(this.clock.now() + 1 + Math.floor(this.random() * 40));
      return this.exchange(phone, url, init);
    });
    this.tail = sent.catch(() => undefined);
    return sent;
  }

  private async exchange(phone: string, url: string, init: HttpRequest): Promise<HttpResponse> {
    const { pathname, search } = new URL(url);
    const line = `${phone} ${init.method} ${pathname}${search} ${masked(init.body ?? '')}`;
    try {
      const response = await exchangeOnce(url, init);
      const held = this.lag?.() ?? 0;
      if (held > 0) await new Promise((resolve) => setTimeout(resolve, held));
      this.exchanges.push(`${line} -> ${response.status} ${masked(await response.text())}`);
      return response;
    } catch (error) {
      this.exchanges.push(`${line} -> no answer`);
      throw error;
    }
  }

  /**
   * Sends what was held, one after another, and waits until no request is under way or waiting,
   * including those sent meanwhile.
   */
  async idle(): Promise<void> {
    for (;;) {
      const last = this.tail;
      await last;
      const next = this.held.shift();
      if (next) {
        next();
        continue;
      }
      // The answer's own continuation may send again (a renewal after a 401): let it run first.
      await new Promise((resolve) => setImmediate(resolve));
      if (last === this.tail && this.held.length === 0) return;
    }
  }
}

/** A short digest of lines, in order. */
export function digestOf(lines: readonly string[]): string {
  const hash = createHash('sha256');
  for (const line of lines) hash.update(line).update('\n');
  return hash.digest('hex').slice(0, 16);
}
