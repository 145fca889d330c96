/*
 * Runs account requests against a live test server and checks which account ends up with an e-mail
 * address or phone number. The helpers chain the requests a client would make: a Google sign-in
 * needs an ID token first, and a phone sign-in needs a code read back from the messages the server
 * recorded. The cases cover unproved addresses, the different writings of one phone number, and
 * several first sign-ins arriving at once. Accounts and recorded messages pile up on the one
 * shared server, so tests draw random addresses and numbers, and a code must be read before
 * another message is sent.
 */
import crypto from 'node:crypto';
import { normalizePhone } from '../src/account/phone';
import { call, signUp, startTestServer, type TestServer } from './helpers';

/** Who holds an e-mail address or a phone number: one account each, and only a proved claim. */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

/**
 * Four random bytes give eight hex digits, so tests do not meet each other's accounts. The result
 * is all lower case, which lets a test compare it directly with what the server stores.
 */
const address = () => `owner.${crypto.randomBytes(4).toString('hex')}@example.com`;

/**
 * Gets an ID token for the address from the dev route, then trades it for a session. Each call
 * uses a new device id, so a repeated sign-in is matched by the Google identity or address and not
 * by the device.
 */
async function googleSignIn(email: string, name = 'Owner') {
  const idToken = (await call(server, 'POST', '/dev/id-token', { body: { name, email } })).body
    .idToken as string;
  const signed = await call(server, 'POST', '/auth/google', {
    body: { idToken, deviceId: crypto.randomUUID() },
  });
  expect(signed.status).toBe(200);
  return { idToken, token: signed.body.accessToken as string, user: signed.body.user };
}

/**
 * Asks the server again instead of trusting an earlier response, which would not show a change
 * made later by another account.
 */
const me = async (token: string) => (await call(server, 'GET', '/account/me', { token })).body.user;

/**
 * Takes the first run of six digits in the newest message, whoever it was sent to. Call it
 * straight after the request that sent the code; with no message, or none holding six digits, it
 * throws.
 */
const lastCode = () => /(\d{6})/.exec(server.messages[server.messages.length - 1]!.text)![1]!;

/**
 * The code is read while the verify body is being built, so the server must have recorded the
 * message before it answers the request. The phone is passed on exactly as written, which lets
 * callers try other forms of it.
 */
async function phoneSignIn(phone: string) {
  const req = await call(server, 'POST', '/auth/otp/request', { body: { phone } });
  expect(req.status).toBe(200);
  const ok = await call(server, 'POST', '/auth/otp/verify', {
    body: { challengeId: req.body.challengeId, code: lastCode(), deviceId: 'd' },
  });
  expect(ok.status).toBe(200);
  return { token: ok.body.accessToken as string, user: ok.body.user };
}

describe('an address typed in without proof', () => {
  it("does not keep its owner out: the owner's Google sign-in takes it over", async () => {
    const victim = address();
    const squatter = await signUp(server, 'Squatter');
    const squatted = await call(server, 'POST', '/account/email', {
      token: squatter.token,
      body: { email: victim },
    });
    // The claim is accepted, but marked unverified. That mark is what lets the next sign-in take
    // the address away.
    expect(squatted.body.user).toEqual(
      expect.objectContaining({ email: victim, emailVerified: false }),
    );

    const owner = await googleSignIn(victim);
    expect(owner.user.id).not.toBe(squatter.id);
    expect(owner.user).toEqual(expect.objectContaining({ email: victim, emailVerified: true }));
    // The address moves and is not shared: once the owner has proved it, the earlier holder is
    // left with null.
    expect((await me(squatter.token)).email).toBeNull();
    // Signing in again finds the same account, with its address.
    expect((await googleSignIn(victim)).user.id).toBe(owner.user.id);
  });

  it('can be added by its owner while someone else holds it unproved, and linking Google proves it', async () => {
    const victim = address();
    const squatter = await signUp(server, 'Squatter');
    await call(server, 'POST', '/account/email', {
      token: squatter.token,
      body: { email: victim },
    });

    const owner = await phoneSignIn(`+97798${crypto.randomInt(10_000_000, 99_999_999)}`);
    // Sent in upper case but expected back in lower case, so letter case cannot make a second
    // address out of the same one.
    const added = await call(server, 'POST', '/account/email', {
      token: owner.token,
      body: { email: victim.toUpperCase() },
    });
    expect(added.status).toBe(200);
    expect(added.body.user).toEqual(
      expect.objectContaining({ email: victim, emailVerified: false }),
    );

    const proof = (
      await call(server, 'POST', '/dev/id-token', { body: { name: 'Owner', email: victim } })
    ).body.idToken as string;
    const linked = await call(server, 'POST', '/account/link/google', {
      token: owner.token,
      body: { idToken: proof },
    });
    expect(linked.body.user).toEqual(
      expect.objectContaining({ email: victim, emailVerified: true, googleLinked: true }),
    );
    // Looked at only after linking, so this test does not settle whether the squatter loses the
    // address when the owner adds it or when Google proves it.
    expect((await me(squatter.token)).email).toBeNull();
    // Now it is proved, typing it elsewhere is answered as any typed address (nothing tells
    // that someone holds it) and takes nothing from its owner.
    const again = await call(server, 'POST', '/account/email', {
      token: squatter.token,
      body: { email: victim },
    });
    expect(again.status).toBe(200);
    expect(again.body.user).toEqual(
      expect.objectContaining({ email: victim, emailVerified: false }),
    );
    expect(await me(owner.token)).toEqual(
      expect.objectContaining({ email: victim, emailVerified: true }),
    );
  });

  it('is no sign-in identifier, so a password set beside it signs nobody in by that address', async () => {
    const victim = address();
    const squatter = await signUp(server, 'Squatter');
    await call(server, 'POST', '/account/email', {
      token: squatter.token,
      body: { email: victim },
    });
    await call(server, 'POST', '/account/password', {
      token: squatter.token,
      body: { password: 'squatter password' },
    });
    // The password is the same string posted above, so the refusal is about the identifier and not
    // a wrong password.
    const login = await call(server, 'POST', '/auth/password/login', {
      body: { identifier: victim, password: 'squatter password', deviceId: 'd' },
    });
    expect(login.body.code).toBe('INVALID_CREDENTIALS');
    // Nor does the reset mail go to an address nobody proved.
    // The mail would go after the answer: a reset asked for a proved address afterwards is the
    // mark that the first one had its turn.
    const mark = await signUp(server, 'Mark');
    // Counted after the sign-up above, so that only messages sent from here on are examined.
    const before = server.messages.length;
    await call(server, 'POST', '/auth/password/forgot', { body: { identifier: victim } });
    await call(server, 'POST', '/auth/password/forgot', { body: { identifier: mark.email } });
    const sent = () => server.messages.slice(before);
    // Polls every 10 ms, since the mail may leave after the response. The loop has no limit of its
    // own: if the mark's mail never comes, the runner's timeout ends the test.
    while (!sent().some((m) => m.to === mark.email)) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(sent().filter((m) => m.to === victim)).toEqual([]);
  });
});

describe('phone numbers in one form', () => {
  // A leading + or 00 marks an international number. Otherwise 977 is put in front unless it is
  // already there, and a trunk 0 is dropped: 014412345 loses its 0 and becomes +97714412345.
  // Spaces of several kinds, dashes, dots and brackets are ignored, and Devanagari and full-width
  // digits count as ordinary ones.
  it.each([
    ['+9779812345678', '+9779812345678'],
    ['9779812345678', '+9779812345678'],
    ['9812345678', '+9779812345678'],
    [' +977 981-234-5678 ', '+9779812345678'],
    ['(981) 234.5678', '+9779812345678'],
    ['009779812345678', '+9779812345678'],
    ['014412345', '+97714412345'],
    ['+14155550123', '+14155550123'],
    ['0014155550123', '+14155550123'],
    // A trunk 0 written after the country code is not part of the number.
    ['+977 09812345678', '+9779812345678'],
    ['97709812345678', '+9779812345678'],
    ['0097709812345678', '+9779812345678'],
    ['(+977) 981-2345678', '+9779812345678'],
    ['+ 977 9812345678', '+9779812345678'],
    ['(+977)09812345678', '+9779812345678'],
    ['\u096f\u096e\u0967\u0968\u0969\u096a\u096b\u096c\u096d\u096e', '+9779812345678'],
    [
      '+\u096f\u096d\u096d \u096f\u096e\u0967\u0968\u0969\u096a\u096b\u096c\u096d\u096e',
      '+9779812345678',
    ],
    ['\uff19\uff18\uff11\uff12\uff13\uff14\uff15\uff16\uff17\uff18', '+9779812345678'],
    [
      '\uff0b\uff19\uff17\uff17\uff19\uff18\uff11\uff12\uff13\uff14\uff15\uff16\uff17\uff18',
      '+9779812345678',
    ],
    ['98\u00a012345678', '+9779812345678'],
    ['+977\u202f981\t2345678', '+9779812345678'],
    ['\t9812345678\u00a0', '+9779812345678'],
  ])('reads %j as %s', (input, normal) => {
    expect(normalizePhone(input)).toBe(normal);
  });

  // Bad input gives null, not an exception. Among the rows are a letter between digits, a plus
  // that is doubled or not in front, a country code starting with 0, seven digits, sixteen digits
  // (E.164 allows fifteen), and a country code with nothing left after its trunk 0. Arabic-Indic
  // digits are refused, although Devanagari ones are read.
  it.each([
    '',
    '+',
    'abc',
    '98123x5678',
    '+0123456789',
    '+1234567',
    '1234567890123456',
    '++9779812345678',
    '98+12345678',
    '(+977',
    '+977 0',
    '\u0661\u0662\u0663\u0664\u0665\u0666\u0667\u0668\u0669',
  ])('refuses %j', (input) => {
    expect(normalizePhone(input)).toBeNull();
  });

  it('signs every writing of one number in to one account, stored in E.164', async () => {
    // No other test here uses numbers starting with 97, so none can use up this number's hourly
    // codes. If the next digit is 7, the ten digits themselves begin with 977 and must still be
    // read as a national number.
    const national = `97${crypto.randomInt(10_000_000, 99_999_999)}`;
    const first = await phoneSignIn(`+977${national}`);
    expect(first.user.phone).toBe(`+977${national}`);
    // For 9712345678 these are 9779712345678, 9712345678 and +977 971 2345678.
    for (const form of [
      `977${national}`,
      national,
      `+977 ${national.slice(0, 3)} ${national.slice(3)}`,
    ]) {
      const again = await phoneSignIn(form);
      expect(again.user.id).toBe(first.user.id);
    }
    // Four sign-ins so far, one before the loop and three in it, sent one code each. Another
    // phoneSignIn added above would shift this count and the limit checked below.
    const sent = server.messages.filter((m) => m.channel === 'sms').slice(-4);
    expect(sent.map((m) => m.to)).toEqual(Array(4).fill(`+977${national}`));
    // Five codes an hour for the phone, counted together whatever the writing: the fifth goes out.
    const fifth = await call(server, 'POST', '/auth/otp/request', {
      body: { phone: `00977${national}` },
    });
    expect(fifth.status).toBe(200);
    const sixth = await call(server, 'POST', '/auth/otp/request', { body: { phone: national } });
    expect(sixth.body.code).toBe('RATE_LIMITED');
  });

  it('signs in with a password by the number in any writing', async () => {
    const national = `98${crypto.randomInt(10_000_000, 99_999_999)}`;
    const owner = await phoneSignIn(national);
    await call(server, 'POST', '/account/password', {
      token: owner.token,
      body: { password: 'phone password' },
    });
    for (const identifier of [`+977${national}`, `977${national}`, `0${national}`]) {
      const login = await call(server, 'POST', '/auth/password/login', {
        body: { identifier, password: 'phone password', deviceId: 'd' },
      });
      // Comparing the identifier along with the id makes a failure show which writing broke, and
      // the optional chaining turns a refused login into a mismatch instead of a thrown error.
      expect({ identifier, id: login.body.user?.id }).toEqual({ identifier, id: owner.user.id });
    }
  });

  it('refuses a second account the number in another writing', async () => {
    const national = `96${crypto.randomInt(10_000_000, 99_999_999)}`;
    await phoneSignIn(national);
    const other = await signUp(server);
    const req = await call(server, 'POST', '/auth/otp/request', {
      token: other.token,
      body: { phone: `+977${national}`, purpose: 'link' },
    });
    await call(server, 'POST', '/auth/otp/verify', {
      token: other.token,
      body: { challengeId: req.body.challengeId, code: lastCode(), deviceId: 'd' },
    });
    // Proving control of the phone is not enough to link it: the conflict is expected here, after
    // the code was verified, because +977 and the bare form are the same number.
    const linked = await call(server, 'POST', '/account/link/phone', {
      token: other.token,
      body: { challengeId: req.body.challengeId },
    });
    expect(linked.status).toBe(409);
    expect(linked.body.code).toBe('PHONE_TAKEN');
  });
});

describe('racing first sign-ins', () => {
  it('make one account of one Google identity', async () => {
    const email = address();
    const idToken = (
      await call(server, 'POST', '/dev/id-token', { body: { name: 'Racer', email } })
    ).body.idToken as string;
    // Eight requests carry the same token at once, each from its own device. All must get 200, so
    // a request that loses the race to create the account has to end up signed in to the winner's.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(server, 'POST', '/auth/google', { body: { idToken, deviceId: crypto.randomUUID() } }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((a) => a.body.user.id)).size).toBe(1);
  });

  it('make one account of one phone verified twice at once', async () => {
    const phone = `+97798${crypto.randomInt(10_000_000, 99_999_999)}`;
    const challenges: { challengeId: string; code: string }[] = [];
    // Codes are requested one after the other because lastCode sees only the newest message; in
    // parallel, both entries could get the same code. The second request must also leave the first
    // challenge usable, since both are verified below.
    for (let i = 0; i < 2; i++) {
      const req = await call(server, 'POST', '/auth/otp/request', { body: { phone } });
      challenges.push({ challengeId: req.body.challengeId, code: lastCode() });
    }
    const answers = await Promise.all(
      challenges.map((c) =>
        call(server, 'POST', '/auth/otp/verify', { body: { ...c, deviceId: crypto.randomUUID() } }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[0]!.body.user.id).toBe(answers[1]!.body.user.id);
  });
});
