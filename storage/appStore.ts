import { useCallback, useEffect } from 'react';
import { create } from 'zustand';

import { todayISO } from '../calendar';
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
import { EMPTY_HOME, readHome, type HomeSummary } from '../repository/homeQueries';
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

export type ListName = keyof RecordLists;

const LISTS: Record<ListName, () => Promise<RecordLists[ListName]>> = {
  reminders: () => listReminders(),
  transactions: () => listTransactions(),
  vehicles: () => listVehicles(),
  notes: () => listNotes(),
  debts: () => listDebts(),
  savingsGoals: () => listSavingsGoals(),
  savingsEntries: () => listSavingsEntries(),
};

const LIST_NAMES = Object.keys(LISTS) as ListName[];

const allLoaded = (loaded: boolean): Record<ListName, boolean> =>
  Object.fromEntries(LIST_NAMES.map((name) => [name, loaded])) as Record<ListName, boolean>;

const EMPTY_LISTS: RecordLists = {
  reminders: [],
  transactions: [],
  vehicles: [],
  notes: [],
  debts: [],
  savingsGoals: [],
  savingsEntries: [],
};

export interface AppState extends RecordLists {
  ready: boolean;
  initError: string | null;
  settings: AppSettings;
  /** What Home shows, read by SQL. */
  home: HomeSummary;
  /**
   * Which lists hold the owner's records. A list loads when a screen that shows it opens
   * (`useListsReady`); until the store is first tied to a database the lists are taken as given.
   */
  loaded: Record<ListName, boolean>;
  init(): Promise<void>;
  setSettings(patch: Partial<AppSettings>): Promise<void>;
  /** Reads Home's summary again, and every list loaded so far. */
  refresh(): Promise<void>;
  /** Loads those of the lists not loaded yet. */
  loadLists(names: readonly ListName[]): Promise<void>;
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

async function readLists(names: readonly ListName[]): Promise<Partial<RecordLists>> {
  const lists = await Promise.all(names.map((name) => LISTS[name]()));
  return Object.fromEntries(names.map((name, index) => [name, lists[index]]));
}

/** Raised on every owner switch, so that reads of the previous owner's records are dropped. */
let generation = 0;

export const useApp = create<AppState>()((set, get) => {
  /** The owner's database changed: nothing of the previous one stays, Home is read again. */
  const switchOwner = async () => {
    generation += 1;
    set({ ...EMPTY_LISTS, loaded: allLoaded(false) });
    await get().refresh();
  };
  return {
    ready: false,
    initError: null,
    settings: DEFAULT_SETTINGS,
    home: EMPTY_HOME,
    loaded: allLoaded(true),
    ...EMPTY_LISTS,

    async init() {
      try {
        const meta = await getMetaDb();
        const found = await readStoredSettings(meta);
        const settings = withDefaults(migrateSettings(found?.stored));
        if (found?.outdated) await writeSettings(meta, settings);
        applyNotificationPrefs(settings);
        await setActiveOwner(settings.userId);
        set({ settings });
        await switchOwner();
        set({ ready: true, initError: null });
      } catch (error) {
        console.error('[init] failed', error);
        set({ initError: errorText(error) });
      }
    },

    async setSettings(patch) {
      const next: AppSettings = { ...get().settings, ...patch };
      await writeSettings(await getMetaDb(), next);
      if ('userId' in patch) {
        await setActiveOwner(patch.userId);
        await switchOwner();
      }
      applyNotificationPrefs(next);
      set({ settings: next });
    },

    async refresh() {
      const started = generation;
      const { loaded } = get();
      const [home, lists] = await Promise.all([
        readHome(todayISO()),
        readLists(LIST_NAMES.filter((name) => loaded[name])),
      ]);
      if (started === generation) set({ home, ...lists });
    },

    async loadLists(names) {
      const started = generation;
      const wanted = names.filter((name) => !get().loaded[name]);
      if (wanted.length === 0) return;
      const lists = await readLists(wanted);
      if (started !== generation) return;
      set((state) => ({
        ...lists,
        loaded: { ...state.loaded, ...Object.fromEntries(wanted.map((name) => [name, true])) },
      }));
    },
  };
});

/**
 * Loads the lists a screen shows when it opens (again after an owner switch); true once they are
 * in. A failed read is tried again when the screen opens next.
 */
export function useListsReady(...names: ListName[]): boolean {
  const key = names.join(',');
  const ready = useApp((state) => names.every((name) => state.loaded[name]));
  const loadLists = useApp((state) => state.loadLists);
  useEffect(() => {
    if (!ready) loadLists(key.split(',') as ListName[]).catch(() => undefined);
  }, [ready, key, loadLists]);
  return ready;
}

/** The translator bound to the current language; screens that use it redraw when the language changes. */
export function useT(): (key: StringKey) => string {
  const locale = useApp((state) => state.settings.locale);
  // The function keeps its identity until the locale changes, so it can serve as a hook
  // dependency.
  return useCallback((key: StringKey) => t(key, locale), [locale]);
}
