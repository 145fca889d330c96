import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config';
import type { Store } from './db';
import type { Access } from './auth/access';
import type { IdTokenVerifier } from './auth/google';
import type { TokenService } from './auth/tokens';
import type { MessageSender, Notifier } from './notify';

/** What every module needs, built once per process; nothing in it holds per-user state. */
export interface Services {
  config: Config;
  store: Store;
  now: () => Date;
  log: FastifyBaseLogger;
  tokens: TokenService;
  access: Access;
  idTokens: IdTokenVerifier;
  sender: MessageSender | null;
  notifier: Notifier;
}
