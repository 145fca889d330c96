import crypto from 'node:crypto';
import {
  befriend,
  call,
  mutation,
  reminder,
  signUp,
  startTestServer,
  usingPostgres,
  type TestServer,
} from './helpers';
import { sql } from 'kysely';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ LOGIN_ATTEMPTS_PER_WINDOW: '5', OTP_REQUESTS_PER_HOUR: '3' });
});
afterAll(async () => server.close());

const lastCode = () => {
  const text = server.messages[server.messages.length - 1]?.text ?? '';
  return /(\d{6})/.exec(text)?.[1] ?? '';
};

describe('profile and settings', () => {
  it('updates the profile and prefs and answers the account record each time', async () => {
    const a = await signUp(server, 'Asha');
    const profile = await call(server, 'PATCH', '/account/profile', {
      token: a.token,
      body: {
        displayName: '  Asha K ',
        gender: 'female',
        birthDate: '1990-02-03',
        avatar: 'preset:4',
        onboardingDone: true,
      },
    });
    expect(profile.body.user).toEqual(
      expect.objectContaining({
        displayName: 'Asha K',
        gender: 'female',
        birthDate: '1990-02-03',
        avatarUrl: 'preset:4',
        onboardingDone: true,
      }),
    );
    await call(server, 'POST', '/account/prefs', { token: a.token, body: { locale: 'ne' } });
    const region = await call(server, 'POST', '/account/region', {
      token: a.token,
      body: { region: ' Pokhara ' },
    });
    expect(region.body.user.region).toBe('Pokhara');
    const cleared = await call(server, 'POST', '/account/region', {
      token: a.token,
      body: { region: null },
    });
    expect(cleared.body.user.region).toBeNull();
    const me = await call(server, 'GET', '/account/me', { token: a.token });
    expect(me.body.user).toEqual(
      expect.objectContaining({ id: a.id, locale: 'ne', emailVerified: true, googleLinked: true }),
    );
  });

  it.each([
    ['/account/profile', 'PATCH', { gender: 'robot' }, 'gender'],
    ['/account/profile', 'PATCH', { birthDate: '2025-02-30' }, 'birthDate'],
    ['/account/profile', 'PATCH', { avatar: 'javascript:alert(1)' }, 'avatar'],
    ['/account/profile', 'PATCH', { displayName: 'x'.repeat(61) }, 'displayName'],
    ['/account/profile', 'PATCH', { isAdmin: true }, 'body'],
    ['/account/prefs', 'POST', { locale: 'fr' }, 'locale'],
    ['/account/email', 'POST', { email: 'not-an-email' }, 'email'],
    ['/account/password', 'POST', { password: 'short' }, 'password'],
  ])('refuses %s %s %j with 400 naming %s', async (path, method, body, field) => {
    const a = await signUp(server);
    const res = await call(server, method, path, { token: a.token, body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual(
      expect.objectContaining({ code: 'INVALID_INPUT', field, message: expect.any(String) }),
    );
  });

  it('refuses e-mail reminders without a verified e-mail and marks a changed e-mail unverified', async () => {
    const a = await signUp(server);
    expect(
      (
        await call(server, 'POST', '/account/prefs', {
          token: a.token,
          body: { emailReminders: true },
        })
      ).body.user.emailReminders,
    ).toBe(true);
    const changed = await call(server, 'POST', '/account/email', {
      token: a.token,
      body: { email: 'New.Mail@example.com' },
    });
    expect(changed.body.user).toEqual(
      expect.objectContaining({
        email: 'new.mail@example.com',
        emailVerified: false,
        emailReminders: false,
      }),
    );
    const refused = await call(server, 'POST', '/account/prefs', {
      token: a.token,
      body: { emailReminders: true },
    });
    expect(refused.body.code).toBe('EMAIL_NOT_VERIFIED');
    // Typing another account's proved address is answered as typing a free one: the answer
    // must not tell that someone holds it, and the typed address proves and opens nothing.
    const b = await signUp(server);
    const c = await signUp(server);
    const typed = async (email: string) => {
      const res = await call(server, 'POST', '/account/email', { token: b.token, body: { email } });
      return [res.status, res.body.code, res.body.user?.emailVerified, res.body.user?.email];
    };
    const free = `free.${b.id}@example.com`;
    expect(await typed(free)).toEqual([200, undefined, false, free]);
    expect(await typed(c.email)).toEqual([200, undefined, false, c.email]);
    const owner = await call(server, 'GET', '/account/me', { token: c.token });
    expect(owner.body.user).toEqual(
      expect.objectContaining({ email: c.email, emailVerified: true }),
    );
  });
});

describe('passwords and one-time codes', () => {
  it('sets a password, signs in with it and limits wrong attempts', async () => {
    const a = await signUp(server);
    const set = await call(server, 'POST', '/account/password', {
      token: a.token,
      body: { password: 'correct horse' },
    });
    expect(set.body.user.hasPassword).toBe(true);
    const login = (password: string) =>
      call(server, 'POST', '/auth/password/login', {
        body: { identifier: a.email.toUpperCase(), password, deviceId: 'pw-device' },
      });
    const ok = await login('correct horse');
    expect(ok.status).toBe(200);
    expect(ok.body.user.id).toBe(a.id);
    const wrong = await login('wrong');
    expect(wrong.body.code).toBe('INVALID_CREDENTIALS');
    for (let i = 0; i < 3; i++) await login('wrong');
    expect((await login('correct horse')).body.code).toBe('RATE_LIMITED');
  });

  it('signs in by phone with a code, which works once and not after 5 wrong tries', async () => {
    const phone = `+97798${crypto.randomInt(10000000, 99999999)}`;
    const req = await call(server, 'POST', '/auth/otp/request', { body: { phone } });
    expect(req.status).toBe(200);
    expect(server.messages[server.messages.length - 1]).toEqual(
      expect.objectContaining({ channel: 'sms', to: phone }),
    );
    const code = lastCode();
    const verify = (c: string) =>
      call(server, 'POST', '/auth/otp/verify', {
        body: { challengeId: req.body.challengeId, code: c, deviceId: 'otp-dev' },
      });
    const wrongCode = code === '000000' ? '111111' : '000000';
    expect((await verify(wrongCode)).body.code).toBe('INVALID_CODE');
    const ok = await verify(code);
    expect(ok.status).toBe(200);
    expect(ok.body.user.phone).toBe(phone);
    expect((await verify(code)).status).toBe(400);

    const second = await call(server, 'POST', '/auth/otp/request', { body: { phone } });
    const good = lastCode();
    for (let i = 0; i < 5; i++) {
      await call(server, 'POST', '/auth/otp/verify', {
        body: {
          challengeId: second.body.challengeId,
          code: good === '000000' ? '111111' : '000000',
          deviceId: 'd',
        },
      });
    }
    const locked = await call(server, 'POST', '/auth/otp/verify', {
      body: { challengeId: second.body.challengeId, code: good, deviceId: 'd' },
    });
    expect(locked.status).toBe(429);
    await call(server, 'POST', '/auth/otp/request', { body: { phone } });
    expect((await call(server, 'POST', '/auth/otp/request', { body: { phone } })).body.code).toBe(
      'RATE_LIMITED',
    );
  });

  it('links a phone only through a verified code of the signed-in user', async () => {
    const a = await signUp(server);
    const phone = `+97797${crypto.randomInt(10000000, 99999999)}`;
    const req = await call(server, 'POST', '/auth/otp/request', {
      token: a.token,
      body: { phone, purpose: 'link' },
    });
    const early = await call(server, 'POST', '/account/link/phone', {
      token: a.token,
      body: { challengeId: req.body.challengeId },
    });
    expect(early.body.code).toBe('INVALID_CHALLENGE');
    await call(server, 'POST', '/auth/otp/verify', {
      token: a.token,
      body: { challengeId: req.body.challengeId, code: lastCode(), deviceId: 'd' },
    });
    const b = await signUp(server);
    expect(
      (
        await call(server, 'POST', '/account/link/phone', {
          token: b.token,
          body: { challengeId: req.body.challengeId },
        })
      ).status,
    ).toBe(400);
    const linked = await call(server, 'POST', '/account/link/phone', {
      token: a.token,
      body: { challengeId: req.body.challengeId },
    });
    expect(linked.body.user.phone).toBe(phone);
  });

  it('changes the phone only to the number the code was sent to', async () => {
    const a = await signUp(server);
    const phone = `+97796${crypto.randomInt(10000000, 99999999)}`;
    const req = await call(server, 'POST', '/auth/otp/request', {
      token: a.token,
      body: { phone, purpose: 'change_phone' },
    });
    await call(server, 'POST', '/auth/otp/verify', {
      token: a.token,
      body: { challengeId: req.body.challengeId, code: lastCode(), deviceId: 'd' },
    });
    const other = await call(server, 'POST', '/account/phone', {
      token: a.token,
      body: { challengeId: req.body.challengeId, newPhone: '+9779800000000' },
    });
    expect(other.body.code).toBe('INVALID_CHALLENGE');
    const changed = await call(server, 'POST', '/account/phone', {
      token: a.token,
      body: { challengeId: req.body.challengeId, newPhone: phone },
    });
    expect(changed.body.user.phone).toBe(phone);
    const signedOut = await call(server, 'POST', '/auth/otp/request', {
      body: { phone, purpose: 'change_phone' },
    });
    expect(signedOut.status).toBe(401);
  });

  it('answers forgot-password the same for unknown accounts and resets with the mailed code', async () => {
    const unknown = await call(server, 'POST', '/auth/password/forgot', {
      body: { identifier: 'nobody@example.com' },
    });
    expect(unknown.body).toEqual({ ok: true });
    const a = await signUp(server);
    const before = server.messages.length;
    expect(
      (await call(server, 'POST', '/auth/password/forgot', { body: { identifier: a.email } })).body,
    ).toEqual({ ok: true });
    // The mail goes out after the answer.
    const mailed = () => server.messages.slice(before).find((m) => m.to === a.email);
    while (!mailed()) await new Promise((resolve) => setTimeout(resolve, 10));
    const mail = mailed()!;
    expect(mail).toEqual(expect.objectContaining({ channel: 'email', to: a.email }));
    const challengeId = /challenge ([0-9a-f-]{36})/.exec(mail.text)![1];
    const code = /code is (\d{6})/.exec(mail.text)![1];
    const reset = await call(server, 'POST', '/auth/password/reset', {
      body: { challengeId, code, password: 'a new password' },
    });
    expect(reset.status).toBe(200);
    expect((await call(server, 'GET', '/account/me', { token: a.token })).status).toBe(401);
    const login = await call(server, 'POST', '/auth/password/login', {
      body: { identifier: a.email, password: 'a new password', deviceId: 'd' },
    });
    expect(login.status).toBe(200);
  });
});

describe('linking Google', () => {
  it('links a Google account once, and refuses one already linked to someone else', async () => {
    const phone = `+97795${crypto.randomInt(10000000, 99999999)}`;
    const req = await call(server, 'POST', '/auth/otp/request', { body: { phone } });
    const phoneUser = await call(server, 'POST', '/auth/otp/verify', {
      body: { challengeId: req.body.challengeId, code: lastCode(), deviceId: 'd' },
    });
    const token = phoneUser.body.accessToken as string;
    expect(phoneUser.body.user.googleLinked).toBe(false);
    const email = `link.${crypto.randomBytes(4).toString('hex')}@example.com`;
    const idToken = (
      await call(server, 'POST', '/dev/id-token', { body: { name: 'Linker', email } })
    ).body.idToken;
    const linked = await call(server, 'POST', '/account/link/google', { token, body: { idToken } });
    expect(linked.body.user).toEqual(expect.objectContaining({ googleLinked: true, phone }));
    // The Google account now signs in to the same user.
    const viaGoogle = await call(server, 'POST', '/auth/google', {
      body: { idToken, deviceId: 'g' },
    });
    expect(viaGoogle.body.user.id).toBe(phoneUser.body.user.id);
    const b = await signUp(server);
    const taken = await call(server, 'POST', '/account/link/google', {
      token: b.token,
      body: { idToken },
    });
    expect(taken.status).toBe(409);
    expect(taken.body.code).toBe('GOOGLE_TAKEN');
  });
});

describe('deleting the account', () => {
  it('removes records, friendships and tokens, marks memberships left and keeps group expenses', async () => {
    const a = await signUp(server, 'Leaver');
    const b = await signUp(server, 'Stayer');
    await befriend(server, a, b);
    await call(server, 'POST', '/sync/push', {
      token: a.token,
      body: { mutations: [mutation('reminder', reminder('gone', 1))] },
    });
    const group = (
      await call(server, 'POST', '/groups', {
        token: b.token,
        body: { name: 'Flat', memberIds: [a.id] },
      })
    ).body;
    const expenseId = crypto.randomUUID();
    await call(server, 'POST', '/groups/push', {
      token: a.token,
      body: {
        mutations: [
          mutation('group_expense', {
            id: expenseId,
            group_id: group.id,
            paid_by: a.id,
            amount_minor: 900,
            description: 'Rent',
            date: '2025-01-01',
            participants: [a.id, b.id],
          }),
        ],
      },
    });

    expect((await call(server, 'DELETE', '/account', { token: a.token })).status).toBe(200);

    expect((await call(server, 'GET', '/account/me', { token: a.token })).status).toBe(401);
    expect(
      (
        await call(server, 'POST', '/auth/refresh', {
          body: { refreshToken: a.refreshToken, deviceId: a.deviceId, rid: 'rid-deleted' },
        })
      ).status,
    ).toBe(401);
    expect((await call(server, 'GET', '/friends', { token: b.token })).body.friends).toEqual([]);
    const pulled = (await call(server, 'GET', '/groups/pull', { token: b.token })).body;
    expect(pulled.groups[0].members).toContainEqual({
      userId: a.id,
      displayName: 'Leaver',
      left: true,
    });
    expect(pulled.expenses).toEqual([expect.objectContaining({ id: expenseId, amountMinor: 900 })]);
    // Signing in again with the same Google account starts an empty account.
    const again = await call(server, 'POST', '/dev/id-token', {
      body: { name: 'Leaver', email: a.email },
    });
    const signed = await call(server, 'POST', '/auth/google', {
      body: { idToken: again.body.idToken, deviceId: 'new' },
    });
    expect(signed.body.user.id).not.toBe(a.id);
    expect(
      (await call(server, 'GET', '/sync/pull', { token: signed.body.accessToken })).body.records,
    ).toEqual([]);
  });
});

describe('deleting the account, read from the database', () => {
  type Row = Record<string, unknown>;

  /** Every table the schema holds, asked of the database itself, so a new table is in it too. */
  const schemaTables = async (): Promise<string[]> => {
    const { rows } = usingPostgres
      ? await sql<{
          name: string;
        }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(
          server.app.store.db,
        )
      : await sql<{
          name: string;
        }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(
          server.app.store.db,
        );
    return rows.map((r) => r.name).sort();
  };
  const dump = async (tables: string[]) => {
    const out: Record<string, Row[]> = {};
    for (const table of tables) {
      out[table] = (
        await sql<Row>`SELECT * FROM ${sql.table(table)}`.execute(server.app.store.db)
      ).rows;
    }
    return out;
  };

  /**
   * What may still name a deleted user, table by table. A table missing here fails the test: a
   * new table needs its rule. `false`: nothing may; `'data'`: the table holds no user data.
   */
  type Rule = false | 'data' | ((row: Row, ctx: { leaverId: string; alone: string }) => boolean);
  const KEEPS: Record<string, Rule> = {
    users: false,
    sessions: false,
    refresh_tokens: false,
    otp_challenges: false,
    rate_hits: false,
    rate_locks: false,
    phone_duplicates: false,
    user_seq: false,
    // Another user's record may name the leaver (a share's recipients); it stays theirs.
    records: (row, { leaverId }) => row.user_id !== leaverId,
    push_keys: false,
    events: false,
    friend_requests: false,
    friendships: false,
    friend_blocks: false,
    // Recipients learn from a removed share that the reminder is gone.
    share_targets: (row, { leaverId }) => row.owner_id === leaverId && Number(row.removed) === 1,
    share_mails: false,
    // Other members keep a group, its expenses and the name of who left; a group the leaver was
    // alone in goes whole.
    groups: (row, { alone }) => row.id !== alone,
    group_members: (row, { alone }) => Number(row.left) === 1 && row.group_id !== alone,
    group_items: (row, { alone }) => row.group_id !== alone,
    mail_claims: false,
    holidays: 'data',
    holiday_rules: 'data',
    schema_migrations: 'data',
  };

  it('leaves no row that names the user in any table, by id, session, phone, e-mail or name', async () => {
    const tag = crypto.randomBytes(4).toString('hex');
    const leaver = await signUp(server, `Leaver ${tag}`);
    const stayer = await signUp(server, 'Stayer');
    const asker = await signUp(server, 'Asker');
    const blocker = await signUp(server, 'Blocker');
    const pending = await signUp(server, 'Pending');
    await befriend(server, leaver, stayer);
    await befriend(server, stayer, asker);
    // Both users hold records of the same ids; the stayer's must survive.
    const share = (recipients: string[]) => ({
      id: 'same-id',
      recipients: JSON.stringify(recipients),
      push: 1,
      email: 0,
      created_at: 'x',
      updated_at: 'x',
      deleted_at: null,
      rev: 1,
    });
    for (const [user, recipients] of [
      [leaver, [stayer.id]],
      [stayer, [asker.id, leaver.id]],
    ] as const) {
      const pushed = await call(server, 'POST', '/sync/push', {
        token: user.token,
        body: {
          mutations: [
            mutation('reminder', reminder('same-id', 1, { title: `Bill of ${user.id}` })),
            mutation('reminder_share', share([...recipients])),
          ],
        },
      });
      expect(pushed.body.applied).toHaveLength(2);
    }
    expect(
      (await call(server, 'GET', '/shared/pull', { token: stayer.token })).body.records,
    ).toEqual([expect.objectContaining({ ownerId: leaver.id, removed: false })]);
    // A block on either side, and a request still open.
    const blockedBy = async (by: typeof leaver, from: typeof leaver) => {
      await call(server, 'POST', '/friends/requests', {
        token: from.token,
        body: { code: by.code },
      });
      const incoming = (await call(server, 'GET', '/friends', { token: by.token })).body.incoming;
      const res = await call(server, 'POST', `/friends/requests/${incoming[0].id}/block`, {
        token: by.token,
        body: {},
      });
      expect(res.status).toBe(200);
    };
    await blockedBy(leaver, asker);
    await blockedBy(blocker, leaver);
    await call(server, 'POST', '/friends/requests', {
      token: leaver.token,
      body: { code: pending.code },
    });
    // Groups: one of the stayer's with the leaver in it, and one of the leaver's that the stayer
    // left, with an expense in it: the leaver is alone there.
    const groupOf = async (owner: typeof leaver, member: typeof leaver) => {
      const created = await call(server, 'POST', '/groups', {
        token: owner.token,
        body: { name: `Group of ${owner.id}`, memberIds: [member.id] },
      });
      expect(created.status).toBe(200);
      return created.body.id as string;
    };
    const kept = await groupOf(stayer, leaver);
    const alone = await groupOf(leaver, stayer);
    expect(
      (await call(server, 'POST', `/groups/${alone}/leave`, { token: stayer.token, body: {} }))
        .status,
    ).toBe(200);
    for (const groupId of [kept, alone]) {
      const expense = await call(server, 'POST', '/groups/push', {
        token: leaver.token,
        body: {
          mutations: [
            mutation('group_expense', {
              id: crypto.randomUUID(),
              group_id: groupId,
              paid_by: leaver.id,
              amount_minor: 900,
              description: 'Rent',
              date: '2025-01-01',
              participants: [leaver.id],
            }),
          ],
        },
      });
      expect(expense.body.applied).toHaveLength(1);
    }
    // A second sign-in, a usage event, a proved phone, a reset mail, and rate-limit hits on the
    // user, the phone (also by someone else's login try) and the address.
    const again = await call(server, 'POST', '/dev/id-token', {
      body: { name: 'Leaver', email: leaver.email },
    });
    await call(server, 'POST', '/auth/google', {
      body: { idToken: again.body.idToken, deviceId: 'second-phone' },
    });
    await call(server, 'POST', '/events', {
      token: leaver.token,
      body: { events: [{ name: 'app_open' }] },
    });
    const phone = `+97796${crypto.randomInt(10000000, 99999999)}`;
    const otp = await call(server, 'POST', '/auth/otp/request', {
      token: leaver.token,
      body: { phone, purpose: 'link' },
    });
    await call(server, 'POST', '/auth/otp/verify', {
      token: leaver.token,
      body: { challengeId: otp.body.challengeId, code: lastCode(), deviceId: 'd' },
    });
    const linked = await call(server, 'POST', '/account/link/phone', {
      token: leaver.token,
      body: { challengeId: otp.body.challengeId },
    });
    expect(linked.body.user.phone).toBe(phone);
    await call(server, 'POST', '/auth/password/login', {
      body: { identifier: phone, password: 'a guess', deviceId: 'x' },
    });
    await call(server, 'POST', '/auth/password/forgot', { body: { identifier: leaver.email } });
    await call(server, 'GET', '/friends/lookup?code=TM-ZZZZZZ', { token: leaver.token });
    // Rows no request of a test makes on its own: a duplicate phone either way, a day's mail, the
    // last share notice mailed either way.
    const db = server.app.store.db;
    await db
      .insertInto('phone_duplicates')
      .values([
        {
          user_id: leaver.id,
          phone: '9770000',
          normal: '+9770000',
          holder_id: stayer.id,
          found_at: 'x',
        },
        {
          user_id: asker.id,
          phone: '9771111',
          normal: '+9771111',
          holder_id: leaver.id,
          found_at: 'x',
        },
      ])
      .execute();
    await db
      .insertInto('mail_claims')
      .values({
        user_id: leaver.id,
        kind: 'daily',
        day: '2025-01-01',
        status: 'sent',
        attempts: 1,
        claimed_at: 'x',
        updated_at: 'x',
      })
      .execute();

    await db
      .insertInto('share_mails')
      .values([
        { recipient_id: leaver.id, owner_id: stayer.id, sent_at: 'x' },
        { recipient_id: asker.id, owner_id: leaver.id, sent_at: 'x' },
      ])
      .execute();

    const tables = await schemaTables();
    expect(
      tables.filter((table) => !(table in KEEPS)).map((t) => `${t}: no deletion rule`),
    ).toEqual([]);
    const before = await dump(tables);
    const sessions = before.sessions!.filter((s) => s.user_id === leaver.id);
    expect(sessions).toHaveLength(2);
    const names = [
      leaver.id,
      leaver.email,
      phone,
      leaver.code,
      `Leaver ${tag}`,
      ...sessions.map((s) => String(s.id)),
    ];
    const mentions = (row: Row) => {
      const text = JSON.stringify(row);
      return names.some((name) => text.includes(name));
    };
    // Every table that may hold the user's rows holds some, so no check passes for want of data.
    for (const table of tables) {
      if (KEEPS[table] === 'data') continue;
      expect([table, before[table]!.some(mentions)]).toEqual([table, true]);
    }

    expect((await call(server, 'DELETE', '/account', { token: leaver.token })).status).toBe(200);

    const after = await dump(tables);
    const ctx = { leaverId: leaver.id, alone };
    const leftOver: [string, Row][] = [];
    for (const table of tables) {
      const rule = KEEPS[table];
      for (const row of after[table]!) {
        if (!mentions(row)) continue;
        if (typeof rule === 'function' && rule(row, ctx)) continue;
        leftOver.push([table, row]);
      }
    }
    expect(leftOver).toEqual([]);
    // The group the leaver was alone in is gone with its members and items; the other stays.
    expect(after.groups!.map((g) => g.id)).not.toContain(alone);
    expect(after.group_members!.filter((m) => m.group_id === alone)).toEqual([]);
    expect(after.group_items!.filter((m) => m.group_id === alone)).toEqual([]);
    expect(after.group_members).toContainEqual(
      expect.objectContaining({ group_id: kept, user_id: leaver.id }),
    );
    expect(after.share_targets).toContainEqual(
      expect.objectContaining({ owner_id: leaver.id, recipient_id: stayer.id }),
    );
    // Usage counts stay, tied to no one.
    expect(after.events!.length).toBe(before.events!.length);

    // Everything that is not the leaver's is as it was (groups, members and events change when
    // they leave; limits of other subjects may sweep their own old rows).
    const changing = ['groups', 'group_members', 'group_items', 'events', 'rate_locks'];
    const others = (rows: Row[], table: string) =>
      changing.includes(table) ? [] : rows.filter((row) => !mentions(row));
    for (const table of tables) {
      expect([table, others(after[table]!, table)]).toEqual([table, others(before[table]!, table)]);
    }
    const stayerRecords = (await call(server, 'GET', '/sync/pull', { token: stayer.token })).body
      .records;
    expect(
      stayerRecords.map((r: { entity: string; id: string; data: { title?: string } }) => [
        r.entity,
        r.id,
        r.data.title ?? null,
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['reminder', 'same-id', `Bill of ${stayer.id}`],
        ['reminder_share', 'same-id', null],
      ]),
    );
    expect(
      (await call(server, 'GET', '/shared/pull', { token: asker.token })).body.records,
    ).toEqual([expect.objectContaining({ ownerId: stayer.id, removed: false })]);
    expect(
      (await call(server, 'GET', '/shared/pull', { token: stayer.token })).body.records,
    ).toEqual([expect.objectContaining({ ownerId: leaver.id, removed: true, reminder: null })]);
    const pulled = (await call(server, 'GET', '/groups/pull', { token: stayer.token })).body;
    expect(pulled.groups.map((g: { id: string }) => g.id)).not.toContain(alone);
  });
});
