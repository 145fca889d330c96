/*
 * Fires many requests at once at a running backend and compares the tally of answers with the
 * exact number a limit lets through. `burst` starts the requests and `statuses` counts the
 * answers; several tests also check what was sent or stored, so a refused request must leave
 * nothing behind. New phones and accounts keep one test's hits out of another's where a server is
 * shared. The last block splits its bursts between the test server and a child process started by
 * `secondProcess`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import readline from 'node:readline';
import {
  call,
  signUp,
  startTestServer,
  type Answer,
  type TestServer,
  type TestUser,
} from './helpers';

/**
 * Every limit under parallel requests: the count and the record of a hit are one step, so a burst
 * gets exactly the limit through, on one process or two sharing the database.
 */

const statuses = (answers: Answer[]) => {
  // A 429 is counted together with its error code, so a refusal by a different limit shows up as a
  // different key. Ten answers of 200 and five refusals give { '200': 10, '429 RATE_LIMIT': 5 }.
  const out: Record<string, number> = {};
  for (const a of answers) {
    const key = a.status === 429 ? `429 ${String(a.body.code)}` : String(a.status);
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
};

/**
 * Calls `send` for each index before waiting for any answer, so the requests overlap. The answers
 * come back in index order, and one rejected call fails the whole burst.
 */
const burst = (count: number, send: (i: number) => Promise<Answer>) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(i)));

/**
 * The upper bound of `randomInt` is exclusive, and both bounds have eight digits, so the result
 * has ten digits starting with 98.
 */
const randomPhone = () => `98${crypto.randomInt(10_000_000, 99_999_999)}`;

/** The same number in the ways people write it; all of them are one phone. */
const writings = (national: string) => [
  `+977${national}`,
  `977${national}`,
  national,
  `+977 ${national.slice(0, 3)}-${national.slice(3)}`,
  `00977${national}`,
];

/**
 * Checks the answer here, so that a failed setup stops the test at once instead of distorting the
 * counts of the burst that follows.
 */
async function withPassword(server: TestServer, password: string): Promise<TestUser> {
  const user = await signUp(server);
  const set = await call(server, 'POST', '/account/password', {
    token: user.token,
    body: { password },
  });
  expect(set.status).toBe(200);
  return user;
}

/**
 * Needs just a `url`, so it can be aimed at the test server or at the second process. The password
 * differs from the one the tests set, so a request that gets past the limit is answered with 400.
 */
const wrongLogin = (target: { url: string }, identifier: string) =>
  call(target, 'POST', '/auth/password/login', {
    body: { identifier, password: 'not the password', deviceId: 'burst' },
  });

describe('bursts against one process', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it('sends 5 codes for 40 parallel requests for one phone, however it is written', async () => {
    const national = randomPhone();
    const forms = writings(national);
    // The 40 requests use each of the five spellings eight times. A separate count for each
    // spelling would let 5 × 5 = 25 through instead of 5.
    const answers = await burst(40, (i) =>
      call(server, 'POST', '/auth/otp/request', { body: { phone: forms[i % forms.length] } }),
    );
    expect(statuses(answers)).toEqual({ '200': 5, '429 RATE_LIMITED': 35 });
    expect(server.messages.filter((m) => m.to === `+977${national}`)).toHaveLength(5);
  });

  it('checks 10 of 100 parallel wrong passwords', async () => {
    const user = await withPassword(server, 'the real password');
    // Half the attempts write the address in capitals. Counting the two spellings apart would let
    // 20 guesses through instead of 10.
    const answers = await burst(100, (i) =>
      wrongLogin(server, i % 2 === 0 ? user.email : user.email.toUpperCase()),
    );
    expect(statuses(answers)).toEqual({ '400': 10, '429 RATE_LIMITED': 90 });
    expect(
      answers.filter((a) => a.status === 400).every((a) => a.body.code === 'INVALID_CREDENTIALS'),
    ).toBe(true);
  });

  it('answers 30 of 150 parallel friend-code lookups', async () => {
    const me = await signUp(server);
    const other = await signUp(server);
    const answers = await burst(150, () =>
      call(server, 'GET', `/friends/lookup?code=${encodeURIComponent(other.code)}`, {
        token: me.token,
      }),
    );
    expect(statuses(answers)).toEqual({ '200': 30, '429 RATE_LIMITED': 120 });
  });

  it('sends 10 of 15 parallel friend requests to 15 people', async () => {
    const me = await signUp(server);
    const others: TestUser[] = [];
    // Accounts are created one after another, before the burst, so that just the friend requests
    // run in parallel.
    for (let i = 0; i < 15; i++) others.push(await signUp(server));
    const answers = await burst(15, (i) =>
      call(server, 'POST', '/friends/requests', {
        token: me.token,
        body: { code: others[i]!.code },
      }),
    );
    // This refusal carries the code RATE_LIMIT, not the RATE_LIMITED of the other tests. The list
    // read afterwards shows that the five refused requests created nothing.
    expect(statuses(answers)).toEqual({ '200': 10, '429 RATE_LIMIT': 5 });
    const outgoing = await call(server, 'GET', '/friends', { token: me.token });
    expect(outgoing.body.outgoing).toHaveLength(10);
  });
});

describe('usage events', () => {
  const events = (n: number) => ({
    events: Array.from({ length: n }, () => ({ name: 'app_open' })),
  });
  const stored = async (server: TestServer) =>
    Number(
      (
        await server.app.store.db
          .selectFrom('events')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('stores at most the day bound from one signed-out address, whatever the burst', async () => {
    // The minute limit is set far above the 100 requests, so the day bound decides: 200 events at
    // 20 a request let 10 requests through.
    const server = await startTestServer({
      EVENTS_PER_DAY: '200',
      EVENT_REQUESTS_PER_MINUTE: '1000',
    });
    try {
      const answers = await burst(100, () => call(server, 'POST', '/events', { body: events(20) }));
      expect(statuses(answers)).toEqual({ '200': 10, '429 RATE_LIMITED': 90 });
      expect(await stored(server)).toBe(200);
      // The bound is a day: tomorrow the same address is heard again.
      server.advance(86400 + 1);
      expect((await call(server, 'POST', '/events', { body: events(20) })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('limits requests per minute per address and per signed-in device', async () => {
    // Here the day bound is out of reach and the minute limit decides. Even requests carry a token
    // and odd ones do not, yet together they get 30 through, not 30 for each kind.
    const server = await startTestServer({
      EVENTS_PER_DAY: '100000',
      EVENT_REQUESTS_PER_MINUTE: '30',
    });
    try {
      const a = await signUp(server);
      const answers = await burst(80, (i) =>
        call(server, 'POST', '/events', {
          ...(i % 2 === 0 ? { token: a.token } : {}),
          body: events(1),
        }),
      );
      // Signed in or not, the requests come from one address.
      expect(statuses(answers)).toEqual({ '200': 30, '429 RATE_LIMITED': 50 });
      expect(await stored(server)).toBe(30);
      // One second more than a minute, so the hits of the burst no longer count.
      server.advance(61);
      expect((await call(server, 'POST', '/events', { body: events(1) })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('bounds each signed-in device per day on its own', async () => {
    const server = await startTestServer({
      EVENTS_PER_DAY: '40',
      EVENT_REQUESTS_PER_MINUTE: '1000',
    });
    try {
      const a = await signUp(server);
      const b = await signUp(server);
      const answers = await burst(10, () =>
        call(server, 'POST', '/events', { token: a.token, body: events(10) }),
      );
      // A day bound of 40 at 10 events a request lets 4 requests through for the first device. The
      // second device sends from the same address and is still heard, which makes 4 × 10 + 10 = 50
      // stored events.
      expect(statuses(answers)).toEqual({ '200': 4, '429 RATE_LIMITED': 6 });
      expect(
        (await call(server, 'POST', '/events', { token: b.token, body: events(10) })).status,
      ).toBe(200);
      expect(await stored(server)).toBe(50);
    } finally {
      await server.close();
    }
  });
});

/** A second backend process on the test server's database (same file or same schema). */
async function secondProcess(
  server: TestServer,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const { config } = server;
  // The child gets just the variables listed here, not the whole environment of the test run. Port
  // 0 lets the system pick a free port, so the real address has to be read from the child's log.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(__dirname, '..'),
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      NODE_ENV: 'test',
      DATA_DIR: config.dataDir,
      DATABASE_URL: config.databaseUrl,
      DATABASE_SCHEMA: config.databaseSchema,
      DEV_AUTH: '1',
      GOOGLE_CLIENT_ID: config.googleClientId,
      GOOGLE_JWKS_URL: config.googleJwksUrl,
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Waits until the child logs its address. If it exits before that, the promise rejects with the
  // collected error output, so a failed start does not hang; an exit after the address was found
  // changes nothing, as the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`second process ended (${code}): ${errors}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // Listens for the exit before sending the signal, so the event cannot be missed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

describe('bursts split across two processes on one database', () => {
  let server: TestServer;
  let other: Awaited<ReturnType<typeof secondProcess>>;
  beforeAll(async () => {
    server = await startTestServer();
    other = await secondProcess(server);
  }, 60_000);
  // The second process works on the test server's database, so it stops first. `other` is still
  // undefined if the setup failed before assigning it, hence the optional call.
  afterAll(async () => {
    await other?.stop();
    await server.close();
  });

  it('sends 5 codes for one phone', async () => {
    const national = randomPhone();
    const forms = writings(national);
    // Requests alternate between the processes, and since five spellings do not divide evenly by
    // two, both processes see all of them. Counts kept in each process alone would let 10 through
    // instead of 5.
    const answers = await burst(40, (i) =>
      call(i % 2 === 0 ? server : other, 'POST', '/auth/otp/request', {
        body: { phone: forms[i % forms.length] },
      }),
    );
    expect(statuses(answers)).toEqual({ '200': 5, '429 RATE_LIMITED': 35 });
  });

  it('checks 10 wrong passwords', async () => {
    const user = await withPassword(server, 'the real password');
    // Each process gets 30 attempts. The limit of 10 holds for their sum, where separate counts
    // would allow 20.
    const answers = await burst(60, (i) => wrongLogin(i % 2 === 0 ? server : other, user.email));
    expect(statuses(answers)).toEqual({ '400': 10, '429 RATE_LIMITED': 50 });
  });
});
