import type { SqlDatabase } from '../platform';

export type Locale = 'en' | 'ne';
export type ThemeSetting = 'system' | 'light' | 'dark';
export type CalendarKind = 'BS' | 'AD';
export type ReminderSound = 'short' | 'long' | 'default';

export interface BudgetRule {
  mode: 'off' | 'income' | 'fixed';
  percent: number;
  fixedMinor: number | null;
}

export interface BudgetAlerted {
  /** The month alerted: YYYY-MM for an AD month, BS-YYYY-MM for a BS one. */
  month: string;
  level: 'warn' | 'over';
}

/** The settings record, one JSON object under the key `app` of the meta database. */
export interface AppSettings {
  locale: Locale;
  theme: ThemeSetting;
  calendar: CalendarKind;
  reminderHour: number;
  reminderMinute: number;
  onboarded: boolean;
  signedIn: boolean;
  phone: string | null;
  email: string | null;
  emailVerified: boolean;
  hasPassword: boolean;
  region: string | null;
  emailReminders: boolean;
  userId: string | null;
  privateNotifications: boolean;
  lastSyncAt: string | null;
  syncConflicts: number;
  googleLinked: boolean;
  displayName: string | null;
  avatarUrl: string | null;
  avatarPhoto: string | null;
  budget: BudgetRule;
  budgetAlerted: BudgetAlerted | null;
  /** Monthly limits in paisa by category key, beside the monthly budget. */
  categoryBudgets: Record<string, number>;
  /** By category key, the last level alerted and its month. */
  categoryAlerted: Record<string, BudgetAlerted>;
  quietStart: number | null;
  quietEnd: number | null;
  reminderSound: ReminderSound;
  notifPromptShown: boolean;
  gender: string | null;
  birthDate: string | null;
  introDone: boolean;
  profilePending: Record<string, unknown> | null;
  settingsVersion: number;
}

/**
 * Raising this number makes readStoredSettings report older records as outdated; the step that
 * upgrades them belongs in migrateSettings.
 */
export const SETTINGS_VERSION = 2;

export const DEFAULT_BUDGET: BudgetRule = { mode: 'off', percent: 80, fixedMinor: null };

export const DEFAULT_SETTINGS: AppSettings = {
  locale: 'en',
  theme: 'system',
  calendar: 'BS',
  reminderHour: 9,
  reminderMinute: 0,
  onboarded: false,
  signedIn: false,
  phone: null,
  email: null,
  emailVerified: false,
  hasPassword: false,
  region: null,
  emailReminders: false,
  userId: null,
  privateNotifications: false,
  lastSyncAt: null,
  syncConflicts: 0,
  googleLinked: false,
  displayName: null,
  avatarUrl: null,
  avatarPhoto: null,
  budget: DEFAULT_BUDGET,
  budgetAlerted: null,
  categoryBudgets: {},
  categoryAlerted: {},
  quietStart: null,
  quietEnd: null,
  reminderSound: 'short',
  notifPromptShown: false,
  gender: null,
  birthDate: null,
  introDone: false,
  profilePending: null,
  settingsVersion: SETTINGS_VERSION,
};

/**
 * Values stay unknown because they come from parsed JSON, which nothing has checked against the
 * field types.
 */
export type StoredSettings = Partial<Record<keyof AppSettings, unknown>>;

/**
 * A record with no numeric version counts as 0, older than every real version, so it goes through
 * each upgrade step.
 */
const storedVersion = (stored: StoredSettings): number =>
  typeof stored.settingsVersion === 'number' ? stored.settingsVersion : 0;

/** Upgrades a stored settings record to the current version; quiet hours did not exist before version 2. */
export function migrateSettings(stored: StoredSettings | null | undefined): StoredSettings | null {
  if (!stored) return null;
  // Works on a shallow copy, so the caller's record keeps its old version and fields.
  const copy: StoredSettings = { ...stored };
  // A record at version 1 gets both quiet hours set to null; one already at 2 keeps its own, say
  // 22 and 7.
  if (storedVersion(stored) < 2) {
    copy.quietStart = null;
    copy.quietEnd = null;
  }
  copy.settingsVersion = SETTINGS_VERSION;
  return copy;
}

/** The default record with the stored fields laid over it; absent values keep their defaults. */
export function withDefaults(stored: StoredSettings | null): AppSettings {
  const merged: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  for (const [field, value] of Object.entries(stored ?? {})) {
    if (value !== null && value !== undefined) merged[field] = value;
  }
  const budget = stored?.budget;
  if (budget && typeof budget === 'object') merged.budget = { ...DEFAULT_BUDGET, ...budget };
  merged.categoryBudgets = keptEntries(
    stored?.categoryBudgets,
    (value): value is number => Number.isSafeInteger(value) && (value as number) > 0,
  );
  merged.categoryAlerted = keptEntries(stored?.categoryAlerted, isBudgetAlerted);
  return merged as unknown as AppSettings;
}

function isBudgetAlerted(value: unknown): value is BudgetAlerted {
  if (!value || typeof value !== 'object') return false;
  const { month, level } = value as Record<string, unknown>;
  return (
    typeof month === 'string' &&
    /^(?:(?:AD|BS)-)?\d{4}-\d{2}$/.test(month) &&
    (level === 'warn' || level === 'over')
  );
}

/** The entries of a stored map whose values pass `keep`; anything that is not a map gives none. */
function keptEntries<T>(stored: unknown, keep: (value: unknown) => value is T): Record<string, T> {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
  const kept: Record<string, T> = {};
  for (const [key, value] of Object.entries(stored)) if (keep(value)) kept[key] = value;
  return kept;
}

/** The backend's account record, as far as the settings need it. */
export interface AccountUser {
  id: string;
  phone: string | null;
  email: string | null;
  emailVerified: boolean;
  hasPassword: boolean;
  region: string | null;
  emailReminders: boolean;
  googleLinked: boolean;
  displayName: string | null;
  avatarUrl: string | null;
  gender?: string | null;
  birthDate?: string | null;
  onboardingDone?: boolean | null;
}

/**
 * Leaves out settings the account does not hold, such as theme and reminder times, so spreading
 * the result over a record keeps them. Missing optional fields become null rather than undefined,
 * and introDone is true only for an explicit true.
 */
export function settingsFromUser(user: AccountUser): Partial<AppSettings> {
  return {
    signedIn: true,
    userId: user.id,
    phone: user.phone,
    email: user.email,
    emailVerified: user.emailVerified,
    hasPassword: user.hasPassword,
    region: user.region,
    emailReminders: user.emailReminders,
    googleLinked: user.googleLinked,
    displayName: user.displayName,
    avatarUrl: user.avatarUrl,
    gender: user.gender ?? null,
    birthDate: user.birthDate ?? null,
    introDone: user.onboardingDone === true,
  };
}

export const SETTINGS_KEY = 'app';

/** The stored record and whether it predates the current settings version; none on a first start. */
export async function readStoredSettings(
  meta: SqlDatabase,
): Promise<{ stored: StoredSettings; outdated: boolean } | null> {
  const row = await meta.getFirstAsync<{ value: string }>(
    'SELECT value FROM settings WHERE key = ?',
    [SETTINGS_KEY],
  );
  if (!row) return null;
  // Text that is not valid JSON makes the returned promise reject. The record is returned as
  // stored, without upgrade or defaults.
  const stored = JSON.parse(row.value) as StoredSettings;
  return { stored, outdated: storedVersion(stored) < SETTINGS_VERSION };
}

/** Writes the whole record; absent values are left out so they read back as defaults. */
export async function writeSettings(meta: SqlDatabase, settings: AppSettings): Promise<void> {
  // Only top-level nulls are dropped; a null inside the budget, such as fixedMinor, is written
  // out.
  const present = Object.entries(settings).filter(
    ([, value]) => value !== null && value !== undefined,
  );
  const json = JSON.stringify(Object.fromEntries(present));
  // The upsert needs a unique key column. It replaces the whole JSON text, so a field absent from
  // the new record does not survive from the old one.
  await meta.runAsync(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [SETTINGS_KEY, json],
  );
}
