// The cross-check table's one function the tests use; the package ships no types.
declare module 'bikram-sambat' {
  export function daysInMonth(year: number, month: number): number;
}
