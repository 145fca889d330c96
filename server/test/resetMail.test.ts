/*
 * Asks for password resets while outgoing mail fails and checks that the caller cannot tell, from
 * status or body, whether an address belongs to an account. Each test starts its own server with
 * settings and a sender that fit its failure, signs up a user, posts to the forgot endpoint and
 * closes the server in a finally block. Delivery goes on after the answer, so the later tests poll
 * a log or a list of messages before they assert. MAIL_RETRY_SECONDS is 0 throughout, which keeps
 * retries from slowing the tests.
 */
import net from 'node:net';
import type { MessageSender, OutgoingMessage } from '../src/notify';
import { call, signUp, startTestServer } from './helpers';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * probe has closed, so a connection to that port is refused unless another process takes it first.
 */
const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** Resolves once `check` holds, asking again after each turn of the event loop's timers. */
async function until(check: () => boolean): Promise<void> {
  // There is no limit of its own here: if the condition never holds, it is the test runner's
  // timeout that ends the test.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * The message is recorded before the throw, so failed tries are counted too. The error text
 * carries the recipient, which gives the test on logging an address that could leak.
 */
const refusing = (tries: OutgoingMessage[]): MessageSender => ({
  async send(message) {
    tries.push(message);
    throw new Error(`550 5.1.1 <${message.to}>: Recipient address rejected`);
  },
});

describe('a password reset asked while mail fails', () => {
  const cases: [string, () => Promise<{ env: Record<string, string>; sender?: MessageSender }>][] =
    [
      ['the mail server refuses the address', async () => ({ env: {}, sender: refusing([]) })],
      // Stands for a server that accepts the connection and never greets.
      [
        'the mail server never answers',
        async () => ({ env: {}, sender: { send: () => new Promise<void>(() => undefined) } }),
      ],
      [
        'nothing listens on the mail port',
        async () => ({ env: { SMTP_URL: `smtp://127.0.0.1:${await freePort()}` } }),
      ],
    ];

  it.each(cases)(
    'answers a proved address as it answers an unknown one (%s)',
    async (_label, make) => {
      const { env, sender } = await make();
      const server = await startTestServer(
        { MAIL_RETRY_SECONDS: '0', ...env },
        { sender: sender ?? undefined },
      );
      try {
        const a = await signUp(server);
        // With the sender that never settles, this call could not return if the answer waited for
        // the mail.
        const known = await call(server, 'POST', '/auth/password/forgot', {
          body: { identifier: a.email },
        });
        const unknown = await call(server, 'POST', '/auth/password/forgot', {
          body: { identifier: `nobody.${a.id}@example.com` },
        });
        expect([known.status, known.body]).toEqual([200, { ok: true }]);
        expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
      } finally {
        await server.close();
      }
    },
  );

  it('tries a bounded number of times after answering, and logs no address', async () => {
    const tries: OutgoingMessage[] = [];
    const lines: string[] = [];
    const server = await startTestServer(
      { MAIL_RETRY_SECONDS: '0', MAIL_MAX_ATTEMPTS: '3', LOG_LEVEL: 'info' },
      { sender: refusing(tries), logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const a = await signUp(server);
      const res = await call(server, 'POST', '/auth/password/forgot', {
        body: { identifier: a.email },
      });
      expect(res.status).toBe(200);
      // Tries are counted only after the log says the server gave up; counting earlier could see
      // one or two of the three.
      await until(() => lines.some((line) => line.includes('giving up')));
      expect(tries.map((m) => m.to)).toEqual([a.email, a.email, a.email]);
      expect(lines.join('')).not.toContain(a.email);
    } finally {
      await server.close();
    }
  });

  it('delivers the code on a later try when the first one fails', async () => {
    let failures = 1;
    const delivered: OutgoingMessage[] = [];
    const server = await startTestServer(
      { MAIL_RETRY_SECONDS: '0' },
      {
        sender: {
          async send(message) {
            // The counter is compared before it drops: the first call sees 1 and throws, the
            // second sees 0 and delivers.
            if (failures-- > 0) throw new Error('421 try again later');
            delivered.push(message);
          },
        },
      },
    );
    try {
      const a = await signUp(server);
      await call(server, 'POST', '/auth/password/forgot', { body: { identifier: a.email } });
      await until(() => delivered.length === 1);
      // The mail text is the one place the test gets the code and challenge id; the leading gap
      // skips the full match.
      const [, code, challengeId] = /code is (\d{6}) \(challenge ([0-9a-f-]+)\)/.exec(
        delivered[0]!.text,
      )!;
      const reset = await call(server, 'POST', '/auth/password/reset', {
        body: { challengeId, code, password: 'a new password' },
      });
      expect(reset.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
