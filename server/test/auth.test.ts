/*
 * Drives sign-in and session handling over HTTP: Google ID tokens are checked against a key set
 * served locally, the signing key against the data folder, and refresh tokens through renewal,
 * retry, reuse and logout. The Google cases share one server for their block. The refresh cases
 * start a new one before each test, because they move the server's clock with advance and revoke
 * sign-ins, and both would carry over. Refusals of a configuration are checked on the promise of
 * buildApp, without a listening server.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { buildApp, startServer } from '../src/app';
import { loadConfig } from '../src/config';
import { call, signUp, startTestServer, type TestServer } from './helpers';

describe('Google ID tokens', () => {
  let keys: http.Server;
  let server: TestServer;
  // The private half of the pair whose public key is served, so signatures made with it can be
  // verified.
  let good: CryptoKey;
  let stranger: CryptoKey;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    good = pair.privateKey;
    // The public half is dropped here and never reaches the key set, so nothing signed with this
    // key can be verified.
    stranger = (await generateKeyPair('RS256')).privateKey;
    // The kid equals the one token() puts in its header. A token signed by the stranger names it
    // too, so that case fails on the signature and not on a missing key.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    keys = http.createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // wait therefore has to come before address() is read.
    await new Promise<void>((resolve) => keys.listen(0, '127.0.0.1', resolve));
    const port = (keys.address() as AddressInfo).port;
    // Started after the key server, since its port is part of the URL.
    server = await startTestServer({ GOOGLE_JWKS_URL: `http://127.0.0.1:${port}/certs` });
  });
  afterAll(async () => {
    await server.close();
    keys.close();
  });

  // Signs an ID token that is valid unless an override spoils one part of it, so a refusal can be
  // traced to that part. By default it was issued 10 seconds ago and runs for another 600.
  const token = async (
    overrides: {
      key?: CryptoKey;
      iss?: string;
      aud?: string;
      exp?: number;
      emailVerified?: boolean;
      alg?: string;
    } = {},
  ) => {
    // JWT times count whole seconds, while Date.now() gives milliseconds.
    const nowS = Math.floor(Date.now() / 1000);
    return new SignJWT({
      email: 'Mina@Example.com',
      email_verified: overrides.emailVerified ?? true,
      name: 'Mina',
    })
      .setProtectedHeader({ alg: overrides.alg ?? 'RS256', kid: 'k1' })
      .setIssuer(overrides.iss ?? 'https://accounts.google.com')
      .setAudience(overrides.aud ?? 'test-client-id')
      .setSubject('google-sub-1')
      .setIssuedAt(nowS - 10)
      .setExpirationTime(overrides.exp ?? nowS + 600)
      .sign(overrides.key ?? good);
  };

  it('accepts a valid token and answers the token set with the account record', async () => {
    const res = await call(server, 'POST', '/auth/google', {
      body: { idToken: await token(), deviceId: 'd1' },
    });
    expect(res.status).toBe(200);
    // The outer comparison is exact, so a further top-level field in the answer would fail it,
    // while the user record may hold more than is listed.
    expect(res.body).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      user: expect.objectContaining({
        id: expect.any(String),
        email: 'mina@example.com',
        emailVerified: true,
        googleLinked: true,
        hasPassword: false,
        displayName: 'Mina',
        onboardingDone: false,
      }),
    });
    // A second token for the same subject from another device has to lead to the same account
    // instead of creating a new one.
    const again = await call(server, 'POST', '/auth/google', {
      body: { idToken: await token(), deviceId: 'd2' },
    });
    expect(again.body.user.id).toBe(res.body.user.id);
  });

  // The table is built before beforeAll has run, when the stranger's key does not exist yet. The
  // first row therefore carries a marker, which the test body exchanges for the key. The expired
  // row's time is taken then as well and only gets older.
  it.each([
    ['signed by another key', { key: undefined as CryptoKey | undefined, stranger: true }],
    ['for another audience', { aud: 'someone-else' }],
    ['from another issuer', { iss: 'https://evil.example.com' }],
    ['expired', { exp: Math.floor(Date.now() / 1000) - 60 }],
    ['with an unverified e-mail', { emailVerified: false }],
  ])('refuses a token %s', async (_label, overrides) => {
    // Rows without the marker get an undefined key, which token() replaces with the good one.
    const opts = { ...overrides, key: 'stranger' in overrides ? stranger : undefined };
    const res = await call(server, 'POST', '/auth/google', {
      body: { idToken: await token(opts), deviceId: 'd1' },
    });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('INVALID_ID_TOKEN');
  });

  it('refuses a forged token that claims HS256 or is garbage', async () => {
    // Issuer, audience and expiry are the expected ones, so the refusal has to come from the
    // algorithm or the key. The secret is 32 bytes, the least the JWA standard allows for HS256.
    const hs = await new SignJWT({ email: 'x@example.com', email_verified: true })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('https://accounts.google.com')
      .setAudience('test-client-id')
      .setSubject('s')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('x'.repeat(32)));
    for (const idToken of [hs, 'not-a-jwt']) {
      const res = await call(server, 'POST', '/auth/google', { body: { idToken, deviceId: 'd1' } });
      expect(res.status).toBe(401);
    }
  });
});

describe('signing key', () => {
  it('is generated once into the data folder with mode 600 and kept across restarts', async () => {
    const server = await startTestServer();
    const file = path.join(server.config.dataDir, 'token-signing-key');
    const a = await signUp(server);
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const key = fs.readFileSync(file, 'utf8');
    // A second instance on the same folder accepts the first one's tokens.
    const again = await startServer(server.config);
    try {
      // The first instance is still running here, so both work on the folder at the same time.
      const res = await call(again, 'GET', '/account/me', { token: a.token });
      expect(res.status).toBe(200);
      // Equal contents show that the second start read the key rather than writing a new one.
      expect(fs.readFileSync(file, 'utf8')).toBe(key);
    } finally {
      await again.app.close();
      await server.close();
    }
  });

  it('refuses a configured key shorter than 32 characters', async () => {
    // loadConfig has to let the short key through: a throw here would fail the test before
    // buildApp is reached.
    const config = loadConfig({ TOKEN_SIGNING_KEY: 'short', LOG_LEVEL: 'silent' });
    await expect(buildApp(config)).rejects.toThrow('at least 32 characters');
  });
});

describe('development issuer', () => {
  it('is refused at start in production', async () => {
    // As with the short key, the combination passes loadConfig and is refused by buildApp.
    const config = loadConfig({ NODE_ENV: 'production', DEV_AUTH: '1', LOG_LEVEL: 'silent' });
    await expect(buildApp(config)).rejects.toThrow('DEV_AUTH cannot be enabled');
  });

  it('does not exist unless turned on', async () => {
    const server = await startTestServer({ DEV_AUTH: '' });
    try {
      const res = await call(server, 'POST', '/dev/id-token', {
        body: { name: 'A', email: 'a@example.com' },
      });
      // A 404 means the path answers like an unknown one, where 401 or 403 would show that it
      // exists.
      expect(res.status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('access and refresh tokens', () => {
  let server: TestServer;
  beforeEach(async () => {
    // Short lifetimes let the tests step past them with advance: 60 seconds for access, one hour
    // for the whole sign-in.
    server = await startTestServer({
      ACCESS_TOKEN_TTL_SECONDS: '60',
      REFRESH_TOKEN_MAX_AGE_SECONDS: '3600',
    });
  });
  afterEach(async () => server.close());

  const me = (token: string) => call(server, 'GET', '/account/me', { token });
  // The rid names one attempt at renewal, and a retry repeats it. Without one the field is left
  // out of the body.
  const refresh = (refreshToken: string, deviceId: string, rid?: string) =>
    call(server, 'POST', '/auth/refresh', {
      body: { refreshToken, deviceId, ...(rid ? { rid } : {}) },
    });

  it('expires access tokens and refuses tampered ones', async () => {
    const a = await signUp(server);
    expect((await me(a.token)).status).toBe(200);
    const [h, p] = a.token.split('.');
    // Header and payload stay as issued and the signature alone is replaced, so this fails on
    // verification and not on the content.
    expect((await me(`${h}.${p}.AAAA`)).status).toBe(401);
    // One second past the 60 second lifetime.
    server.advance(61);
    const res = await me(a.token);
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('INVALID_TOKEN');
  });

  it('rotates on every renewal and the new access token works', async () => {
    const a = await signUp(server);
    const r1 = await refresh(a.refreshToken, a.deviceId, 'rid-00000001');
    expect(r1.status).toBe(200);
    expect(r1.body.refreshToken).not.toBe(a.refreshToken);
    expect((await me(r1.body.accessToken)).status).toBe(200);
    const r2 = await refresh(r1.body.refreshToken, a.deviceId, 'rid-00000002');
    expect(r2.status).toBe(200);
    expect(r2.body.refreshToken).not.toBe(r1.body.refreshToken);
  });

  it('answers a retry with the same rid with the same new refresh token until that one is used', async () => {
    const a = await signUp(server);
    const first = await refresh(a.refreshToken, a.deviceId, 'rid-retry-1');
    server.advance(3 * 60); // hours may pass on a phone; the access token in between expired
    const retry = await refresh(a.refreshToken, a.deviceId, 'rid-retry-1');
    expect(retry.status).toBe(200);
    expect(retry.body.refreshToken).toBe(first.body.refreshToken);
    // 180 seconds have passed against a lifetime of 60, so this succeeds only if the retry brought
    // a newly issued access token along with the old refresh token.
    expect((await me(retry.body.accessToken)).status).toBe(200);

    const next = await refresh(first.body.refreshToken, a.deviceId, 'rid-retry-2');
    expect(next.status).toBe(200);
    // Now the pair was used: presenting the retired token again is reuse and ends the family.
    const late = await refresh(a.refreshToken, a.deviceId, 'rid-retry-1');
    expect(late.status).toBe(401);
    // The family ends as a whole: even the newest pair, which was never misused, stops working.
    expect((await refresh(next.body.refreshToken, a.deviceId, 'rid-retry-3')).status).toBe(401);
    expect((await me(next.body.accessToken)).status).toBe(401);
  });

  it.each([
    ['a different rid', 'rid-other-1'],
    ['no rid', undefined],
  ])('treats reuse of a retired token with %s as theft and revokes the family', async (_l, rid) => {
    const a = await signUp(server);
    const first = await refresh(a.refreshToken, a.deviceId, 'rid-first-1');
    // The successor has not been used yet, as in the accepted retry above, so the rid alone makes
    // the difference here.
    const reuse = await refresh(a.refreshToken, a.deviceId, rid);
    expect(reuse.status).toBe(401);
    expect((await refresh(first.body.refreshToken, a.deviceId, 'rid-first-2')).status).toBe(401);
    expect((await me(first.body.accessToken)).status).toBe(401);
  });

  it.each([
    ['the current token', false],
    ['a retired token', true],
  ])(
    'refuses %s sent with another device id without signing the genuine phone out',
    async (_l, retired) => {
      const a = await signUp(server);
      const renewed = await refresh(a.refreshToken, a.deviceId, 'rid-dev-1');
      expect(renewed.status).toBe(200);
      // After one renewal the sign-up token is the retired one and the renewed token the current
      // one.
      const held = retired ? a.refreshToken : renewed.body.refreshToken;
      const foreign = await refresh(held, 'other-device', 'rid-dev-x');
      // Status and code are compared as a pair, so a failure shows both.
      expect([foreign.status, foreign.body.code]).toEqual([401, 'INVALID_REFRESH_TOKEN']);
      // The phone goes on as if nothing happened.
      expect((await me(renewed.body.accessToken)).status).toBe(200);
      const next = await refresh(renewed.body.refreshToken, a.deviceId, 'rid-dev-2');
      expect(next.status).toBe(200);
      expect((await me(next.body.accessToken)).status).toBe(200);
    },
  );

  it('ends a sign-in after its absolute lifetime', async () => {
    const a = await signUp(server);
    const r1 = await refresh(a.refreshToken, a.deviceId, 'rid-life-1');
    // The sign-in is now older than 3600 seconds, so its latest refresh token is refused although
    // it was never used.
    server.advance(3601);
    expect((await refresh(r1.body.refreshToken, a.deviceId, 'rid-life-2')).status).toBe(401);
  });

  it('revokes on logout', async () => {
    const a = await signUp(server);
    const out = await call(server, 'POST', '/auth/logout', { token: a.token, body: {} });
    expect(out.status).toBe(200);
    // The token is well within its 60 seconds, so the refusal comes from the logout and not from
    // expiry.
    expect((await me(a.token)).status).toBe(401);
    expect((await refresh(a.refreshToken, a.deviceId, 'rid-out-1')).status).toBe(401);
  });

  it('answers 400 with the field for a malformed renewal', async () => {
    // A missing token is an input error that names its field, not a 401 as for a token that is
    // refused.
    const res = await call(server, 'POST', '/auth/refresh', { body: { deviceId: 'd' } });
    expect(res.status).toBe(400);
    expect(res.body).toEqual(
      expect.objectContaining({ code: 'INVALID_INPUT', field: 'refreshToken' }),
    );
  });
});
