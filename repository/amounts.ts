/** The English text of the `amountInvalid` refusal. */
export const AMOUNT_INVALID = 'Enter a valid amount greater than 0.';

/** Refuses what the tables' checks would refuse, before anything is written. */
export function assertPositiveAmount(amountMinor: number): void {
  if (!Number.isSafeInteger(amountMinor) || amountMinor <= 0) throw new Error(AMOUNT_INVALID);
}

/** Rupees with a point and two decimals, no grouping, whatever the language: 150050 → "1500.50". */
export function rupeesText(amountMinor: number): string {
  const sign = amountMinor < 0 ? '-' : '';
  const paisa = Math.abs(Math.round(amountMinor));
  return `${sign}${Math.floor(paisa / 100)}.${String(paisa % 100).padStart(2, '0')}`;
}
