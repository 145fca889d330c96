// Date texts (YYYY-MM-DD, Gregorian), the BS calendar through the platform converter, and date display.
import { platform, type AdParts, type BsConverter, type LocaleService } from '../platform';

/** A Bikram Sambat date; `month` is 1-12 (1 = Baisakh). */
export interface BsDate {
  year: number;
  month: number;
  day: number;
}

export type CalendarKind = 'AD' | 'BS';
export type Locale = 'en' | 'ne';

export const BS_MONTHS_EN: readonly string[] = [
  'Baisakh',
  'Jestha',
  'Asar',
  'Shrawan',
  'Bhadra',
  'Ashwin',
  'Kartik',
  'Mangsir',
  'Poush',
  'Magh',
  'Falgun',
  'Chaitra',
];

export const BS_MONTHS_NE: readonly string[] = [
  'बैशाख',
  'जेठ',
  'असार',
  'साउन',
  'भदौ',
  'असोज',
  'कात्तिक',
  'मंसिर',
  'पुस',
  'माघ',
  'फागुन',
  'चैत',
];

/** Gregorian month names as Nepali readers write them, for phones whose locale data lacks "ne-NP". */
export const AD_MONTHS_NE: readonly string[] = [
  'जनवरी',
  'फेब्रुअरी',
  'मार्च',
  'अप्रिल',
  'मे',
  'जुन',
  'जुलाई',
  'अगस्ट',
  'सेप्टेम्बर',
  'अक्टोबर',
  'नोभेम्बर',
  'डिसेम्बर',
];

export const AD_FIRST_YEAR = 1944;
export const AD_LAST_YEAR = 2033;
export const BS_FIRST_YEAR = 2000;
export const BS_LAST_YEAR = 2090;

const MS_PER_DAY = 86_400_000;
const NEPALI_ZERO = 0x0966;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local noon of a calendar day; setFullYear keeps years 0-99 from being read as 19xx. */
function localNoon(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 12, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return date;
}

// Day arithmetic counts Gregorian days on the UTC time line. Wherever local noon exists it gives
// exactly the local-noon answer, and it stays right in zones that once skipped a whole day
// (Pacific/Apia 2011-12-30, Pacific/Kiritimati 1994-12-31), where local noon cannot be built.
function utcDay(year: number, month: number, day: number): Date {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

function utcText(date: Date): string {
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  return `${year}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

function splitISODate(text: string): [number, number, number] {
  const [year, month, day] = text.split('-').map(Number);
  return [year ?? NaN, month ?? NaN, day ?? NaN];
}

// The converter speaks calendar days, never a local time: a zone that once skipped a day has
// neither midnight nor noon on it, and a local time would put it on its neighbour.
function adParts(text: string): AdParts {
  const [year, month, day] = splitISODate(text);
  return { year, monthIndex: month - 1, day };
}

function adPartsText(date: AdParts): string {
  return `${String(date.year).padStart(4, '0')}-${pad2(date.monthIndex + 1)}-${pad2(date.day)}`;
}

export function toISODate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local noon, so a daylight-saving shift or a zone offset never moves the day. */
export function fromISODate(text: string): Date {
  const [year, month, day] = splitISODate(text);
  return localNoon(year, month, day);
}

export function todayISO(): string {
  return toISODate(new Date());
}

export function addDays(text: string, days: number): string {
  const [year, month, day] = splitISODate(text);
  return utcText(utcDay(year, month, day + days));
}

/** Whole calendar days; positive when `to` is later. */
export function diffDays(from: string, to: string): number {
  const [fromYear, fromMonth, fromDay] = splitISODate(from);
  const [toYear, toMonth, toDay] = splitISODate(to);
  const ms =
    utcDay(toYear, toMonth, toDay).getTime() - utcDay(fromYear, fromMonth, fromDay).getTime();
  return Math.round(ms / MS_PER_DAY);
}

export function isValidISODate(text: string): boolean {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [year, month, day] = splitISODate(text);
  return (
    year >= AD_FIRST_YEAR && year <= AD_LAST_YEAR && utcText(utcDay(year, month, day)) === text
  );
}

const AD_MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonthAD(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (month === 2 && leap) return 29;
  return AD_MONTH_LENGTHS[month - 1] ?? 30;
}

// The converter answers quietly (and wrongly) for some dates long before BS 2000, so the span is
// checked here against the converter's own first and last day.
const adSpanCache = new WeakMap<object, { first: string; last: string } | null>();

function adSpan(converter: BsConverter): { first: string; last: string } | null {
  let span = adSpanCache.get(converter);
  if (span === undefined) {
    try {
      const lastDay = daysInMonthBS(BS_LAST_YEAR, 12);
      span = {
        first: adPartsText(converter.toAd({ year: BS_FIRST_YEAR, monthIndex: 0, day: 1 })),
        last: adPartsText(converter.toAd({ year: BS_LAST_YEAR, monthIndex: 11, day: lastDay })),
      };
    } catch {
      span = null;
    }
    adSpanCache.set(converter, span);
  }
  return span;
}

/** Throws outside BS 2000-2090. */
export function adToBS(text: string): BsDate {
  const converter = platform('bs');
  const span = adSpan(converter);
  if (span && (text < span.first || text > span.last)) {
    throw new Error(
      `The date ${text} is outside the supported BS range ${BS_FIRST_YEAR}-${BS_LAST_YEAR} (${span.first} to ${span.last})`,
    );
  }
  const parts = converter.toBs(adParts(text));
  return { year: parts.year, month: parts.monthIndex + 1, day: parts.day };
}

/** Throws (the converter's error) outside BS 2000-2090. */
export function bsToAD(date: BsDate): string {
  return adPartsText(
    platform('bs').toAd({ year: date.year, monthIndex: date.month - 1, day: date.day }),
  );
}

// Month lengths are asked for on every BS candidate of a recurrence search; each probe costs two
// conversions. Cached per converter so that installing another converter never reads stale lengths.
const monthLengthCache = new WeakMap<object, Map<number, number>>();

/** The converter alone knows BS month lengths: probe 32 down to 28 for a day that does not roll over. */
export function daysInMonthBS(year: number, month: number): number {
  const converter = platform('bs');
  let cache = monthLengthCache.get(converter);
  if (!cache) {
    cache = new Map();
    monthLengthCache.set(converter, cache);
  }
  const key = year * 100 + month;
  const known = cache.get(key);
  if (known !== undefined) return known;

  let length = 30;
  for (const probe of [32, 31, 30, 29, 28]) {
    try {
      const back = converter.toBs(converter.toAd({ year, monthIndex: month - 1, day: probe }));
      if (back.monthIndex === month - 1 && back.day === probe) {
        length = probe;
        break;
      }
    } catch {
      // A refused probe only means "not this length".
    }
  }
  if (Number.isInteger(year) && Number.isInteger(month)) cache.set(key, length);
  return length;
}

export function isValidBS(date: BsDate): boolean {
  const { year, month, day } = date;
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    year >= BS_FIRST_YEAR &&
    year <= BS_LAST_YEAR &&
    day <= daysInMonthBS(year, month)
  );
}

export function clampBS(year: number, month: number, day: number): BsDate {
  return { year, month, day: Math.min(day, daysInMonthBS(year, month)) };
}

export function toNepaliDigits(value: unknown): string {
  return String(value).replace(/[0-9]/g, (digit) =>
    String.fromCharCode(NEPALI_ZERO + digit.charCodeAt(0) - 48),
  );
}

export function formatBS(date: BsDate, locale: Locale): string {
  const names = locale === 'ne' ? BS_MONTHS_NE : BS_MONTHS_EN;
  const month = names[date.month - 1] ?? String(date.month);
  const text = `${date.day} ${month} ${date.year}`;
  return locale === 'ne' ? toNepaliDigits(text) : text;
}

const writesNepali = new WeakMap<LocaleService, boolean>();

/**
 * Whether the platform's date formatting really writes "ne-NP": some Android builds trim locale
 * data and some browsers resolve the tag to English, which would put "23 Dec 2026" on a Nepali
 * screen. Asked once per locale service.
 */
export function platformWritesNepali(): boolean {
  const service = platform('locale');
  let known = writesNepali.get(service);
  if (known === undefined) {
    try {
      const probe = service.formatDate(localNoon(2026, 12, 23), 'ne-NP', {
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      });
      known = /[\u0900-\u097F]/.test(probe) && !/[0-9A-Za-z]/.test(probe);
    } catch {
      known = false;
    }
    writesNepali.set(service, known);
  }
  return known;
}

export function formatAD(text: string, locale: Locale): string {
  if (locale === 'ne' && !platformWritesNepali()) {
    const [year, month, day] = splitISODate(text);
    const name = AD_MONTHS_NE[month - 1];
    if (name === undefined || !Number.isFinite(year) || !Number.isFinite(day)) {
      throw new RangeError(`Invalid date: ${text}`);
    }
    return toNepaliDigits(`${day} ${name} ${year}`);
  }
  return platform('locale').formatDate(fromISODate(text), locale === 'ne' ? 'ne-NP' : 'en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

/** "December 2026" · "डिसेम्बर २०२६": the heading of an AD month, with the same Nepali fallback. */
export function formatADMonth(year: number, month: number, locale: Locale): string {
  if (locale === 'ne' && !platformWritesNepali()) {
    return toNepaliDigits(`${AD_MONTHS_NE[month - 1] ?? month} ${year}`);
  }
  return platform('locale').formatDate(
    localNoon(year, month, 1),
    locale === 'ne' ? 'ne-NP' : 'en-GB',
    {
      month: 'long',
      year: 'numeric',
    },
  );
}

export function formatDate(text: string, calendar: CalendarKind, locale: Locale): string {
  return calendar === 'BS' ? formatBS(adToBS(text), locale) : formatAD(text, locale);
}

/** Whole years; a BS birthday counts in BS, so the age changes on the BS anniversary. */
export function ageYears(birth: string, calendar: CalendarKind, on: string): number {
  const read = (text: string): BsDate => {
    if (calendar === 'BS') return adToBS(text);
    return {
      year: Number(text.slice(0, 4)),
      month: Number(text.slice(5, 7)),
      day: Number(text.slice(8, 10)),
    };
  };
  const from = read(birth);
  const to = read(on);
  let age = to.year - from.year;
  if (to.month < from.month || (to.month === from.month && to.day < from.day)) age -= 1;
  return Math.max(0, age);
}

/** "YYYY-MM-DD HH:MM" in local time. */
export function localDateTime(timestamp: string): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return timestamp.slice(0, 16).replace('T', ' ');
  return `${toISODate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export function localDate(timestamp: string): string {
  return localDateTime(timestamp).slice(0, 10);
}
