/** Nepal's country calling code: a number written without one is taken as Nepali. */
export const DEFAULT_COUNTRY_CODE = '977';

/**
 * The one form a phone number is stored, compared and counted in: E.164, "+" and 8 to 15 digits.
 * Accepts blanks, dashes, dots and brackets between digits; "00" as the international prefix; the
 * country code without "+" ("97798…"); and national numbers with or without the trunk 0 ("98…",
 * "01-4…"). Gives null for anything else.
 */
export function normalizePhone(input: string): string | null {
  const text = input.trim();
  if (!/^\+?[0-9(][0-9 ().-]*$/.test(text)) return null;
  const plus = text.startsWith('+');
  let digits = text.replace(/[^0-9]/g, '');
  if (!plus) {
    // A Nepali national number has at most 10 digits, so a longer one led by 977 carries the code.
    const hasCode = digits.startsWith(DEFAULT_COUNTRY_CODE) && digits.length > 10;
    if (digits.startsWith('00')) digits = digits.slice(2);
    else if (!hasCode) digits = DEFAULT_COUNTRY_CODE + digits.replace(/^0/, '');
  }
  if (!/^[1-9][0-9]{7,14}$/.test(digits)) return null;
  return `+${digits}`;
}
