/*
 * Sends the service's mail over real SMTP to a receiver on loopback and checks what arrives, what
 * must stay out of it and how often it is sent. The cases share one receiver, one server and one
 * log capture, so users of earlier cases still exist when a later pass runs; received mail is
 * emptied before each test and then picked out by address. Daily mail goes out when a test calls
 * runMailPass, while share notices follow a push by themselves and have to be waited for. The
 * service's clock is moved before the first test, and the due dates are worked out with the same
 * shift.
 */
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { buildApp } from '../src/app';
import {
  call,
  mutation,
  reminder,
  signUp,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers';

interface Received {
  /**
   * The parsed form serves checks on subject and text; the raw source is kept for headers and for
   * finding values anywhere in the message.
   */
  mail: ParsedMail;
  raw: string;
}

/** A real SMTP receiver on loopback; `refuse` makes it turn every recipient away. */
async function startReceiver() {
  const received: Received[] = [];
  // An object, not a plain boolean, so that a test can flip it on the returned receiver and the
  // callback below sees the change at the next recipient.
  const state = { refuse: false };
  // No login is asked for and STARTTLS is not offered, so the service needs neither credentials
  // nor a certificate to deliver here.
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      if (state.refuse) {
        // smtp-server answers with the error's responseCode. A mail whose only recipient is
        // refused never gets to onData, so nothing is added to received.
        callback(Object.assign(new Error('mailbox unavailable'), { responseCode: 550 }));
        return;
      }
      callback();
    },
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Joined as bytes before decoding, because a UTF-8 character may be split between two
        // chunks.
        const raw = Buffer.concat(chunks).toString('utf8');
        simpleParser(raw)
          .then((mail) => {
            // Stored before the callback accepts the message, so once the sender has its answer
            // the mail can already be found. A parse failure goes back to the sender as an error
            // instead.
            received.push({ mail, raw });
            callback();
          })
          .catch(callback);
      });
    },
  });
  // Port 0 lets the system pick a free port, which is why the real one can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.server.address() as { port: number }).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    state,
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

const DAY_MS = 86_400_000;
// Nepal is UTC+5:45 all year; worked out here without the code's own zone handling.
const NEPAL_MS = 5.75 * 3600_000;
// The service's clock is moved on to noon in Nepal, so that no test's day turns over while it runs
// (the suite may run at any hour).
let shiftMs = 0;
/**
 * Adds Nepal's offset and then reads the UTC date, which gives the calendar day in Nepal. For
 * example, 20:00 UTC on 1 March becomes 01:45 on 2 March. Later tests move the service's clock on
 * by a little over an hour in all; starting from noon, that leaves the day unchanged.
 */
const nepalDay = (offsetDays: number) =>
  new Date(Date.now() + shiftMs + NEPAL_MS + offsetDays * DAY_MS).toISOString().slice(0, 10);

/**
 * Ends in a slash, while the unsubscribe link expected below has a single slash after the host, so
 * joining the two must not double it.
 */
const PUBLIC_URL = 'http://mail.test/';
/**
 * Pieces of reminder content that no mail may show. "Bill " has a trailing space because the bare
 * kind is allowed: a line ending in "Bill", or "(Bill)", does not match it.
 */
const PRIVATE = ['Bill ', 'private details', '150000', '1500', '1,500'];

let receiver: Awaited<ReturnType<typeof startReceiver>>;
let server: TestServer;
/**
 * Never emptied, so counts taken from it cover everything logged since the server started, not
 * just the current test.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // Started first because its port, and so SMTP_URL, is known only once it is listening.
  receiver = await startReceiver();
  server = await startTestServer(
    {
      SMTP_URL: receiver.url,
      MAIL_FROM: 'Tovira Mendo <mail@tovira.test>',
      PUBLIC_URL,
      MAIL_JOB: '0',
      MAIL_HOUR: '0',
      MAIL_INTERVAL_SECONDS: '60',
      LOG_LEVEL: 'warn',
    },
    // The service's own senders, SMTP for mail, instead of the suite's recording one.
    { sender: undefined, logStream: { write: (line) => void logLines.push(line) } },
  );
  // Milliseconds since midnight in Nepal.
  const intoDay = (Date.now() + NEPAL_MS) % DAY_MS;
  // Picks the coming noon, so the clock only moves forward, by less than a day. At 09:00 the shift
  // is 12 - 9 = 3 hours; at 15:00 noon has passed, so it is 36 - 15 = 21 hours, to noon of the
  // next day.
  shiftMs = (intoDay <= DAY_MS / 2 ? DAY_MS / 2 : 1.5 * DAY_MS) - intoDay;
  // advance takes seconds, while the shift is kept in milliseconds.
  server.advance(shiftMs / 1000);
});
// The service goes first, so that it cannot still be sending when the receiver is gone.
afterAll(async () => {
  await server.close();
  await receiver.close();
});
beforeEach(() => {
  // Emptied in place: the receiver keeps pushing to this same array, so a new one would never be
  // filled.
  receiver.received.length = 0;
});

/**
 * Signs up a user, sets the mail preferences and pushes one reminder for each due date. The first
 * is a bill and the rest are medicine, so the kinds listed in a mail tell which dates it took in.
 */
async function mailUser(
  name: string,
  prefs: Record<string, unknown>,
  dues: string[],
): Promise<TestUser> {
  const user = await signUp(server, name);
  const answer = await call(server, 'POST', '/account/prefs', { token: user.token, body: prefs });
  expect(answer.status).toBe(200);
  // Ids start with part of the user's id, so reminders of different users do not collide in the
  // shared store.
  const mutations = dues.map((due, i) =>
    mutation(
      'reminder',
      reminder(`${user.id.slice(0, 8)}-${i}`, 1, {
        next_due: due,
        category: i === 0 ? 'bill' : 'medicine',
      }),
    ),
  );
  if (mutations.length > 0) {
    const pushed = await call(server, 'POST', '/sync/push', {
      token: user.token,
      body: { mutations },
    });
    // A reminder that was not applied fails here, not later as a puzzling missing mail.
    expect(pushed.body.applied).toHaveLength(mutations.length);
  }
  return user;
}

// The header may be folded onto a second line.
const unsubscribeLink = (raw: string) => /^List-Unsubscribe:\s*<([^>]+)>/m.exec(raw)?.[1] ?? '';

/** Waits for a condition of the outside world, polling; fails after a bound, never guesses. */
async function until(condition: () => boolean, boundMs = 10_000) {
  // Measured in real time, so moving the service's clock on does not shorten the wait.
  const deadline = Date.now() + boundMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Keeps the order of arrival, so the first element is the oldest mail. Addresses must match
 * exactly.
 */
const mailsTo = (user: TestUser) =>
  receiver.received.filter(({ mail }) => {
    // mailparser gives one address object, an array of them or nothing; all three become an array
    // here.
    const to = Array.isArray(mail.to) ? mail.to : mail.to ? [mail.to] : [];
    return to.some((address) => address.value.some((v) => v.address === user.email));
  });

describe('the daily reminder mail', () => {
  it('lists what is due today and tomorrow, by kind and date only, in the user’s language', async () => {
    const english = await mailUser('Maya', { emailReminders: true }, [
      nepalDay(0),
      nepalDay(1),
      nepalDay(7),
    ]);
    const nepali = await mailUser('Sita', { emailReminders: true, locale: 'ne' }, [
      nepalDay(0),
      nepalDay(1),
    ]);

    const pass = await server.app.runMailPass();
    expect(pass.failed).toBe(0);

    const [en] = mailsTo(english);
    expect(mailsTo(english)).toHaveLength(1);
    expect(en!.mail.subject).toBe('Due today and tomorrow — Tovira Mendo');
    // The bullet must come on the line right after the day's heading, which ties each kind to its
    // day and not merely to the mail.
    expect(en!.mail.text).toMatch(/Today · [^\n]*\n {2}• Bill/);
    expect(en!.mail.text).toMatch(/Tomorrow · [^\n]*\n {2}• Medicine/);
    // the reminder of next week is not in it: two kinds listed, no more
    expect(en!.mail.text?.match(/•/g)).toHaveLength(2);
    expect(en!.mail.from?.text).toContain('mail@tovira.test');

    const [ne] = mailsTo(nepali);
    expect(ne!.mail.subject).toBe('आज र भोलि पर्ने — तोविरा मेन्डो');
    expect(ne!.mail.text).toContain('बिल');
    expect(ne!.mail.text).toContain('औषधि');

    for (const { mail, raw } of [en!, ne!]) {
      // Searches the decoded parts as well as the source, since a transfer encoding such as base64
      // could hide a value in the raw text.
      const everything = [raw, mail.subject, mail.text, mail.html || ''].join('\n');
      for (const secret of PRIVATE) expect(everything).not.toContain(secret);
      expect(unsubscribeLink(raw)).toMatch(/^http:\/\/mail\.test\/mail\/unsubscribe\?u=/);
    }
  });

  it.each([
    ['the switch off', { emailReminders: false }, [nepalDay(0)]],
    ['nothing due today or tomorrow', { emailReminders: true }, [nepalDay(3)]],
  ])('sends nothing to a user with %s', async (_, prefs, dues) => {
    const user = await mailUser('Quiet', prefs, dues);
    await server.app.runMailPass();
    expect(mailsTo(user)).toHaveLength(0);
  });

  it('leaves out reminders deleted on the phone, however the deletion came, and finished ones', async () => {
    const user = await mailUser('Tidy', { emailReminders: true }, []);
    const id = (n: string) => `${user.id.slice(0, 8)}-${n}`;
    const due = { next_due: nepalDay(0) };
    // All four are due today and each has its own kind, so the bullets left in the mail show which
    // ones were kept.
    const first = await call(server, 'POST', '/sync/push', {
      token: user.token,
      body: {
        mutations: [
          mutation('reminder', reminder(id('live'), 1, { ...due, category: 'rent' })),
          mutation('reminder', reminder(id('soft'), 1, { ...due, category: 'bill' })),
          mutation('reminder', reminder(id('gone'), 1, { ...due, category: 'medicine' })),
          mutation(
            'reminder',
            reminder(id('done'), 1, { ...due, category: 'emi', status: 'completed' }),
          ),
        ],
      },
    });
    expect(first.body.applied).toHaveLength(4);
    // The two ways a deletion can come: "soft" is a newer revision with deleted_at set, "gone" is
    // a delete mutation carrying only the id.
    const second = await call(server, 'POST', '/sync/push', {
      token: user.token,
      body: {
        mutations: [
          mutation(
            'reminder',
            reminder(id('soft'), 2, {
              ...due,
              category: 'bill',
              deleted_at: '2025-01-02T00:00:00.000Z',
            }),
          ),
          mutation('reminder', { id: id('gone') }, 'delete'),
        ],
      },
    });
    expect(second.body.applied).toHaveLength(2);
    await server.app.runMailPass();
    const [mail] = mailsTo(user);
    expect(mail!.mail.text?.match(/•.*/g)).toEqual(['• Rent']);
  });

  it('sends nothing to an address that is not verified', async () => {
    const user = await mailUser('Ram', { emailReminders: true }, [nepalDay(0)]);
    // A new address is unverified and turns the reminders off; the switch cannot come back on.
    await call(server, 'POST', '/account/email', {
      token: user.token,
      body: { email: `new.${user.email}` },
    });
    const refused = await call(server, 'POST', '/account/prefs', {
      token: user.token,
      body: { emailReminders: true },
    });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    await server.app.runMailPass();
    // Looked up in the raw source because mailsTo goes by the address used at sign-up, not the new
    // one.
    expect(receiver.received.filter(({ raw }) => raw.includes(`new.${user.email}`))).toHaveLength(
      0,
    );
  });

  it('sends each mail once when two backend processes run the pass at once, and once a day', async () => {
    const users = await Promise.all(
      ['A', 'B', 'C', 'D', 'E'].map((n) =>
        mailUser(`Twin ${n}`, { emailReminders: true }, [nepalDay(0)]),
      ),
    );
    // Stands in for the other process: a separate app built on the same config.
    const second = await buildApp(server.config, {
      logStream: { write: () => undefined },
      // Needs the same shifted time as the first app, or the two might take different days as
      // today.
      now: () => new Date(Date.now() + shiftMs),
    });
    try {
      // Two passes overlap within one app while a third runs in the other. The pass after them
      // checks that a finished mail is not sent again that day.
      await Promise.all([server.app.runMailPass(), second.runMailPass(), server.app.runMailPass()]);
      await server.app.runMailPass();
    } finally {
      await second.close();
    }
    for (const user of users) expect(mailsTo(user)).toHaveLength(1);
  });

  it('retries a refused mail a bounded number of times, then logs it, without holding up others', async () => {
    const user = await mailUser('Refused', { emailReminders: true }, [nepalDay(0)]);
    receiver.state.refuse = true;
    try {
      const results = [];
      for (let i = 0; i < 4; i++) {
        results.push(await server.app.runMailPass());
        // A failed mail is not tried again until its retry time has passed, so each step goes just
        // beyond the 60 seconds set above.
        server.advance(61);
      }
      // One failure in each of the first three passes, then none, because the tries are used up
      // and the fourth pass attempts nothing. The log agrees: "will retry" after tries 1 and 2,
      // "giving up" after the third.
      expect(results.map((r) => r.failed)).toEqual([1, 1, 1, 0]);
    } finally {
      receiver.state.refuse = false;
    }
    expect(logLines.filter((line) => line.includes('will retry'))).toHaveLength(2);
    expect(logLines.filter((line) => line.includes('giving up'))).toHaveLength(1);
    expect(logLines.join('\n')).not.toContain(user.email);
    // The receiver accepts mail again by now, so the mail stays away because it was given up, not
    // because it was refused.
    await server.app.runMailPass();
    expect(mailsTo(user)).toHaveLength(0);
  });
});

describe('the unsubscribe link', () => {
  it('turns the reminders off, and a forged link is refused', async () => {
    const user = await mailUser('Leaving', { emailReminders: true }, [nepalDay(0)]);
    await server.app.runMailPass();
    const link = new URL(unsubscribeLink(mailsTo(user)[0]!.raw));
    // Only path and query are kept, since the link's host is the made-up one from PUBLIC_URL;
    // requests go to the test server instead.
    const path = `${link.pathname}${link.search}`;

    const forged = new URL(link);
    // Changes the user id alone. The signature was made for the first user, so it no longer fits.
    forged.searchParams.set('u', (await signUp(server, 'Victim')).id);
    const refused = await call(server, 'GET', `${forged.pathname}${forged.search}`);
    expect(refused.status).toBe(403);
    expect(refused.body.code).toBe('BAD_SIGNATURE');

    // a mail client's one-click POST, with its form body
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
    expect(res.status).toBe(200);
    // Read back through the account, because a 200 alone would not show that the switch was
    // changed.
    const me = await call(server, 'GET', '/account/me', { token: user.token });
    expect(me.body.user.emailReminders).toBe(false);
  });
});

describe('share notices', () => {
  it('reach a recipient with e-mail reminders on and not one with them off', async () => {
    const owner = await signUp(server, 'Owner');
    const on = await mailUser('Reader', { emailReminders: true }, []);
    const off = await mailUser('Skipper', { emailReminders: false }, []);
    // Makes each of them a friend of the owner: the owner asks by code, then the friend finds the
    // request and accepts it, allowing reminders. Each is newly signed up, so the first incoming
    // request is the owner's.
    for (const friend of [on, off]) {
      await call(server, 'POST', '/friends/requests', {
        token: owner.token,
        body: { code: friend.code },
      });
      const list = await call(server, 'GET', '/friends', { token: friend.token });
      const request = (list.body.incoming as { id: string }[])[0]!;
      await call(server, 'POST', `/friends/requests/${request.id}/accept`, {
        token: friend.token,
        body: { allowReminders: true },
      });
    }
    // The share carries the same id as the reminder it belongs to, and its recipients are a list
    // written as JSON text.
    const share = {
      id: 'shared-bill',
      recipients: JSON.stringify([on.id, off.id]),
      push: 1,
      email: 1,
      created_at: 'x',
      updated_at: 'x',
      deleted_at: null,
      rev: 1,
    };
    await call(server, 'POST', '/sync/push', {
      token: owner.token,
      body: {
        mutations: [
          mutation('reminder', reminder('shared-bill', 1)),
          mutation('reminder_share', share),
        ],
      },
    });
    // The notice is sent after the push answers; wait for it to arrive.
    await until(() => mailsTo(on).length > 0);
    const [notice] = mailsTo(on);
    expect(notice?.mail.text).toContain('Owner shared a reminder with you (Bill)');
    for (const secret of PRIVATE) expect(notice?.raw).not.toContain(secret);
    expect(mailsTo(off)).toHaveLength(0);
  });
});

describe('share notices, many at once', () => {
  it('send a friend at most one mail an hour, listing the shares it tells of', async () => {
    const owner = await signUp(server, 'Sharer');
    const friend = await mailUser('Many', { emailReminders: true }, []);
    await call(server, 'POST', '/friends/requests', {
      token: owner.token,
      body: { code: friend.code },
    });
    const list = await call(server, 'GET', '/friends', { token: friend.token });
    const request = (list.body.incoming as { id: string }[])[0]!;
    await call(server, 'POST', `/friends/requests/${request.id}/accept`, {
      token: friend.token,
      body: { allowReminders: true },
    });
    // Gives two mutations for each id, the reminder and then its share, so the batch of 20 ids
    // below makes the 40 that must be applied.
    const shares = (ids: string[], category: string) =>
      ids.flatMap((id) => [
        mutation('reminder', reminder(id, 1, { category })),
        mutation('reminder_share', {
          id,
          recipients: JSON.stringify([friend.id]),
          push: 1,
          email: 1,
          created_at: 'x',
          updated_at: 'x',
          deleted_at: null,
          rev: 1,
        }),
      ]);
    const tag = friend.id.slice(0, 8);
    // True once the friend's notice for that reminder has been recorded, which is separate from
    // any mail.
    const told = (id: string) =>
      server.notices.some((n) => n.recipientId === friend.id && n.reminderId === id);
    const batch = Array.from({ length: 20 }, (_, i) => `${tag}-many-${i}`);
    const pushed = await call(server, 'POST', '/sync/push', {
      token: owner.token,
      body: {
        mutations: [...shares(batch.slice(0, 10), 'rent'), ...shares(batch.slice(10), 'bill')],
      },
    });
    expect(pushed.body.applied).toHaveLength(40);
    // Waits for all 20 notices as well as the mail, so that none of this batch is still on its way
    // when the next share is pushed.
    await until(() => mailsTo(friend).length > 0 && batch.every(told));
    const [first] = mailsTo(friend);
    expect(first!.mail.text).toContain('Sharer shared 20 reminders with you (Rent, Bill)');

    // Within the hour: told in the app, no second mail.
    await call(server, 'POST', '/sync/push', {
      token: owner.token,
      body: { mutations: shares([`${tag}-later`], 'medicine') },
    });
    // No mail is expected for this share, so its recorded notice is the sign that it has been
    // handled.
    await until(() => told(`${tag}-later`));
    // An hour on, the next share is mailed again.
    server.advance(3601);
    // More than an hour has passed on the service's clock since the owner signed up, so the push
    // below uses a renewed access token.
    const renewed = await call(server, 'POST', '/auth/refresh', {
      body: { refreshToken: owner.refreshToken, deviceId: owner.deviceId, rid: `rid-${tag}` },
    });
    const next = await call(server, 'POST', '/sync/push', {
      token: renewed.body.accessToken,
      body: { mutations: shares([`${tag}-next`], 'emi') },
    });
    expect(next.body.applied).toHaveLength(2);
    await until(() => mailsTo(friend).length > 1);
    await until(() => told(`${tag}-next`));
    // One for the batch and one for the last share; a mail for the share made within the hour
    // would have made three.
    expect(mailsTo(friend)).toHaveLength(2);
    expect(mailsTo(friend)[1]!.mail.text).toContain('Sharer shared a reminder with you (EMI)');
  });
});
