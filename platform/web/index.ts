import Constants from 'expo-constants';

import { buildSettingsFrom } from '../buildSettings';
import { nepaliDateConverter } from '../common/bsConverter';
import { fetchHttp } from '../common/fetchHttp';
import { formatDateIntl } from '../common/intlLocale';
import type { Platform } from '../index';
import { createWebNotifications } from './notifications';

function browserUses24HourClock(): boolean | null {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === undefined ? null : cycle === 'h23' || cycle === 'h24';
}

/** The facilities a browser gives directly. The encrypted database and secure store for the web come separately. */
export const webPlatform: Partial<Platform> = {
  random: {
    getRandomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
  },
  bs: nepaliDateConverter,
  locale: { uses24HourClock: browserUses24HourClock, formatDate: formatDateIntl },
  http: fetchHttp,
  notifications: createWebNotifications(),
  build: buildSettingsFrom(Constants.expoConfig?.extra),
};
