/* eslint-disable @typescript-eslint/no-require-imports -- each phone is a fresh module registry */
// A phone inside the test process: its own module registry (owner, open database, secure store,
// scheduler), its own folder of SQLCipher files and its own node platform aimed at one address.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { HttpClient, SqlDatabase, SqlDriver } from '../../../platform';
import type { NodePlatform } from '../../../platform/node';
import type { TimerSource } from '../../../storage/ids';
import type { AccountScreen } from '../../account';
import { SYNC_COLUMNS, SYNC_TABLES } from '../../syncTables';

type Modules = {
  platform: typeof import('../../../platform');
  node: typeof import('../../../platform/node');
  i18n: typeof import('../../../i18n');
  repository: typeof import('../../../repository');
  database: typeof import('../../../storage/database');
  outbox: typeof import('../../../storage/outbox');
  ids: typeof import('../../../storage/ids');
  appStore: typeof import('../../../storage/appStore');
  settings: typeof import('../../../storage/settings');
  api: typeof import('../../api');
  account: typeof import('../../account');
  sync: typeof import('../../sync');
  friends: typeof import('../../friends');
  groups: typeof import('../../groups');
  backgroundSync: typeof import('../../backgroundSync');
};

/** What a replayable run puts in place of the phone's own network and timers. */
export interface PhoneOptions {
  http?: HttpClient;
  timers?: TimerSource;
  /** Wraps the phone's SQL driver (to watch its work). */
  sql?: (driver: SqlDriver) => SqlDriver;
}

export const WEB_CLIENT_ID = 'e2e-web.apps.googleusercontent.com';

/** What the account flows showed on the screen. */
export interface ScreenLog extends AccountScreen {
  alerts: [string, string][];
  routes: string[];
}

export function screenLog(): ScreenLog {
  const alerts: [string, string][] = [];
  const routes: string[] = [];
  return {
    alerts,
    routes,
    alert: (title, message) => alerts.push([title, message]),
    replace: (route) => routes.push(route),
  };
}

export interface Phone extends Modules {
  name: string;
  directory: string;
  facilities: NodePlatform;
  /** Points the phone at another backend address (the proxy, or nowhere). */
  aim(apiUrl: string): void;
  /** Continue with Google as that person, through the app's own flow; fails on an alert. */
  signIn(idToken: string): Promise<void>;
  userId(): string;
  db(): Promise<SqlDatabase>;
  fileExists(owner: string): boolean;
  en: (key: import('../../../i18n').StringKey) => string;
  discard(): void;
}

/** A folder in memory where the machine has one: the long runs write much and need no disk. */
export const MEMORY_FOLDER = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();

export function startPhone(
  name: string,
  apiUrl: string,
  parent: string = tmpdir(),
  options: PhoneOptions = {},
): Phone {
  const directory = mkdtempSync(path.join(parent, `tovira-e2e-${name}-`));
  let modules: Modules | undefined;
  let facilities: NodePlatform | undefined;
  jest.isolateModules(() => {
    const platform = require('../../../platform') as Modules['platform'];
    const node = require('../../../platform/node') as Modules['node'];
    // Installed before the rest loads: some modules read a facility when they load.
    facilities = node.createNodePlatform({
      directory,
      build: { apiUrl, googleWebClientId: WEB_CLIENT_ID },
    });
    if (options.http) facilities.http = options.http;
    if (options.sql) facilities.sql = options.sql(facilities.sql);
    platform.installPlatform(facilities);
    // Before anything can set a timer.
    const ids = require('../../../storage/ids') as Modules['ids'];
    if (options.timers) ids.setTimerSource(options.timers);
    modules = {
      platform,
      node,
      i18n: require('../../../i18n'),
      repository: require('../../../repository'),
      database: require('../../../storage/database'),
      outbox: require('../../../storage/outbox'),
      ids,
      appStore: require('../../../storage/appStore'),
      settings: require('../../../storage/settings'),
      api: require('../../api'),
      account: require('../../account'),
      sync: require('../../sync'),
      friends: require('../../friends'),
      groups: require('../../groups'),
      backgroundSync: require('../../backgroundSync'),
    };
  });
  if (!modules || !facilities) throw new Error('phone modules did not load');
  const m = modules;
  const own = facilities;
  // The tests sync when they choose to, never on the outbox's debounce timer.
  m.outbox.setSyncTrigger(null);

  const phone: Phone = {
    ...m,
    name,
    directory,
    facilities: own,
    aim(url) {
      own.build = { ...own.build, apiUrl: url };
      m.platform.installPlatform({ build: own.build });
    },
    async signIn(idToken) {
      own.googleSignIn.answerWith({ type: 'success', idToken });
      const screen = screenLog();
      await m.account.continueWithGoogle((key) => m.i18n.t(key, 'en'), {
        ...screen,
        markOnboarded: true,
      });
      if (screen.alerts.length > 0) {
        throw new Error(`${name}: sign-in alert ${JSON.stringify(screen.alerts)}`);
      }
    },
    userId() {
      const id = m.appStore.useApp.getState().settings.userId;
      if (!id) throw new Error(`${name} is not signed in`);
      return id;
    },
    db: () => m.database.getDb(),
    fileExists: (owner) => existsSync(path.join(directory, m.database.recordDbName(owner))),
    en: (key) => m.i18n.t(key, 'en'),
    discard() {
      rmSync(directory, { recursive: true, force: true });
    },
  };
  return phone;
}

/** The personal tables a phone syncs, with the columns that travel, keyed by entity. */
/** Rows a phone holds as its own: received copies are not, nor the tombstones of cleared shares. */
const WHERE: Readonly<Partial<Record<string, string>>> = {
  reminder: ' WHERE shared_by_id IS NULL',
  reminder_share: ' WHERE deleted_at IS NULL',
};

export async function personalRows(
  phone: Phone,
): Promise<Map<string, Map<string, Record<string, unknown>>>> {
  const db = await phone.db();
  const result = new Map<string, Map<string, Record<string, unknown>>>();
  for (const [entity, table] of Object.entries(SYNC_TABLES)) {
    const cols = SYNC_COLUMNS[entity as keyof typeof SYNC_TABLES];
    const rows = await db.getAllAsync<Record<string, unknown>>(
      `SELECT ${cols.map((col) => `"${col}"`).join(', ')} FROM ${table}${WHERE[entity] ?? ''}`,
    );
    result.set(entity, new Map(rows.map((row) => [String(row.id), row])));
  }
  return result;
}

/**
 * Every write restarts the outbox's debounce timer; with no trigger it does nothing, but the test
 * file should not end while one is pending.
 */
export const debounceSettled = (): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, 2100));
