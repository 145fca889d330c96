// The cross-check table's functions the tests use; the package ships no types.
declare module 'bikram-sambat' {
  export function daysInMonth(year: number, month: number): number;
  /** BS date of a YYYY-MM-DD text, counted on the UTC time line. */
  export function toBik(greg: string): { year: number; month: number; day: number };
}
