/*
 * Checks the tab titles documentTitle builds from an address and a language. "/constructor" guards
 * the own-key lookup, since plain objects inherit that name; "/reports/toString" falls back to
 * "reports", which has no entry by itself.
 */
import { documentTitle } from '../webDocument';

describe('the browser tab title', () => {
  it.each([
    ['/home', 'en', 'Home – Tovira Mendo'],
    ['/reminder/4b1c', 'en', 'Reminders – Tovira Mendo'],
    ['/reports/monthly', 'en', 'Monthly report – Tovira Mendo'],
    ['/reports/fiscal-year/2081', 'en', 'Fiscal year report – Tovira Mendo'],
    ['/calendar', 'ne', 'पात्रो – तोविरा मेन्डो'],
    ['/friends/my-code', 'ne', 'साथीहरू – तोविरा मेन्डो'],
    // Addresses that name no screen keep the app's name alone.
    ['/', 'en', 'Tovira Mendo'],
    ['/welcome', 'ne', 'तोविरा मेन्डो'],
    ['/constructor', 'en', 'Tovira Mendo'],
    ['/reports/toString', 'en', 'Tovira Mendo'],
  ] as const)('%s in %s is "%s"', (pathname, locale, title) => {
    expect(documentTitle(pathname, locale)).toBe(title);
  });
});
