// Core modules reach the platform only through this registry; each app entry installs its own adapters.
import type { AppEvents } from './appEvents';
import type { BackgroundTaskService } from './backgroundTask';
import type { BsConverter } from './bsConverter';
import type { BuildSettings } from './buildSettings';
import type { DialogService } from './dialogs';
import type { GoogleSignInService } from './googleSignIn';
import type { HttpClient } from './http';
import type { ImageManipulatorService } from './imageManipulator';
import type { ImagePickerService } from './imagePicker';
import type { LocaleService } from './locale';
import type { NotificationService } from './notifications';
import type { QrCodeRenderer } from './qrCode';
import type { QrScanner } from './qrScanner';
import type { RandomSource } from './random';
import type { SecureStore } from './secureStore';
import type { SettingsIntents } from './settingsIntent';
import type { ShareService } from './share';
import type { SqlDriver } from './sql';
import type { UrlOpener } from './urlOpener';

export type { AppActivity, AppEvents, ColorScheme } from './appEvents';
export type {
  BackgroundRunOutcome,
  BackgroundTaskBody,
  BackgroundTaskService,
} from './backgroundTask';
export type { AdParts, BsConverter, BsParts } from './bsConverter';
export type { BuildSettings } from './buildSettings';
export type { DialogButton, DialogService } from './dialogs';
export {
  GoogleSignInFailure,
  type GoogleSignInAnswer,
  type GoogleSignInConfig,
  type GoogleSignInFailureKind,
  type GoogleSignInService,
} from './googleSignIn';
export type { HttpClient, HttpRequest, HttpResponse } from './http';
export type {
  ImageManipulatorService,
  ImageOperation,
  JpegOptions,
  ManipulatedImage,
} from './imageManipulator';
export type { ImagePickerService, PickedImage, PickOptions, PickSource } from './imagePicker';
export type { LocaleService } from './locale';
export type {
  ChannelSpec,
  NotificationContent,
  NotificationData,
  NotificationResponse,
  NotificationService,
  NotificationTrigger,
  ScheduledNotification,
} from './notifications';
export type { QrCodeProps, QrCodeRenderer } from './qrCode';
export type { CameraAccess, QrScanner, QrScannerViewProps } from './qrScanner';
export type { RandomSource } from './random';
export type { SecureStore } from './secureStore';
export { BATTERY_OPTIMIZATION_SETTINGS, type SettingsIntents } from './settingsIntent';
export type { ShareContent, ShareOutcome, ShareService } from './share';
export type { RunResult, SqlDatabase, SqlDriver, SqlExecutor, SqlParams, SqlValue } from './sql';
export type { UrlOpener } from './urlOpener';

/**
 * Each key is both the argument to platform() and the name shown in its error. Installing takes a
 * partial set, so an entry may leave a facility out; the compiler does not report that, and the
 * first lookup throws instead.
 */
export interface Platform {
  sql: SqlDriver;
  secureStore: SecureStore;
  random: RandomSource;
  bs: BsConverter;
  locale: LocaleService;
  http: HttpClient;
  notifications: NotificationService;
  /**
   * Task bodies are bound while the app's code loads, so this has to be installed before the
   * module that defines them runs.
   */
  backgroundTask: BackgroundTaskService;
  googleSignIn: GoogleSignInService;
  imagePicker: ImagePickerService;
  imageManipulator: ImageManipulatorService;
  dialogs: DialogService;
  appEvents: AppEvents;
  urlOpener: UrlOpener;
  share: ShareService;
  qrCode: QrCodeRenderer;
  qrScanner: QrScanner;
  /**
   * Present does not mean supported: the browser adapter rejects openAsync, so callers need a
   * fallback.
   */
  settingsIntents: SettingsIntents;
  /**
   * A lookup succeeds even when single settings are empty texts, so callers still have to test a
   * field such as apiUrl before using it.
   */
  build: BuildSettings;
}

/**
 * One registry shared by everything that imports this module. It starts empty, so any lookup
 * before the first install throws.
 */
let installed: Partial<Platform> = {};

/** Installs (or replaces) platform facilities; later calls override earlier ones per facility. */
export function installPlatform(facilities: Partial<Platform>): void {
  // Merges by key: installing http and dialogs, then another http, leaves the new http and the old
  // dialogs. A key passed explicitly as undefined also overrides, which makes that facility
  // unavailable again.
  installed = { ...installed, ...facilities };
}

/**
 * Looks the facility up at the time of the call. A caller that keeps the result goes on using that
 * adapter after a later install replaces it.
 */
export function platform<K extends keyof Platform>(facility: K): Platform[K] {
  const found = installed[facility];
  // Fails here with the facility's name, rather than later with a property read on undefined.
  if (!found) throw new Error(`The platform facility "${facility}" is not available here`);
  return found as Platform[K];
}
