/** A Bikram Sambat date with a 0-based month, as the converter speaks it. */
export interface BsParts {
  year: number;
  monthIndex: number;
  day: number;
}

/**
 * Converts between Bikram Sambat and Gregorian dates over BS 2000-2090.
 * Both directions throw outside that span; an impossible BS day either throws
 * or rolls over into the next month.
 */
export interface BsConverter {
  /** BS parts of the given local date. */
  toBs(date: Date): BsParts;
  /** The local date of the given BS parts. */
  toAd(year: number, monthIndex: number, day: number): Date;
}
