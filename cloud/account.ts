// Into and out of an account: Continue with Google, linking Google, and the three ways out.
import type { StringKey } from '../i18n';
import { useApp } from '../storage/appStore';
import { destroyLocalDatabase } from '../storage/database';
import { settingsFromUser, type AppSettings } from '../storage/settings';
import { ApiError, backendConfigured } from './api';
import { authApi } from './authApi';
import { googleConfigured, signInWithGoogle } from './googleSignIn';
import { switchingAccount } from './session';
import { firstPageStored } from './restoreProgress';
import { syncNow } from './sync';

export type Translator = (key: StringKey) => string;

/** What the flows need from the screen that starts them. */
export interface AccountScreen {
  /** An alert dialog with a single dismiss button. */
  alert(title: string, message: string): void;
  /** Replaces the current screen by that route. */
  replace(path: string): void;
}

export interface ContinueWithGoogleOptions extends AccountScreen {
  /** Also mark the welcome flow as seen. */
  markOnboarded: boolean;
}

export const GOOGLE_ALERT_TITLE = 'Google';
export const SIGN_IN_FAILED = 'Sign-in failed';
export const START_ROUTE = '/';

/** Signs in with Google and switches to the account's data; never fails, reports in alerts. */
export async function continueWithGoogle(
  t: Translator,
  options: ContinueWithGoogleOptions,
): Promise<void> {
  try {
    if (!googleConfigured()) {
      options.alert(GOOGLE_ALERT_TITLE, t('googleNotReady'));
      return;
    }
    if (!backendConfigured()) {
      options.alert(t('appName'), t('backendMissing'));
      return;
    }
    const outcome = await signInWithGoogle();
    if (outcome.status === 'cancel') return;
    if (outcome.status === 'error') {
      options.alert(GOOGLE_ALERT_TITLE, outcome.message);
      return;
    }
    try {
      // Tokens and owner change together, with no sync of the account before running in between.
      await switchingAccount(async () => {
        const answer = await authApi.googleSignIn(outcome.idToken);
        const patch: Partial<AppSettings> = {
          ...settingsFromUser(answer.user),
          ...pendingProfileFor(useApp.getState().settings, answer.user.id),
        };
        if (options.markOnboarded) patch.onboarded = true;
        // Setting userId makes the account the owner and reloads the lists from its database.
        await useApp.getState().setSettings(patch);
      });
      // Home opens as soon as the first page of the account is in; the rest follows behind it,
      // with its progress on Home, and the sign-in ends with it.
      const run = syncNow();
      await firstPageStored(run);
      await useApp.getState().refresh();
      options.replace(START_ROUTE);
      const result = await run;
      if (!result.skipped) await useApp.getState().refresh();
    } catch (error) {
      options.alert(GOOGLE_ALERT_TITLE, error instanceof ApiError ? error.message : SIGN_IN_FAILED);
    }
  } catch {
    // A failing dialog or router has nowhere left to report to.
  }
}

/**
 * A profile change chosen offline and not sent yet stays over the copy the sign-in brings, until
 * it is sent; one left by another account is dropped, never sent as this one's.
 */
export function pendingProfileFor(settings: AppSettings, userId: string): Partial<AppSettings> {
  const pending = settings.profilePending;
  if (!pending) return {};
  if (settings.userId !== userId) return { profilePending: null };
  const kept: Partial<AppSettings> = {};
  if (typeof pending.displayName === 'string') kept.displayName = pending.displayName;
  if (typeof pending.avatar === 'string') {
    kept.avatarUrl = pending.avatar;
    kept.avatarPhoto = null;
  }
  if (typeof pending.gender === 'string') kept.gender = pending.gender;
  if (typeof pending.birthDate === 'string') kept.birthDate = pending.birthDate;
  return kept;
}

export type LinkGoogleOutcome =
  { status: 'linked' } | { status: 'cancel' } | { status: 'error'; message: string };

/** Links a Google account to the signed-in account; the screen shows an error's message. */
export async function linkGoogleAccount(): Promise<LinkGoogleOutcome> {
  const outcome = await signInWithGoogle();
  if (outcome.status !== 'ok') return outcome;
  try {
    const answer = await authApi.linkGoogle(outcome.idToken);
    await useApp.getState().setSettings(settingsFromUser(answer.user));
    return { status: 'linked' };
  } catch (error) {
    return { status: 'error', message: error instanceof Error ? error.message : String(error) };
  }
}

/** The account fields that go with the data when it leaves the phone; the rest of the settings stay. */
const SIGNED_OUT_WITHOUT_DATA: Partial<AppSettings> = {
  signedIn: false,
  userId: null,
  phone: null,
  email: null,
  hasPassword: false,
  emailVerified: false,
  avatarPhoto: null,
};

/**
 * Switches to the guest first and destroys the account's database after, so nothing (a sync
 * trigger, a screen) can open the account's file again between the two and recreate it.
 */
async function leaveWithoutData(patch: Partial<AppSettings>): Promise<void> {
  const { userId } = useApp.getState().settings;
  await useApp.getState().setSettings(patch);
  if (userId) await destroyLocalDatabase(userId);
}

/** Signs out; the account's encrypted database stays for the next sign-in with it. */
export async function signOutKeepingData(screen: Pick<AccountScreen, 'replace'>): Promise<void> {
  await switchingAccount(async () => {
    await authApi.logout().catch(() => undefined);
    await useApp.getState().setSettings({ signedIn: false });
  });
  screen.replace(START_ROUTE);
}

/** Signs out and deletes the account's database file and key; unpushed changes are lost. */
export async function signOutRemovingData(screen: Pick<AccountScreen, 'replace'>): Promise<void> {
  await switchingAccount(async () => {
    await authApi.logout().catch(() => undefined);
    await leaveWithoutData(SIGNED_OUT_WITHOUT_DATA);
  });
  screen.replace(START_ROUTE);
}

/** Deletes the account on the backend, then its data here; a failure changes nothing on the phone. */
export async function deleteAccount(t: Translator, screen: AccountScreen): Promise<void> {
  const deleted = await switchingAccount(async () => {
    try {
      await authApi.deleteAccount();
    } catch (error) {
      screen.alert(t('error'), error instanceof Error ? error.message : String(error));
      return false;
    }
    await leaveWithoutData({ ...SIGNED_OUT_WITHOUT_DATA, onboarded: false });
    return true;
  });
  if (deleted) screen.replace(START_ROUTE);
}
