/*
 * Assembles the Android platform object from the native adapters beside it and the shared ones in
 * common, and defines the small SQL, secure-store, random and locale adapters inline. Database
 * calls go from the driver through serializedDatabase to the expo-sqlite handle opened for that
 * name. The object is built once, when the module loads, so the build settings are read from the
 * Expo config at that moment.
 */
import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import * as Localization from 'expo-localization';
import * as SecureStore from 'expo-secure-store';
import * as SQLite from 'expo-sqlite';

import { buildSettingsFrom } from '../buildSettings';
import { nepaliDateConverter } from '../common/bsConverter';
import { reactNativeAppEvents } from '../common/reactNativeAppEvents';
import { fetchHttp } from '../common/fetchHttp';
import { formatDateIntl } from '../common/intlLocale';
import { checkDatabaseName, serializedDatabase } from '../common/serializedDatabase';
import type { Platform } from '../index';
import type { SqlDriver, SqlParams } from '../sql';
import { nativeBackgroundTasks } from './backgroundTask';
import { nativeDialogs } from './dialogs';
import { nativeGoogleSignIn } from './googleSignIn';
import { nativeImageManipulator } from './imageManipulator';
import { nativeImagePicker } from './imagePicker';
import { nativeNotifications } from './notifications';
import { svgQrCode } from '../common/qrCodeSvg';
import { nativeQrScanner } from './qrScanner';
import { nativeSettingsIntents } from './settingsIntent';
import { nativeShare } from './share';
import { nativeUrlOpener } from './urlOpener';

/**
 * Absent parameters become an empty list, so expo-sqlite gets a bind argument on every call. The
 * cast only satisfies the compiler; values are not checked here.
 */
const bind = (params?: SqlParams) => (params ?? []) as SQLite.SQLiteBindParams;

// The app is built with SQLCipher (expo-sqlite plugin option useSQLCipher), so this is an encrypted-capable SQLite.
const sql: SqlDriver = {
  async openAsync(name) {
    // The name is checked before SQLite sees it, and deleteAsync makes the same check, so both
    // accept the same names.
    checkDatabaseName(name);
    const db = await SQLite.openDatabaseAsync(name);
    // Callers get the wrapper, not the raw handle, which stays reachable only through these
    // closures.
    return serializedDatabase({
      execAsync: (script) => db.execAsync(script),
      runAsync: async (statement, params) => {
        const result = await db.runAsync(statement, bind(params));
        return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      },
      getFirstAsync: <T>(statement: string, params?: SqlParams) =>
        db.getFirstAsync<T>(statement, bind(params)),
      getAllAsync: <T>(statement: string, params?: SqlParams) =>
        db.getAllAsync<T>(statement, bind(params)),
      close: () => db.closeAsync(),
    });
  },
  async deleteAsync(name) {
    checkDatabaseName(name);
    await SQLite.deleteDatabaseAsync(name);
  },
};

export const nativePlatform: Platform = {
  sql,
  secureStore: {
    // These wrappers forward only the key and value, so expo-secure-store runs with its default
    // options.
    getItemAsync: (key) => SecureStore.getItemAsync(key),
    setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
  },
  random: { getRandomBytes: (count) => Crypto.getRandomBytes(count) },
  bs: nepaliDateConverter,
  locale: {
    // Only a missing answer turns into null: a first calendar reporting false stays false, while
    // an empty list or a null value gives null.
    uses24HourClock: () => Localization.getCalendars()[0]?.uses24hourClock ?? null,
    formatDate: formatDateIntl,
  },
  http: fetchHttp,
  notifications: nativeNotifications,
  backgroundTask: nativeBackgroundTasks,
  googleSignIn: nativeGoogleSignIn,
  imagePicker: nativeImagePicker,
  imageManipulator: nativeImageManipulator,
  dialogs: nativeDialogs,
  appEvents: reactNativeAppEvents,
  urlOpener: nativeUrlOpener,
  share: nativeShare,
  qrCode: svgQrCode,
  qrScanner: nativeQrScanner,
  settingsIntents: nativeSettingsIntents,
  build: buildSettingsFrom(Constants.expoConfig?.extra),
};
