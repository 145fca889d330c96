/** Locale-aware date formatting through Intl, which Hermes, browsers and Node all carry. */
export function formatDateIntl(
  date: Date,
  localeTag: string,
  options: Intl.DateTimeFormatOptions,
): string {
  return new Intl.DateTimeFormat(localeTag, options).format(date);
}
