/*
 * Turns an ID token into a checked identity, for Google and for an optional local issuer that
 * signs its own tokens. The verifier reads the issuer claim before anything is proved, just to
 * pick a key set, and leaves the verdict to the full signature and claim check. The local issuer
 * has to be created first and handed to the verifier, because its public keys are what make its
 * tokens acceptable.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type JSONWebKeySet,
  type JWK,
  type JWTVerifyGetKey,
} from 'jose';
import type { Config } from '../config';
import { AppError, unauthorized } from '../http/errors';

export const DEV_ISSUER = 'tovira-dev-issuer';
const DEV_KEY_FILE = 'dev-issuer-key.json';

export interface VerifiedIdentity {
  subject: string;
  email: string;
  name: string | null;
}

export interface IdTokenVerifier {
  verify(idToken: string): Promise<VerifiedIdentity>;
}

/** Signs ID tokens for typed names and e-mails; exists only when DEV_AUTH is on. */
export interface DevIssuer {
  jwks: JSONWebKeySet;
  issue(name: string, email: string): Promise<string>;
}

const refused = () => unauthorized('Google sign-in could not be verified', 'INVALID_ID_TOKEN');

export async function createDevIssuer(config: Config, now: () => Date): Promise<DevIssuer> {
  const file = path.join(config.dataDir, DEV_KEY_FILE);
  let privateJwk: JWK;
  // The key is kept on disk so that tokens outlive a restart. A file that cannot be read or parsed
  // is treated like a missing one: a new key replaces it, and tokens signed with the old key stop
  // verifying.
  try {
    privateJwk = JSON.parse(fs.readFileSync(file, 'utf8')) as JWK;
  } catch {
    const { privateKey } = await generateKeyPair('RS256', { extractable: true });
    privateJwk = { ...(await exportJWK(privateKey)), kid: crypto.randomUUID(), alg: 'RS256' };
    fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, JSON.stringify(privateJwk), { mode: 0o600 });
  }
  const privateKey = await importJWK(privateJwk, 'RS256');
  const { kid, n, e, kty } = privateJwk;
  // Fields are picked by name because the stored JWK also holds the private members, and this set
  // is published by the /dev/jwks route.
  const jwks: JSONWebKeySet = { keys: [{ kid, n, e, kty, alg: 'RS256', use: 'sig' }] };
  return {
    jwks,
    async issue(name, email) {
      const issuedAt = Math.floor(now().getTime() / 1000);
      const subject = `dev-${crypto.createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 24)}`;
      return new SignJWT({ email, email_verified: true, name })
        .setProtectedHeader({ alg: 'RS256', kid: kid ?? '' })
        .setIssuer(DEV_ISSUER)
        .setAudience(devAudience(config))
        .setSubject(subject)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + 3600)
        .sign(privateKey);
    },
  };
}

/** The audience of the development issuer's tokens when no client id is set. */
export const DEV_CLIENT_ID = 'tovira-dev-client';

const devAudience = (config: Config) => config.googleClientId || DEV_CLIENT_ID;

/**
 * Checks RS256 signature against the issuer's key set, the issuer, the audience (our client id),
 * the expiry and a verified e-mail. Dev tokens are accepted only when the dev issuer exists.
 */
export function createIdTokenVerifier(
  config: Config,
  now: () => Date,
  devIssuer: DevIssuer | null,
): IdTokenVerifier {
  const googleKeys: JWTVerifyGetKey = createRemoteJWKSet(new URL(config.googleJwksUrl), {
    timeoutDuration: 5000,
  });
  const devKeys = devIssuer ? createLocalJWKSet(devIssuer.jwks) : null;

  return {
    async verify(idToken) {
      let issuer: unknown;
      try {
        // Decoding checks no signature, so this value may choose the keys but proves nothing.
        issuer = decodeJwt(idToken).iss;
      } catch {
        throw refused();
      }
      const useDev = devKeys !== null && issuer === DEV_ISSUER;
      // A development token can still pass without a client id, because its audience then falls
      // back to DEV_CLIENT_ID.
      if (!useDev && !config.googleClientId) {
        throw new AppError(503, 'GOOGLE_NOT_CONFIGURED', 'Google sign-in is not configured');
      }
      let payload;
      try {
        ({ payload } = await jwtVerify(idToken, useDev ? devKeys : googleKeys, {
          issuer: useDev ? DEV_ISSUER : config.googleIssuers,
          audience: useDev ? devAudience(config) : config.googleClientId,
          algorithms: ['RS256'],
          currentDate: now(),
          requiredClaims: ['sub', 'exp', 'iat'],
        }));
      } catch {
        throw refused();
      }
      // The claim is accepted as a boolean or as the text "true"; anything else, a missing claim
      // included, refuses the sign-in.
      const verifiedEmail = payload.email_verified === true || payload.email_verified === 'true';
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string' || !verifiedEmail) {
        throw refused();
      }
      const name = typeof payload.name === 'string' ? payload.name.trim().slice(0, 60) : '';
      return {
        subject: useDev ? payload.sub : `google:${payload.sub}`,
        email: payload.email.toLowerCase(),
        name: name || null,
      };
    },
  };
}
