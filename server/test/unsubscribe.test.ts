/*
 * Starts one test server for the whole run and checks what opening the unsubscribe link of a mail
 * does to the reader's setting. Most tests get their link from linkFor, which makes two new users,
 * lets one share a reminder with the other and reads the link out of the captured mail. They send
 * it with open and then read the stored flag with mailsOn, so the answer and its effect are
 * checked apart. The server, its clock and its web folder are shared, so a test that moves the
 * clock has to move it back. The last test uses UnsubscribeLinks directly, with a fixed key.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { UnsubscribeLinks } from '../src/mail/unsubscribe';
import {
  befriend,
  call,
  mutation,
  reminder,
  signUp,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
let web: string;
beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-unsub-'));
  // The title marks this file, so that a test can tell the web app's shell from a page made by the
  // API.
  fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>shell</title>');
  server = await startTestServer({ PUBLIC_URL: 'http://mail.test/' }, { webRoot: web });
});
// The server goes down before the folder it serves is removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(web, { recursive: true, force: true });
});

/**
 * These are the headers of a page load. They are the default of open, and a test that passes its
 * own headers replaces the whole set instead of adding to it.
 */
const page = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', accept: 'text/html' };

/** A user with e-mail reminders on, and the unsubscribe link of a share notice sent to them. */
async function linkFor(locale: 'en' | 'ne'): Promise<{ user: TestUser; link: URL }> {
  // Each call signs up a new pair, so a flag turned off by one test cannot affect the next.
  const owner = await signUp(server, 'Owner');
  const user = await signUp(server, 'Reader');
  // The flag is on before the share is pushed, which gives every test the same starting point: a
  // later false from mailsOn means the link was honoured.
  await call(server, 'POST', '/account/prefs', {
    token: user.token,
    body: { emailReminders: true, locale },
  });
  await befriend(server, owner, user);
  // The share and its reminder use the same id. It is built from the reader's id, so a reader id
  // starting with "3f2a9c41" gives "share-3f2a9c41".
  const id = `share-${user.id.slice(0, 8)}`;
  // The reminder comes first in the batch, ahead of the share that refers to it by id. The share
  // has push at 0 and email at 1, asking for the mail alone.
  await call(server, 'POST', '/sync/push', {
    token: owner.token,
    body: {
      mutations: [
        mutation('reminder', reminder(id, 1)),
        mutation('reminder_share', {
          id,
          recipients: JSON.stringify([user.id]),
          push: 0,
          email: 1,
          created_at: 'x',
          updated_at: 'x',
          deleted_at: null,
          rev: 1,
        }),
      ],
    },
  });
  const mailed = () => server.messages.find((m) => m.channel === 'email' && m.to === user.email);
  // The mail may turn up after the push has been answered, so the captured messages are searched
  // again every 10 ms until one matches the reader's address.
  while (!mailed()) await new Promise((resolve) => setTimeout(resolve, 10));
  // The header wraps its link in angle brackets and the pattern takes what is between them. With
  // no such header the empty string does not match, and linkFor rejects instead of returning a
  // wrong link.
  const header = mailed()!.headers?.['List-Unsubscribe'] ?? '';
  return { user, link: new URL(/^<(.+)>$/.exec(header)![1]!) };
}

/**
 * The column holds a number, and only 1 counts as on. A missing user row throws, so it cannot pass
 * for "off".
 */
const mailsOn = async (user: TestUser) =>
  (
    await server.app.store.db
      .selectFrom('users')
      .select('email_reminders')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
  ).email_reminders === 1;

/**
 * A raw request, as a browser sends it: fetch would put its own Sec-Fetch-Mode in. Gives the
 * status, the type and the text of the answer.
 */
function open(
  link: URL,
  headers: Record<string, string> = page,
  method = 'GET',
): Promise<{ status: number; type: string; text: string }> {
  // The link carries the public host mail.test. Only its path and query are kept, and the request
  // goes to the address the test server listens on.
  const base = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: `${link.pathname}${link.search}`,
        method,
        headers:
          method === 'POST'
            ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' }
            : headers,
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes fall into two chunks,
        // which matters for the Nepali page.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', text }),
        );
      },
    );
    // Only a failed connection rejects. Answers such as 403 or 410 resolve, so that tests can
    // check their status.
    req.on('error', reject);
    req.end();
  });
}

describe('the unsubscribe link opened in a browser on the web app’s origin', () => {
  it.each([
    ['en', 'Email reminders are off'],
    ['ne', 'इमेल रिमाइन्डर बन्द भयो'],
  ] as const)(
    'shows a page in the user’s language (%s) with a way back on',
    async (locale, off) => {
      const { user, link } = await linkFor(locale);
      const res = await open(link);
      const html = res.text;
      expect(res.status).toBe(200);
      expect(res.type).toMatch(/^text\/html/);
      expect(html).toContain(off);
      // A page load could also be answered with the web app's shell, and that would leave the
      // mails on.
      expect(html).not.toContain('<title>shell</title>');
      expect(await mailsOn(user)).toBe(false);

      // The page's button sends its form back; mails are on again.
      const form = /<form method="post" action="([^"]+)"/.exec(html);
      expect(form).not.toBeNull();
      // The address stands in an HTML attribute, where "&" is written "&amp;", so "?a=1&amp;b=2"
      // has to become "?a=1&b=2" before it is sent. A relative address is resolved against the
      // server.
      const action = new URL(form![1]!.replace(/&amp;/g, '&'), server.url);
      const back = await open(action, page, 'POST');
      expect(back.status).toBe(200);
      expect(await mailsOn(user)).toBe(true);

      // The old link was made before they came back on: it no longer turns them off.
      const stale = await open(link, { accept: 'application/json' });
      // The signature is intact, so the refusal is 410 and not the 403 given for a forged one.
      expect(stale.status).toBe(410);
      expect(await mailsOn(user)).toBe(true);
    },
  );

  it('is answered by the API whatever the fetch mode', async () => {
    const { user, link } = await linkFor('en');
    const res = await open(link, { 'sec-fetch-mode': 'no-cors', accept: '*/*' });
    expect(res.status).toBe(200);
    expect(await mailsOn(user)).toBe(false);
  });
});

describe('the unsubscribe link', () => {
  it('stops working a year after it was made', async () => {
    const { user, link } = await linkFor('en');
    // The clock moves in seconds: 366 × 86400 = 31,622,400, one day more than a year of 365 days.
    server.advance(366 * 86400);
    try {
      const res = await open(link, { accept: 'application/json' });
      expect(res.status).toBe(410);
      expect(JSON.parse(res.text).code).toBe('LINK_EXPIRED');
      expect(await mailsOn(user)).toBe(true);
    } finally {
      // Runs even when an expectation fails, as the tests after this one use the same clock.
      server.advance(-366 * 86400);
    }
  });

  // Each change yields a signature that differs from the real one. For the last character, an
  // ending "A" becomes "B" and any other ending becomes "A", so the result can never equal the
  // original.
  it.each([
    ['cut short by one character', (s: string) => s.slice(0, -1)],
    ['cut to half', (s: string) => s.slice(0, s.length / 2)],
    ['cut to one character', (s: string) => s.slice(0, 1)],
    ['one character longer', (s: string) => `${s}A`],
    [
      'with its last character changed',
      (s: string) => s.slice(0, -1) + (s.endsWith('A') ? 'B' : 'A'),
    ],
  ])('refuses a signature %s and leaves the mails on', async (_l, change) => {
    const { user, link } = await linkFor('en');
    // A copy is changed, which leaves the link from linkFor as it was.
    const forged = new URL(link);
    forged.searchParams.set('s', change(link.searchParams.get('s')!));
    const res = await open(forged, { accept: 'application/json' });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.text).code).toBe('BAD_SIGNATURE');
    expect(await mailsOn(user)).toBe(true);
  });

  it('checks the whole signature of the user and the time it was made', () => {
    const links = new UnsubscribeLinks(Buffer.alloc(32, 7), 'http://mail.test/');
    const made = new Date('2026-01-01T00:00:00Z');
    const url = new URL(links.url('user-1', made));
    const [u, t, s] = ['u', 't', 's'].map((k) => url.searchParams.get(k) ?? '') as [
      string,
      string,
      string,
    ];
    // The untouched values must pass first, or the refusals below would prove nothing.
    expect(links.verify(u, t, s)).toBe(true);
    expect(links.verify('user-2', t, s)).toBe(false);
    expect(links.verify(u, String(Number(t) + 1), s)).toBe(false);
    // Starts at 0, so the empty signature is tried too, and stops one character short of the full
    // one.
    for (let cut = 0; cut < s.length; cut++)
      expect(links.verify(u, t, s.slice(0, cut))).toBe(false);
  });
});
