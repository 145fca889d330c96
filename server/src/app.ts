import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './account/routes';
import { Access } from './auth/access';
import { createDevIssuer, createIdTokenVerifier, DEV_CLIENT_ID } from './auth/google';
import { registerAuthRoutes } from './auth/routes';
import { deriveKey, loadSigningSecret } from './auth/secret';
import { TokenService } from './auth/tokens';
import { assertSafeConfig, type Config } from './config';
import { isDatabaseUnavailable, isUniqueViolation, openStore } from './db';
import { registerEventRoutes } from './events/routes';
import { registerFriendRoutes } from './friends/routes';
import { registerGroupRoutes } from './groups/routes';
import { registerHolidayRoutes } from './holidays/routes';
import { AppError } from './http/errors';
import { createWebApp } from './http/webApp';
import { runDailyMailPass, startMailJob, type MailJobDeps, type PassResult } from './mail/job';
import { registerMailRoutes } from './mail/routes';
import { mailNotifier } from './mail/shareMail';
import { smtpSender } from './mail/smtp';
import { UnsubscribeLinks } from './mail/unsubscribe';
import {
  devNotifier,
  devSender,
  reaches,
  senderByChannel,
  type MessageSender,
  type Notifier,
} from './notify';
import type { Services } from './services';
import { registerSharedRoutes } from './shared/routes';
import { registerSyncRoutes } from './sync/routes';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database of this instance, for commands and tests running in the same process. */
    store: import('./db').Store;
    /** One pass of the daily reminder mail, as the timer runs it (commands and tests). */
    runMailPass(): Promise<PassResult>;
  }
}

export interface AppOptions {
  now?: () => Date;
  sender?: MessageSender | null;
  notifier?: Notifier;
  /** Where log lines go (default stdout). */
  logStream?: { write(line: string): void };
  /** A built web app to serve from the same origin: its files, and its shell for page loads. */
  webRoot?: string;
}

/** Builds the service (not listening). The store is closed with the instance. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  assertSafeConfig(config);
  // The first path segments of the API's routes, filled in as routes are registered below.
  const apiSegments = new Set<string>();
  const web = options.webRoot
    ? createWebApp(options.webRoot, {
        googleSignIn: buildSignsInOnGoogle(options.webRoot, config),
        isApiPath: (pathname) => {
          const first = pathname.split('/')[1] ?? '';
          return apiSegments.has(first) && !APP_PAGES_TOO.has(first);
        },
      })
    : null;
  const now = options.now ?? (() => new Date());
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    // A request (headers and body) must arrive within its time, and a socket silent for twice as
    // long is closed. Node looks for late requests every connectionsCheckingInterval.
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requestTimeout,
          headersTimeout: requestTimeout,
          connectionsCheckingInterval: Math.min(requestTimeout, 5000),
        },
        handler,
      );
      server.setTimeout(requestTimeout * 2);
      return server;
    },
    trustProxy: trustedHops(config.trustProxy),
    clientErrorHandler: answerClientError,
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        // Paths only: queries can carry friend codes and cursors.
        req: (req: { method: string; url: string; id: string }) => ({
          id: req.id,
          method: req.method,
          path: req.url.split('?')[0],
        }),
      },
    },
  });

  if (config.maxConnectionsPerAddress > 0) boundConnections(app, config.maxConnectionsPerAddress);

  const store = await openStore(config, (error) =>
    app.log.warn({ error: error.message }, '[db] connection lost'),
  );
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());
  const duplicates = await store.db
    .selectFrom('phone_duplicates')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  if (Number(duplicates?.n ?? 0) > 0) {
    app.log.warn(
      `${Number(duplicates?.n)} accounts hold a phone number that another account holds in another form; they are listed in phone_duplicates and were not joined`,
    );
  }

  const secret = loadSigningSecret(config);
  const tokens = new TokenService(store.db, config, secret, now);
  const devIssuer = config.devAuth ? await createDevIssuer(config, now) : null;
  const production = config.nodeEnv === 'production';
  const smtp = config.smtpUrl ? smtpSender(config.smtpUrl, config.mailFrom) : null;
  if (smtp) app.addHook('onClose', async () => smtp.close());
  // Development logs what it would send; production sends only through a configured channel.
  const dev = production ? undefined : devSender(app.log);
  const sender =
    options.sender !== undefined
      ? options.sender
      : senderByChannel({ email: smtp ?? dev, ...(dev ? { sms: dev } : {}) });
  const links = new UnsubscribeLinks(deriveKey(secret, 'mail-unsubscribe'), config.publicUrl, now);
  const services: Services = {
    config,
    store,
    now,
    log: app.log,
    tokens,
    access: new Access(store.db, tokens, now),
    idTokens: createIdTokenVerifier(config, now, devIssuer),
    sender,
    notifier: config.publicUrl
      ? mailNotifier({
          db: store.db,
          sender,
          links,
          log: app.log,
          now,
          next: options.notifier ?? devNotifier(app.log),
        })
      : (options.notifier ?? devNotifier(app.log)),
  };
  const off = (['sms', 'email'] as const).filter((channel) => !reaches(sender, channel));
  if (off.length > 0) app.log.warn({ channels: off }, `[mail] no sender for: ${off.join(', ')}`);

  // The app sends Content-Type application/json on every request, DELETE and GET without a body
  // included, so an empty JSON body means no body rather than an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(body) as unknown);
    } catch {
      done(
        new AppError(400, 'INVALID_INPUT', 'Invalid body: not valid JSON', { field: 'body' }),
        undefined,
      );
    }
  });

  if (web) app.addHook('onRequest', web.onRequest);
  // Answers carry tokens, records and names: never sniffed, never kept by a cache, unless the
  // route said otherwise (public holidays, the web app's files).
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Phones size their push batches by it.
    reply.header('x-max-body-bytes', String(config.bodyLimitBytes));
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  app.setNotFoundHandler(async (req, reply) => {
    if (web && (await web.serveFile(req, reply))) return reply;
    return reply.status(404).send({ code: 'NOT_FOUND', message: 'Not found' });
  });

  app.setErrorHandler((error: FastifyError | AppError, req, reply) => {
    if (error instanceof AppError) {
      void reply
        .status(error.status)
        .send({ code: error.code, message: error.message, ...error.extra });
      return;
    }
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      // Fastify's own refusals: unreadable JSON, too large, wrong content type.
      const code =
        status === 413 ? 'TOO_LARGE' : status === 415 ? 'UNSUPPORTED_MEDIA_TYPE' : 'INVALID_INPUT';
      void reply.status(status).send({
        code,
        message: error.message,
        field: 'body',
        ...(status === 413 ? { maxBodyBytes: config.bodyLimitBytes } : {}),
      });
      return;
    }
    if (isUniqueViolation(error)) {
      // Two requests raced for one unique value (a phone, an address); the loser is told so.
      void reply
        .status(409)
        .send({ code: 'CONFLICT', message: 'This was taken at the same moment, try again' });
      return;
    }
    if (isDatabaseUnavailable(error)) {
      // Down or restarting: the pool reconnects by itself once it is back.
      req.log.warn({ error: (error as Error).message }, 'database unavailable');
      void reply
        .status(503)
        .header('retry-after', '5')
        .send({ code: 'UNAVAILABLE', message: 'The service is unavailable, try again shortly' });
      return;
    }
    req.log.error({ err: error }, 'request failed');
    void reply.status(500).send({ code: 'INTERNAL', message: 'Something went wrong' });
  });

  app.addHook('onRoute', (routeOptions) => {
    const first = routeOptions.url.split('/')[1];
    if (first) apiSegments.add(first);
  });
  app.get('/health', async () => ({ ok: true }));
  registerAuthRoutes(app, services, devIssuer);
  registerAccountRoutes(app, services);
  registerEventRoutes(app, services);
  registerSyncRoutes(app, services);
  registerSharedRoutes(app, services);
  registerFriendRoutes(app, services);
  registerGroupRoutes(app, services);
  registerHolidayRoutes(app, services);
  registerMailRoutes(app, services, links);

  const mailDeps: MailJobDeps = {
    db: store.db,
    sender,
    links,
    now,
    log: app.log,
    settings: {
      hour: config.mailHour,
      timeZone: config.mailTimeZone,
      maxAttempts: config.mailMaxAttempts,
      leaseSeconds: 600,
      retryAfterSeconds: config.mailIntervalSeconds,
    },
  };
  app.decorate('runMailPass', () => runDailyMailPass(mailDeps));
  if (config.mailJob && config.publicUrl && reaches(sender, 'email')) {
    const stop = startMailJob(mailDeps, config.mailIntervalSeconds);
    app.addHook('onClose', async () => stop());
  } else {
    app.log.info(
      `[mail] daily reminder mail off${config.publicUrl ? '' : ': PUBLIC_URL is not set'}`,
    );
  }
  return app;
}

/**
 * API paths that are pages of the app too (/friends, /groups): reloading such a page in a browser
 * must load the app, so a navigation there gets the shell. Every other API path is the API's.
 */
const APP_PAGES_TOO = new Set(['friends', 'groups']);

/**
 * Whether the served build signs in on Google's page: its build settings say so (written beside
 * it by the build script); without them, a real client id on this server.
 */
function buildSignsInOnGoogle(webRoot: string, config: Config): boolean {
  let clientId = config.googleClientId;
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(webRoot, '.tovira-build.json'), 'utf8')) as {
      GOOGLE_WEB_CLIENT_ID?: unknown;
    };
    if (typeof stamp.GOOGLE_WEB_CLIENT_ID === 'string') clientId = stamp.GOOGLE_WEB_CLIENT_ID;
  } catch {
    // No build settings: fall back on the server's own.
  }
  return clientId !== '' && clientId !== DEV_CLIENT_ID;
}

/**
 * Requests that Node's parser refuses before any route sees them (headers or an address too long,
 * broken framing) get the API's `{code, message}` body too.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, answer] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [
          '431 Request Header Fields Too Large',
          { code: 'TOO_LARGE', message: 'Request headers too large' },
        ]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [
            '408 Request Timeout',
            { code: 'TIMEOUT', message: 'The request took too long to arrive' },
          ]
        : ['400 Bad Request', { code: 'INVALID_INPUT', message: 'Malformed request' }];
  const body = JSON.stringify(answer);
  socket.end(
    `HTTP/1.1 ${status}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
      `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

/** Fastify's form of the proxy setting: a count of hops becomes "the nearest n are proxies". */
function trustedHops(setting: Config['trustProxy']): boolean | string[] | TrustHop {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}
type TrustHop = (address: string, hop: number) => boolean;

/** Closes a connection at once when its address already holds `limit` open ones. */
function boundConnections(app: FastifyInstance, limit: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Builds and listens; gives the instance and the address it listens on. */
export async function startServer(
  config: Config,
  options: AppOptions = {},
): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp(config, options);
  try {
    const url = await app.listen({ host: config.host, port: config.port });
    return { app, url };
  } catch (error) {
    await app.close();
    throw error;
  }
}
