// Money as whole paisa (100 paisa = 1 rupee): parsing what the user types, and display.

const CURRENCY_MARK = { en: 'NPR', ne: 'रू' } as const;
const NEPALI_ZERO = 0x0966;

/**
 * Paisa of a typed amount (Western or Nepali digits, grouping commas, a decimal comma), or null when
 * the text is not a positive amount.
 */
export function parseAmountToMinor(text: string): number | null {
  let value = String(text ?? '')
    .trim()
    .replace(/[\u0966-\u096F]/g, (digit) => String(digit.charCodeAt(0) - NEPALI_ZERO))
    .replace(/\s/g, '');
  // One comma followed by one or two digits can only be a decimal comma (12,5); others group digits.
  value = /^\d*,\d{1,2}$/.test(value) ? value.replace(',', '.') : value.replace(/,/g, '');
  if (value.startsWith('.')) value = `0${value}`;
  const match = /^(\d+)(?:\.(\d{0,2}))?$/.exec(value);
  if (!match) return null;
  const minor = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  // Beyond this a number no longer holds every paisa exactly; refusing beats storing a rounded amount.
  if (!Number.isSafeInteger(minor)) return null;
  return minor > 0 ? minor : null;
}

/** Nepali grouping: the last three digits, then groups of two (1,00,000 is one lakh). */
export function groupNepali(value: number): string {
  const sign = value < 0 ? '-' : '';
  const digits = Math.abs(Math.trunc(value)).toFixed(0);
  if (digits.length <= 3) return sign + digits;
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${sign}${head},${digits.slice(-3)}`;
}

/** "NPR 1,500.50"; the sign stands before the mark ("-NPR 1,500.50"); paisa only when not zero. */
export function formatMinor(amountMinor: number, locale: 'en' | 'ne' = 'en'): string {
  const whole = Math.round(amountMinor);
  const sign = whole < 0 ? '-' : '';
  const absolute = Math.abs(whole);
  const paisa = absolute % 100;
  const rupees = groupNepali(Math.floor(absolute / 100));
  const number = paisa === 0 ? rupees : `${rupees}.${String(paisa).padStart(2, '0')}`;
  return `${sign}${CURRENCY_MARK[locale === 'ne' ? 'ne' : 'en']} ${number}`;
}

export function sumMinor(amounts: readonly number[]): number {
  return amounts.reduce((total, amount) => total + amount, 0);
}
