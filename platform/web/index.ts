import Constants from 'expo-constants';

import { buildSettingsFrom } from '../buildSettings';
import { nepaliDateConverter } from '../common/bsConverter';
import { fetchHttp } from '../common/fetchHttp';
import { formatDateIntl } from '../common/intlLocale';
import type { Platform } from '../index';
import { webBackgroundTasks } from './backgroundTask';
import { createWebGoogleSignIn } from './googleSignIn';
import { webImageManipulator } from './imageManipulator';
import { webImagePicker } from './imagePicker';
import { createWebNotifications } from './notifications';
import { createWebSecureStore } from './secureStore';
import { createWebSqlDriver } from './sqlite';

function browserUses24HourClock(): boolean | null {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === undefined ? null : cycle === 'h23' || cycle === 'h24';
}

/** The browser's adapters: encrypted SQLite in a worker over the origin-private file system, a sealed IndexedDB store. */
export const webPlatform: Platform = {
  sql: createWebSqlDriver(),
  secureStore: createWebSecureStore(),
  random: {
    getRandomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
  },
  bs: nepaliDateConverter,
  locale: { uses24HourClock: browserUses24HourClock, formatDate: formatDateIntl },
  http: fetchHttp,
  notifications: createWebNotifications(),
  backgroundTask: webBackgroundTasks,
  googleSignIn: createWebGoogleSignIn(),
  imagePicker: webImagePicker,
  imageManipulator: webImageManipulator,
  build: buildSettingsFrom(Constants.expoConfig?.extra),
};
