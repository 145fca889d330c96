import path from 'node:path';
import { z } from 'zod';
import { MIN_BODY_LIMIT_BYTES } from '../sync/columns';

/** Every setting of the service, read once from the environment. */
export interface Config {
  /** HOST: address to listen on (default 127.0.0.1; set 0.0.0.0 behind a load balancer). */
  host: string;
  /** PORT: TCP port (default 8080; 0 picks a free one). */
  port: number;
  /** NODE_ENV: "production" forbids the development issuer and the development senders. */
  nodeEnv: string;
  /** DATA_DIR: folder for the SQLite file and the generated signing key (default ./data). */
  dataDir: string;
  /** DATABASE_URL: a postgres:// URL; empty means the embedded SQLite file in DATA_DIR. */
  databaseUrl: string;
  /** DATABASE_SCHEMA: PostgreSQL schema to use instead of the default search path (tests). */
  databaseSchema: string;
  /** TOKEN_SIGNING_KEY: secret for access tokens and refresh derivation (at least 32 chars); generated into DATA_DIR when empty. */
  tokenSigningKey: string;
  /** ACCESS_TOKEN_TTL_SECONDS: lifetime of an access token (default 900). */
  accessTokenTtlSeconds: number;
  /** REFRESH_TOKEN_MAX_AGE_SECONDS: absolute lifetime of a sign-in, counted from sign-in (default 90 days). */
  refreshTokenMaxAgeSeconds: number;
  /** GOOGLE_CLIENT_ID: audience expected in Google ID tokens; empty disables Google sign-in. */
  googleClientId: string;
  /** GOOGLE_ISSUERS: comma-separated accepted issuers of Google ID tokens. */
  googleIssuers: string[];
  /** GOOGLE_JWKS_URL: Google's key set. */
  googleJwksUrl: string;
  /** DEV_AUTH: "1" turns on the development issuer (never allowed in production). */
  devAuth: boolean;
  /** FRIEND_REQUESTS_PER_DAY (default 10). */
  friendRequestsPerDay: number;
  /** FRIEND_LOOKUPS_PER_WINDOW within FRIEND_LOOKUP_WINDOW_SECONDS (default 30 per 600 s). */
  friendLookupsPerWindow: number;
  friendLookupWindowSeconds: number;
  /** OTP_REQUESTS_PER_HOUR per phone or e-mail (default 5). */
  otpRequestsPerHour: number;
  /** LOGIN_ATTEMPTS_PER_WINDOW per identifier within 15 minutes (default 10). */
  loginAttemptsPerWindow: number;
  /** EVENT_REQUESTS_PER_MINUTE: POST /events per device and per address (default 60). */
  eventRequestsPerMinute: number;
  /** EVENTS_PER_DAY: usage events stored per device (signed out: per address) in 24 hours (default 500). */
  eventsPerDay: number;
  /** PUSH_KEY_RETENTION_DAYS: how long a seen idempotency key is remembered (default 90). */
  pushKeyRetentionDays: number;
  /**
   * BODY_LIMIT_BYTES: largest accepted request body (default 1 MiB; at least what one push of the
   * largest valid record needs). Stated to phones in `X-Max-Body-Bytes`.
   */
  bodyLimitBytes: number;
  /**
   * REQUEST_TIMEOUT_SECONDS: time to receive a whole request, headers and body (default 120: a
   * full push over a slow mobile link takes more than 30 s).
   */
  requestTimeoutSeconds: number;
  /** MAX_CONNECTIONS_PER_ADDRESS: open connections from one address (default 64; 0: no bound). */
  maxConnectionsPerAddress: number;
  /** LOG_LEVEL: fatal, error, warn, info, debug, trace or silent (default info). */
  logLevel: string;
  /**
   * TRUST_PROXY: how far X-Forwarded-For is believed. A number is the count of proxies in front
   * (1: one load balancer); a comma-separated list names the proxies' addresses or ranges. Empty
   * or 0: the socket's address. Every hop is never trusted, or a client could pick its address.
   */
  trustProxy: false | number | string[];
  /** SMTP_URL: smtp:// (STARTTLS when offered) or smtps:// (TLS) with credentials; empty: no mail over SMTP. */
  smtpUrl: string;
  /** MAIL_FROM: the From of every mail. */
  mailFrom: string;
  /** PUBLIC_URL: the backend's address as users reach it, for links in mails; empty turns the daily mail off. */
  publicUrl: string;
  /** MAIL_JOB: "0" turns the daily reminder mail off in this process (default on). */
  mailJob: boolean;
  /** MAIL_HOUR: local hour from which the day's mail goes out (default 7). */
  mailHour: number;
  /** MAIL_TIME_ZONE: the zone of that hour and of "today" (default Asia/Kathmandu). */
  mailTimeZone: string;
  /** MAIL_INTERVAL_SECONDS: how often the pass looks for mail to send (default 600). */
  mailIntervalSeconds: number;
  /** MAIL_MAX_ATTEMPTS: sends of one mail before it is given up (default 3). */
  mailMaxAttempts: number;
  /** MAIL_RETRY_SECONDS: wait before the second try of a mail sent on request, doubled after (default 5). */
  mailRetrySeconds: number;
}

const intSetting = (fallback: number) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v === '' ? fallback : Number(v)))
    .pipe(z.number().int().min(0));

const flag = z
  .string()
  .optional()
  .transform((v) => v === '1' || v === 'true');

const envSchema = z.object({
  HOST: z.string().default('127.0.0.1'),
  PORT: intSetting(8080),
  NODE_ENV: z.string().default('development'),
  DATA_DIR: z.string().default('data'),
  DATABASE_URL: z.string().default(''),
  DATABASE_SCHEMA: z
    .string()
    .regex(/^([a-z_][a-z0-9_]{0,62})?$/)
    .default(''),
  TOKEN_SIGNING_KEY: z.string().default(''),
  ACCESS_TOKEN_TTL_SECONDS: intSetting(900),
  REFRESH_TOKEN_MAX_AGE_SECONDS: intSetting(90 * 24 * 3600),
  GOOGLE_CLIENT_ID: z.string().default(''),
  GOOGLE_ISSUERS: z.string().default('https://accounts.google.com,accounts.google.com'),
  GOOGLE_JWKS_URL: z.string().url().default('https://www.googleapis.com/oauth2/v3/certs'),
  DEV_AUTH: flag,
  FRIEND_REQUESTS_PER_DAY: intSetting(10),
  FRIEND_LOOKUPS_PER_WINDOW: intSetting(30),
  FRIEND_LOOKUP_WINDOW_SECONDS: intSetting(600),
  OTP_REQUESTS_PER_HOUR: intSetting(5),
  LOGIN_ATTEMPTS_PER_WINDOW: intSetting(10),
  EVENT_REQUESTS_PER_MINUTE: intSetting(60),
  EVENTS_PER_DAY: intSetting(500),
  PUSH_KEY_RETENTION_DAYS: intSetting(90),
  BODY_LIMIT_BYTES: intSetting(1024 * 1024).pipe(
    z
      .number()
      .min(
        MIN_BODY_LIMIT_BYTES,
        `must be at least ${MIN_BODY_LIMIT_BYTES}, a push of the largest valid record`,
      ),
  ),
  REQUEST_TIMEOUT_SECONDS: intSetting(120).pipe(z.number().min(1)),
  MAX_CONNECTIONS_PER_ADDRESS: intSetting(64),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: z
    .string()
    .optional()
    .transform((v) => (v ?? '').trim())
    .refine(
      (v) => v !== 'true' && (/^[0-9]*$/.test(v) || v.split(',').every((a) => a.trim() !== '')),
      'expected a number of proxies or a list of their addresses',
    )
    .transform((v): false | number | string[] => {
      if (v === '' || v === '0') return false;
      if (/^[0-9]+$/.test(v)) return Number(v);
      return v.split(',').map((a) => a.trim());
    }),
  SMTP_URL: z
    .string()
    .default('')
    .refine((v) => v === '' || /^smtps?:\/\//.test(v), 'expected an smtp:// or smtps:// URL'),
  MAIL_FROM: z.string().default('Tovira Mendo <no-reply@localhost>'),
  PUBLIC_URL: z
    .string()
    .default('')
    .refine((v) => v === '' || /^https?:\/\//.test(v), 'expected an http:// or https:// URL'),
  MAIL_JOB: z
    .string()
    .optional()
    .transform((v) => v !== '0' && v !== 'false'),
  MAIL_HOUR: intSetting(7).pipe(z.number().max(23)),
  MAIL_TIME_ZONE: z
    .string()
    .default('Asia/Kathmandu')
    .refine((zone) => {
      try {
        new Intl.DateTimeFormat('en', { timeZone: zone });
        return true;
      } catch {
        return false;
      }
    }, 'expected an IANA time zone'),
  MAIL_INTERVAL_SECONDS: intSetting(600).pipe(z.number().min(1)),
  MAIL_MAX_ATTEMPTS: intSetting(3).pipe(z.number().min(1)),
  MAIL_RETRY_SECONDS: intSetting(5),
});

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`Invalid setting ${String(issue?.path[0])}: ${issue?.message}`);
  }
  const e = parsed.data;
  return {
    host: e.HOST,
    port: e.PORT,
    nodeEnv: e.NODE_ENV,
    dataDir: path.resolve(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    databaseSchema: e.DATABASE_SCHEMA,
    tokenSigningKey: e.TOKEN_SIGNING_KEY,
    accessTokenTtlSeconds: e.ACCESS_TOKEN_TTL_SECONDS,
    refreshTokenMaxAgeSeconds: e.REFRESH_TOKEN_MAX_AGE_SECONDS,
    googleClientId: e.GOOGLE_CLIENT_ID,
    googleIssuers: e.GOOGLE_ISSUERS.split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    googleJwksUrl: e.GOOGLE_JWKS_URL,
    devAuth: e.DEV_AUTH,
    friendRequestsPerDay: e.FRIEND_REQUESTS_PER_DAY,
    friendLookupsPerWindow: e.FRIEND_LOOKUPS_PER_WINDOW,
    friendLookupWindowSeconds: e.FRIEND_LOOKUP_WINDOW_SECONDS,
    otpRequestsPerHour: e.OTP_REQUESTS_PER_HOUR,
    loginAttemptsPerWindow: e.LOGIN_ATTEMPTS_PER_WINDOW,
    eventRequestsPerMinute: e.EVENT_REQUESTS_PER_MINUTE,
    eventsPerDay: e.EVENTS_PER_DAY,
    pushKeyRetentionDays: e.PUSH_KEY_RETENTION_DAYS,
    bodyLimitBytes: e.BODY_LIMIT_BYTES,
    requestTimeoutSeconds: e.REQUEST_TIMEOUT_SECONDS,
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
    logLevel: e.LOG_LEVEL,
    trustProxy: e.TRUST_PROXY,
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    publicUrl: e.PUBLIC_URL,
    mailJob: e.MAIL_JOB,
    mailHour: e.MAIL_HOUR,
    mailTimeZone: e.MAIL_TIME_ZONE,
    mailIntervalSeconds: e.MAIL_INTERVAL_SECONDS,
    mailMaxAttempts: e.MAIL_MAX_ATTEMPTS,
    mailRetrySeconds: e.MAIL_RETRY_SECONDS,
  };
}

/** Refuses combinations that must never run. */
export function assertSafeConfig(config: Config): void {
  if (config.devAuth && config.nodeEnv === 'production') {
    throw new Error('DEV_AUTH cannot be enabled when NODE_ENV is production');
  }
  if (config.tokenSigningKey && config.tokenSigningKey.length < 32) {
    throw new Error('TOKEN_SIGNING_KEY must be at least 32 characters');
  }
}
