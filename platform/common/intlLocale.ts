const formatters = new Map<string, Intl.DateTimeFormat>();

/** Callers use a handful of locale and option pairs; more than this means something is off. */
const KEPT = 64;

/**
 * Locale-aware date formatting through Intl, which Hermes, browsers and Node all carry. Making a
 * formatter costs far more than using one (screens format hundreds of dates), so one is kept per
 * locale and options.
 */
export function formatDateIntl(
  date: Date,
  localeTag: string,
  options: Intl.DateTimeFormatOptions,
): string {
  const key = `${localeTag}|${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    if (formatters.size >= KEPT) formatters.clear();
    formatter = new Intl.DateTimeFormat(localeTag, options);
    formatters.set(key, formatter);
  }
  return formatter.format(date);
}
