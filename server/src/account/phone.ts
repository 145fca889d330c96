/** Nepal's country calling code: a number written without one is taken as Nepali. */
export const DEFAULT_COUNTRY_CODE = '977';

const NEPALI_ZERO = 0x0966;
const FULL_WIDTH_ZERO = 0xff10;

/** Nepali and full-width digits, signs and brackets as ASCII; every kind of blank as a space. */
function plainText(input: string): string {
  return input
    .replace(/[\u0966-\u096f]/g, (d) => String(d.charCodeAt(0) - NEPALI_ZERO))
    .replace(/[\uff10-\uff19]/g, (d) => String(d.charCodeAt(0) - FULL_WIDTH_ZERO))
    .replace(/\uff0b/g, '+')
    .replace(/\uff08/g, '(')
    .replace(/\uff09/g, ')')
    .replace(/\uff0d/g, '-')
    .replace(/\s/g, ' ')
    .trim();
}

/**
 * The one form a phone number is stored, compared and counted in: E.164, "+" and 8 to 15 digits.
 * Accepts blanks (tabs, no-break spaces), dashes, dots and brackets between digits; Nepali and
 * full-width digits; "00" as the international prefix, "+ 977" and "(+977)"; the country code
 * without "+" ("97798…"); national numbers with or without the trunk 0 ("98…", "01-4…"), and a
 * trunk 0 written after Nepal's code ("+977 098…"). Gives null for anything else.
 */
export function normalizePhone(input: string): string | null {
  const text = plainText(input);
  const match = /^(\(? *\+)? *([0-9(][0-9 ().-]*)$/.exec(text);
  if (!match) return null;
  const plus = match[1] !== undefined;
  let digits = match[2]!.replace(/[^0-9]/g, '');
  if (!plus) {
    // A Nepali national number has at most 10 digits, so a longer one led by 977 carries the code.
    const hasCode = digits.startsWith(DEFAULT_COUNTRY_CODE) && digits.length > 10;
    if (digits.startsWith('00')) digits = digits.slice(2);
    else if (!hasCode) digits = DEFAULT_COUNTRY_CODE + digits.replace(/^0/, '');
  }
  // Nepali numbers never start with 0 after the code: that 0 is the trunk prefix written twice.
  if (digits.startsWith(`${DEFAULT_COUNTRY_CODE}0`)) {
    digits = DEFAULT_COUNTRY_CODE + digits.slice(DEFAULT_COUNTRY_CODE.length + 1);
  }
  if (!/^[1-9][0-9]{7,14}$/.test(digits)) return null;
  return `+${digits}`;
}
