import NepaliDate from 'nepali-date-converter';
import type { Db } from '../db';

export interface Holiday {
  date: string;
  nameEn: string;
  nameNe: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** AD date text of a BS date, or null outside the converter's years or for an impossible day. */
export function bsToAd(year: number, month: number, day: number): string | null {
  try {
    const nd = new NepaliDate(year, month - 1, day);
    // The converter rolls an impossible day into the next month; such a date does not exist.
    if (nd.getYear() !== year || nd.getMonth() !== month - 1 || nd.getDate() !== day) return null;
    const js = nd.toJsDate();
    return `${js.getFullYear()}-${pad(js.getMonth() + 1)}-${pad(js.getDate())}`;
  } catch {
    return null;
  }
}

/** Fixed-date holidays for every year the range touches, and imported dated entries. */
export async function holidaysBetween(db: Db, from: string, to: string): Promise<Holiday[]> {
  const rules = await db.selectFrom('holiday_rules').selectAll().execute();
  const fromYear = Number(from.slice(0, 4));
  const toYear = Number(to.slice(0, 4));
  const out: Holiday[] = [];
  const add = (date: string | null, nameEn: string, nameNe: string) => {
    if (date && date >= from && date <= to) out.push({ date, nameEn, nameNe });
  };
  for (const rule of rules) {
    if (rule.calendar === 'AD') {
      for (let y = fromYear; y <= toYear; y++)
        add(`${y}-${pad(rule.month)}-${pad(rule.day)}`, rule.name_en, rule.name_ne);
    } else {
      // A BS year starts in mid-April, so AD years Y..Z span BS years Y+56..Z+57.
      for (let y = fromYear + 56; y <= toYear + 57; y++)
        add(bsToAd(y, rule.month, rule.day), rule.name_en, rule.name_ne);
    }
  }
  const imported = await db
    .selectFrom('holidays')
    .select(['date', 'name_en', 'name_ne'])
    .where('date', '>=', from)
    .where('date', '<=', to)
    .execute();
  for (const h of imported) add(h.date, h.name_en, h.name_ne);
  const seen = new Set<string>();
  return out
    .filter((h) => {
      const key = `${h.date}|${h.nameEn}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .sort((a, b) =>
      a.date === b.date ? a.nameEn.localeCompare(b.nameEn) : a.date < b.date ? -1 : 1,
    );
}
