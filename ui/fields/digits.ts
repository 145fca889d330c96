const NEPALI_ZERO = 0x0966;

/** Nepali digits (०–९) typed into a number field, read as the Western digits they stand for. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0966-\u096F]/g, (digit) => String(digit.charCodeAt(0) - NEPALI_ZERO));
}
