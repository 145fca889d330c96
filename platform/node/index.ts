/*
 * Assembles the platform the app runs on under Node: SQLCipher database files, a secure store kept
 * in memory or in a file, and Node's own random bytes, next to doubles for what a phone would do,
 * such as showing notifications or reading a QR code. createNodePlatform builds it from its
 * options, and NodePlatform narrows several services to their recorder types, so a test can steer
 * and inspect them directly. The re-exports offer the factories separately too, with helpers such
 * as asRecorder that recover a recorder from a plainly typed service.
 */
import { randomBytes } from 'node:crypto';

import { buildSettingsFrom, type BuildSettings } from '../buildSettings';
import { nepaliDateConverter } from '../common/bsConverter';
import { fetchHttp } from '../common/fetchHttp';
import { formatDateIntl } from '../common/intlLocale';
import type { Platform } from '../index';
import type { LocaleService } from '../locale';
import { createBackgroundTaskRecorder, type BackgroundTaskRecorder } from './backgroundTask';
import { createNodeAppEvents, type NodeAppEvents } from './appEvents';
import { createDialogRecorder, type DialogRecorder } from './dialogs';
import { createGoogleSignInDouble, type GoogleSignInDouble } from './googleSignIn';
import { createImageManipulatorRecorder } from './imageManipulator';
import { createImagePickerDouble } from './imagePicker';
import { createNotificationRecorder, type NotificationRecorder } from './notifications';
import { createNodeSecureStore } from './secureStore';
import { createQrScannerDouble, nodeQrCode, type QrScannerDouble } from './qr';
import { createSettingsIntentRecorder, type SettingsIntentRecorder } from './settingsIntent';
import { createShareRecorder, type ShareRecorder } from './share';
import { createSqlcipherDriver } from './sqlcipher';
import { createUrlOpenerRecorder, type UrlOpenerRecorder } from './urlOpener';

export {
  asBackgroundRecorder,
  createBackgroundTaskRecorder,
  type BackgroundRegistration,
  type BackgroundTaskRecorder,
} from './backgroundTask';
export {
  asDialogRecorder,
  createDialogRecorder,
  type DialogRecorder,
  type ShownDialog,
} from './dialogs';
export {
  asGoogleDouble,
  createGoogleSignInDouble,
  type GoogleDoubleAnswer,
  type GoogleSignInDouble,
} from './googleSignIn';
export {
  createImageManipulatorRecorder,
  type ImageManipulatorRecorder,
  type ManipulationCall,
} from './imageManipulator';
export {
  createImagePickerDouble,
  type ImagePickerDouble,
  type PickLaunch,
  type PickScript,
} from './imagePicker';
export { createNodeAppEvents, type NodeAppEvents } from './appEvents';
export { createPlainSqliteDriver } from './plainSqlite';
export { createNodeSecureStore } from './secureStore';
export {
  asRecorder,
  createNotificationRecorder,
  type ForegroundPresentation,
  type NotificationRecorder,
  type PresentedNotification,
} from './notifications';
export { createQrScannerDouble, nodeQrCode, type QrScannerDouble } from './qr';
export {
  asSettingsIntentRecorder,
  createSettingsIntentRecorder,
  type SettingsIntentRecorder,
} from './settingsIntent';
export { asShareRecorder, createShareRecorder, type ShareRecorder } from './share';
export { createSqlcipherDriver } from './sqlcipher';
export { asUrlOpenerRecorder, createUrlOpenerRecorder, type UrlOpenerRecorder } from './urlOpener';

/**
 * Only the directory is required. For the clock preference, absent and null differ: absent asks
 * the host, while null is reported as it stands.
 */
export interface NodePlatformOptions {
  /** Folder of the database files. */
  directory: string;
  /** File that keeps the secure store between processes; in memory when absent. */
  secureStoreFile?: string;
  /** The clock preference to report; the host's own when absent. */
  uses24HourClock?: boolean | null;
  /** Build settings; all empty when absent. */
  build?: Partial<BuildSettings>;
}

function hostUses24HourClock(): boolean | null {
  // The hour has to be requested, because hourCycle is resolved only for formats that show one.
  // The undefined locale selects the host's default.
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  // h23 (0 to 23) and h24 (1 to 24) count as a 24-hour clock, h11 and h12 do not: a host resolving
  // to h12 gives false, one resolving to h23 gives true. Null means the host did not tell.
  return cycle === undefined ? null : cycle === 'h23' || cycle === 'h24';
}

export function createNodeLocale(uses24?: boolean | null): LocaleService {
  return {
    // Compared with undefined rather than tested for truth, so false and null are passed on as
    // given. Without a preference the host is asked again on each call.
    uses24HourClock: () => (uses24 === undefined ? hostUses24HourClock() : uses24),
    formatDate: formatDateIntl,
  };
}

/** The node facilities; notifications, background tasks, Google sign-in, dialogs, the URL opener, sharing, app events and the QR camera are doubles that tests inspect and steer. */
export type NodePlatform = Platform & {
  /**
   * These members intersect with the ones in Platform, so a test can call
   * platform.notifications.scheduled() without a cast or asRecorder. Members not restated here
   * keep the type Platform gives them.
   */
  notifications: NotificationRecorder;
  backgroundTask: BackgroundTaskRecorder;
  googleSignIn: GoogleSignInDouble;
  dialogs: DialogRecorder;
  appEvents: NodeAppEvents;
  urlOpener: UrlOpenerRecorder;
  share: ShareRecorder;
  qrScanner: QrScannerDouble;
  settingsIntents: SettingsIntentRecorder;
};

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  // The factories run on each call, so two platforms keep separate notification logs. The secure
  // store reads its file right here, whereas the database folder is created only when a database
  // is opened. Given build settings are spread last and win over the defaults.
  return {
    sql: createSqlcipherDriver(options.directory),
    secureStore: createNodeSecureStore(options.secureStoreFile),
    random: { getRandomBytes: (count) => new Uint8Array(randomBytes(count)) },
    bs: nepaliDateConverter,
    locale: createNodeLocale(options.uses24HourClock),
    http: fetchHttp,
    notifications: createNotificationRecorder(),
    backgroundTask: createBackgroundTaskRecorder(),
    googleSignIn: createGoogleSignInDouble(),
    imagePicker: createImagePickerDouble(),
    imageManipulator: createImageManipulatorRecorder(),
    dialogs: createDialogRecorder(),
    appEvents: createNodeAppEvents(),
    urlOpener: createUrlOpenerRecorder(),
    share: createShareRecorder(),
    qrCode: nodeQrCode,
    qrScanner: createQrScannerDouble(),
    settingsIntents: createSettingsIntentRecorder(),
    build: { ...buildSettingsFrom(undefined), ...options.build },
  };
}
