// Simple and compound interest between two dates: an estimate for planning that nothing stores.
import { diffDays, isValidISODate } from '../../calendar';
import { westernDigits } from '../fields/digits';

export const MAX_RATE_PERCENT = 1000;
/** One hundred years of 365 days. */
export const MAX_DAYS = 36500;

export type RatePer = 'month' | 'year';
export type InterestKind = 'simple' | 'compound';
export type Compounding = 'monthly' | 'quarterly' | 'yearly';

export const PERIODS_PER_YEAR: Record<Compounding, number> = {
  monthly: 12,
  quarterly: 4,
  yearly: 1,
};

export interface InterestInput {
  principalMinor: number;
  ratePercent: number;
  ratePer: RatePer;
  kind: InterestKind;
  compounding: Compounding;
  days: number;
}

export interface InterestResult {
  interestMinor: number;
  totalMinor: number;
  years: number;
}

/** A total too large to hold in whole paisa: the inputs are in range, the answer is not. */
export const TOO_LARGE = 'tooLarge';

/** The interest, nothing for inputs out of range, or `TOO_LARGE` when the total overflows. */
export function calculateInterest(input: InterestInput): InterestResult | typeof TOO_LARGE | null {
  const { principalMinor, ratePercent, days } = input;
  if (![principalMinor, ratePercent, days].every(Number.isFinite)) return null;
  if (principalMinor < 0 || ratePercent < 0 || ratePercent > MAX_RATE_PERCENT) return null;
  if (days < 0 || days > MAX_DAYS) return null;
  const annual = input.ratePer === 'month' ? (ratePercent * 12) / 100 : ratePercent / 100;
  const years = days / 365;
  let total: number;
  if (input.kind === 'simple') {
    total = principalMinor * (1 + annual * years);
  } else {
    const periods = PERIODS_PER_YEAR[input.compounding];
    total = principalMinor * Math.pow(1 + annual / periods, periods * years);
  }
  // Math.round rounds halves up, as the totals must.
  const totalMinor = Math.round(total);
  if (!Number.isSafeInteger(totalMinor)) return TOO_LARGE;
  return { interestMinor: totalMinor - principalMinor, totalMinor, years };
}

/** Whole days from `from` to `to`; 0 when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return Math.max(0, diffDays(from, to));
}

/** The rate as typed: nothing when blank, NaN when it is not one decimal number. */
export function readRate(text: string): number | null {
  if (text.trim() === '') return null;
  return /^\d*\.?\d*$/.test(text.trim()) && /\d/.test(text) ? Number(text.trim()) : NaN;
}

/** Typing keeps digits and points only. */
export function rateKeystrokes(text: string): string {
  return westernDigits(text).replace(/[^\d.]/g, '');
}

/** The `principal` parameter when it is digits with at most two decimals. */
export function principalParam(value: unknown): string {
  return typeof value === 'string' && /^\d+(\.\d{1,2})?$/.test(value) ? value : '';
}

/** The `from` parameter when it is a real AD date text. */
export function fromParam(value: unknown, today: string): string {
  return typeof value === 'string' && isValidISODate(value) ? value : today;
}
