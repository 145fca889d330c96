/*
 * Assembles the browser's implementation of the app's platform interface from the adapters beside
 * it and a few shared ones. Build settings are worked out first, while the module loads, because
 * the sign-in adapter needs the backend's address when the platform object is created. The SQL
 * driver, secure store and other adapters are made once here, so all importers share the same
 * instances.
 */
import Constants from 'expo-constants';

import { buildSettingsFrom } from '../buildSettings';
import { nepaliDateConverter } from '../common/bsConverter';
import { reactNativeAppEvents } from '../common/reactNativeAppEvents';
import { fetchHttp } from '../common/fetchHttp';
import { formatDateIntl } from '../common/intlLocale';
import type { Platform } from '../index';
import { webBackgroundTasks } from './backgroundTask';
import { createWebDialogs } from './dialogs';
import { createWebGoogleSignIn, devIssuerSignIn } from './googleSignIn';
import { webImageManipulator } from './imageManipulator';
import { webImagePicker } from './imagePicker';
import { createWebNotifications } from './notifications';
import { createWebSecureStore } from './secureStore';
import { svgQrCode } from '../common/qrCodeSvg';
import { webQrScanner } from './qrScanner';
import { webSettingsIntents } from './settingsIntent';
import { createWebShare } from './share';
import { createWebSqlDriver } from './sqlite';
import { createWebUrlOpener } from './urlOpener';

function browserUses24HourClock(): boolean | null {
  // The undefined locale means the browser's default. Cycles h23 and h24 count as 24-hour, h11 and
  // h12 as 12-hour; null says the browser did not tell.
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === undefined ? null : cycle === 'h23' || cycle === 'h24';
}

/** An API_URL starting with "/" is a path on the page's own origin ("/" is the origin itself). */
function sameOriginApi(extra: Record<string, unknown> | undefined) {
  const apiUrl = typeof extra?.API_URL === 'string' ? extra.API_URL.trim() : '';
  const origin = globalThis.location?.origin;
  // Other values pass through untouched, as does everything where there is no page location. On a
  // page's origin, "/api" becomes that origin followed by "/api".
  if (!apiUrl.startsWith('/') || !origin) return extra;
  return { ...extra, API_URL: origin + apiUrl };
}

/**
 * Must stay above webPlatform, which reads it during its own initialisation.
 */
const build = buildSettingsFrom(sameOriginApi(Constants.expoConfig?.extra));

/** The browser's adapters: encrypted SQLite in a worker over the origin-private file system, a sealed IndexedDB store. */
export const webPlatform: Platform = {
  sql: createWebSqlDriver(),
  secureStore: createWebSecureStore(),
  random: {
    // getRandomValues fills the array and returns it; it throws for more than 65,536 bytes in one
    // call.
    getRandomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
  },
  bs: nepaliDateConverter,
  locale: { uses24HourClock: browserUses24HourClock, formatDate: formatDateIntl },
  http: fetchHttp,
  notifications: createWebNotifications(),
  backgroundTask: webBackgroundTasks,
  googleSignIn: createWebGoogleSignIn(build.apiUrl ? devIssuerSignIn(build.apiUrl) : undefined),
  imagePicker: webImagePicker,
  imageManipulator: webImageManipulator,
  dialogs: createWebDialogs(),
  appEvents: reactNativeAppEvents,
  urlOpener: createWebUrlOpener(),
  share: createWebShare(),
  qrCode: svgQrCode,
  qrScanner: webQrScanner,
  settingsIntents: webSettingsIntents,
  build,
};
