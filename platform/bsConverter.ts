/** A Bikram Sambat date with a 0-based month, as the converter speaks it. */
export interface BsParts {
  year: number;
  monthIndex: number;
  day: number;
}

/** A Gregorian calendar day with a 0-based month: a day, not a moment, so no time zone applies. */
export interface AdParts {
  year: number;
  monthIndex: number;
  day: number;
}

/**
 * Converts between Bikram Sambat and Gregorian calendar days over BS 2000-2090.
 * Both directions throw outside that span; an impossible BS day either throws
 * or rolls over into the next month. Neither direction goes through a local
 * time: a zone that skipped a day (Pacific/Apia 2011-12-30) has no local
 * midnight or noon on it, yet the day has a BS date.
 */
export interface BsConverter {
  /** BS parts of the given Gregorian day. */
  toBs(date: AdParts): BsParts;
  /** The Gregorian day of the given BS parts. */
  toAd(date: BsParts): AdParts;
}
