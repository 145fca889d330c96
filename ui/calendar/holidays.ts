// Public holidays from the backend, kept in the meta database for six hours.
import { useEffect, useState } from 'react';

import { isValidISODate } from '../../calendar';
import { api, backendConfigured } from '../../cloud/api';
import type { SqlDatabase } from '../../platform';
import { getMetaDb } from '../../storage/database';

export interface Holiday {
  date: string;
  nameEn: string;
  nameNe: string;
}

export const MAX_HOLIDAYS = 2000;
export const HOLIDAY_CACHE_KEY = 'holidays';
export const HOLIDAY_CACHE_MS = 21_600_000;
const MAX_NAME = 120;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The backend's answer, or a cached list, as holiday records; anything odd is left out. */
export function parseHolidays(response: unknown): Holiday[] {
  if (!isObject(response) || !Array.isArray(response.holidays)) return [];
  const out: Holiday[] = [];
  for (const entry of response.holidays.slice(0, MAX_HOLIDAYS) as unknown[]) {
    if (!isObject(entry)) continue;
    const { date, nameEn, nameNe } = entry;
    if (typeof date !== 'string' || !isValidISODate(date)) continue;
    if (typeof nameEn !== 'string' || nameEn.trim() === '' || nameEn.length > MAX_NAME) continue;
    const ne = typeof nameNe === 'string' && nameNe.length <= MAX_NAME ? nameNe.trim() : '';
    out.push({ date, nameEn: nameEn.trim(), nameNe: ne });
  }
  return out;
}

export function holidayMap(list: readonly Holiday[]): Map<string, Holiday[]> {
  const map = new Map<string, Holiday[]>();
  for (const holiday of list) {
    const day = map.get(holiday.date);
    if (day) day.push(holiday);
    else map.set(holiday.date, [holiday]);
  }
  return map;
}

export function holidayName(holiday: Holiday, locale: string): string {
  return locale === 'ne' && holiday.nameNe !== '' ? holiday.nameNe : holiday.nameEn;
}

export interface HolidayCache {
  fetchedAt: number;
  list: Holiday[];
}

/** A missing or corrupt cache is no cache. */
export async function readHolidayCache(meta: SqlDatabase): Promise<HolidayCache | null> {
  try {
    const row = await meta.getFirstAsync<{ value: string }>(
      'SELECT value FROM settings WHERE key = ?',
      [HOLIDAY_CACHE_KEY],
    );
    if (!row) return null;
    const stored: unknown = JSON.parse(row.value);
    if (!isObject(stored)) return null;
    const fetchedAt = typeof stored.fetchedAt === 'number' ? stored.fetchedAt : 0;
    return { fetchedAt, list: parseHolidays({ holidays: stored.list }) };
  } catch {
    return null;
  }
}

export async function writeHolidayCache(meta: SqlDatabase, cache: HolidayCache): Promise<void> {
  await meta.runAsync(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [HOLIDAY_CACHE_KEY, JSON.stringify(cache)],
  );
}

export function holidayRange(now: Date): { from: string; to: string } {
  const year = now.getFullYear();
  return { from: `${year - 1}-01-01`, to: `${year + 2}-12-31` };
}

/**
 * Shows the cached list, then fetches a new one when the cache is missing or older than six hours.
 * Every failure is quiet: whatever was shown stays.
 */
export async function loadHolidays(show: (list: Holiday[]) => void, now = Date.now): Promise<void> {
  let meta: SqlDatabase;
  try {
    meta = await getMetaDb();
  } catch {
    return;
  }
  const cache = await readHolidayCache(meta);
  if (cache) show(cache.list);
  if (!backendConfigured()) return;
  if (cache && now() - cache.fetchedAt < HOLIDAY_CACHE_MS) return;
  try {
    const { from, to } = holidayRange(new Date(now()));
    const list = parseHolidays(await api<unknown>(`/holidays?from=${from}&to=${to}`));
    await writeHolidayCache(meta, { fetchedAt: now(), list });
    show(list);
  } catch {
    // Offline or refused: the cached list, if any, stays.
  }
}

/** The holiday list for a screen; fetched once when it opens. */
export function useHolidays(): Holiday[] {
  const [list, setList] = useState<Holiday[]>([]);
  useEffect(() => {
    let open = true;
    // The cache is still written after the screen closes; only the showing stops.
    void loadHolidays((next) => {
      if (open) setList(next);
    });
    return () => {
      open = false;
    };
  }, []);
  return list;
}
