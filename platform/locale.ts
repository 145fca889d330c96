/** The phone's locale: its clock preference and locale-aware date formatting. */
export interface LocaleService {
  /** True or false when the phone says whether it uses a 24-hour clock; null when it gives no answer. */
  uses24HourClock(): boolean | null;
  formatDate(date: Date, localeTag: string, options: Intl.DateTimeFormatOptions): string;
}
