/*
 * Keeps the settings and the current owner's records in memory as one zustand store that screens
 * read from. Starting up goes from the meta database, which needs no owner, to the settings, then
 * to the owner they name, and last to that owner's lists. Later settings changes are written to
 * disk before the state shows them, and a refresh replaces all the lists together.
 */
import { useCallback } from 'react';
import { create } from 'zustand';

import { t, type StringKey } from '../i18n';
import { setDefaultReminderTime, setNotificationPrefs } from '../notifications/scheduler';
import type {
  Debt,
  Note,
  Reminder,
  SavingsEntry,
  SavingsGoal,
  Transaction,
  Vehicle,
} from '../repository/records';
import {
  listDebts,
  listNotes,
  listReminders,
  listSavingsEntries,
  listSavingsGoals,
  listTransactions,
  listVehicles,
} from '../repository/queries';
import { getMetaDb, setActiveOwner } from './database';
import {
  DEFAULT_SETTINGS,
  migrateSettings,
  readStoredSettings,
  withDefaults,
  writeSettings,
  type AppSettings,
} from './settings';

export interface RecordLists {
  reminders: Reminder[];
  transactions: Transaction[];
  vehicles: Vehicle[];
  notes: Note[];
  debts: Debt[];
  savingsGoals: SavingsGoal[];
  savingsEntries: SavingsEntry[];
}

export interface AppState extends RecordLists {
  ready: boolean;
  initError: string | null;
  settings: AppSettings;
  init(): Promise<void>;
  setSettings(patch: Partial<AppSettings>): Promise<void>;
  refresh(): Promise<void>;
}

function applyNotificationPrefs(settings: AppSettings): void {
  setDefaultReminderTime(settings.reminderHour, settings.reminderMinute);
  setNotificationPrefs({
    privateMode: settings.privateNotifications,
    locale: settings.locale,
    calendar: settings.calendar,
    quietStart: settings.quietStart,
    quietEnd: settings.quietEnd,
    sound: settings.reminderSound,
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * One failing query rejects the whole load, so refresh then leaves the previous lists untouched
 * instead of mixing old and new.
 */
async function loadLists(): Promise<RecordLists> {
  const [reminders, transactions, vehicles, notes, debts, savingsGoals, savingsEntries] =
    await Promise.all([
      listReminders(),
      listTransactions(),
      listVehicles(),
      listNotes(),
      listDebts(),
      listSavingsGoals(),
      listSavingsEntries(),
    ]);
  return { reminders, transactions, vehicles, notes, debts, savingsGoals, savingsEntries };
}

export const useApp = create<AppState>()((set, get) => ({
  ready: false,
  initError: null,
  settings: DEFAULT_SETTINGS,
  reminders: [],
  transactions: [],
  vehicles: [],
  notes: [],
  debts: [],
  savingsGoals: [],
  savingsEntries: [],

  async init() {
    try {
      const meta = await getMetaDb();
      const found = await readStoredSettings(meta);
      const settings = withDefaults(migrateSettings(found?.stored));
      if (found?.outdated) await writeSettings(meta, settings);
      applyNotificationPrefs(settings);
      // Must precede the refresh, because getDb opens the database of whichever owner is current.
      await setActiveOwner(settings.userId);
      set({ settings });
      await get().refresh();
      set({ ready: true, initError: null });
    } catch (error) {
      console.error('[init] failed', error);
      // A failure is kept as text instead of being thrown, and ready is not set; a later
      // successful init clears the text.
      set({ initError: errorText(error) });
    }
  },

  async setSettings(patch) {
    const next: AppSettings = { ...get().settings, ...patch };
    // If this write fails, the promise rejects before the owner, the notification preferences or
    // the state have changed.
    await writeSettings(await getMetaDb(), next);
    // Tests for the key and not its value, so a patch with an absent userId still switches, to the
    // guest.
    if ('userId' in patch) {
      await setActiveOwner(patch.userId);
      await get().refresh();
    }
    applyNotificationPrefs(next);
    set({ settings: next });
  },

  async refresh() {
    set(await loadLists());
  },
}));

/** The translator bound to the current language; screens that use it redraw when the language changes. */
export function useT(): (key: StringKey) => string {
  const locale = useApp((state) => state.settings.locale);
  // The function keeps its identity until the locale changes, so it can serve as a hook
  // dependency.
  return useCallback((key: StringKey) => t(key, locale), [locale]);
}
