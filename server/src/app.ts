import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './account/routes';
import { Access } from './auth/access';
import { createDevIssuer, createIdTokenVerifier, DEV_CLIENT_ID } from './auth/google';
import { registerAuthRoutes } from './auth/routes';
import { loadSigningSecret } from './auth/secret';
import { TokenService } from './auth/tokens';
import { assertSafeConfig, type Config } from './config';
import { isUniqueViolation, openStore } from './db';
import { registerEventRoutes } from './events/routes';
import { registerFriendRoutes } from './friends/routes';
import { registerGroupRoutes } from './groups/routes';
import { registerHolidayRoutes } from './holidays/routes';
import { AppError } from './http/errors';
import { createWebApp } from './http/webApp';
import { devNotifier, devSender, type MessageSender, type Notifier } from './notify';
import type { Services } from './services';
import { registerSharedRoutes } from './shared/routes';
import { registerSyncRoutes } from './sync/routes';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database of this instance, for commands and tests running in the same process. */
    store: import('./db').Store;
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
  const web = options.webRoot
    ? createWebApp(options.webRoot, { googleSignIn: buildSignsInOnGoogle(options.webRoot, config) })
    : null;
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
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

  const store = await openStore(config);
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

  const tokens = new TokenService(store.db, config, loadSigningSecret(config), now);
  const devIssuer = config.devAuth ? await createDevIssuer(config, now) : null;
  const production = config.nodeEnv === 'production';
  const services: Services = {
    config,
    store,
    now,
    log: app.log,
    tokens,
    access: new Access(store.db, tokens, now),
    idTokens: createIdTokenVerifier(config, now, devIssuer),
    sender: options.sender !== undefined ? options.sender : production ? null : devSender(app.log),
    notifier: options.notifier ?? devNotifier(app.log),
  };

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
      void reply.status(status).send({ code, message: error.message, field: 'body' });
      return;
    }
    if (isUniqueViolation(error)) {
      // Two requests raced for one unique value (a phone, an address); the loser is told so.
      void reply
        .status(409)
        .send({ code: 'CONFLICT', message: 'This was taken at the same moment, try again' });
      return;
    }
    req.log.error({ err: error }, 'request failed');
    void reply.status(500).send({ code: 'INTERNAL', message: 'Something went wrong' });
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
  return app;
}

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
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const body = JSON.stringify(
    tooLarge
      ? { code: 'TOO_LARGE', message: 'Request headers too large' }
      : { code: 'INVALID_INPUT', message: 'Malformed request' },
  );
  socket.end(
    `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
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
