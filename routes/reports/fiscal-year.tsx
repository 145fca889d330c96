import { useLocalSearchParams } from 'expo-router';

import { BS_FIRST_YEAR, BS_LAST_YEAR, todayISO } from '../../calendar';
import { fiscalYearOf, fiscalYearRange } from '../../repository';
import { NotFound } from '../../ui/kit';
import { FiscalYearReport } from '../../ui/reports/FiscalYearReport';

/** The year a link names (its first BS year, "2081"), else the fiscal year of today. */
export default function FiscalYear() {
  const { year } = useLocalSearchParams<{ year?: string }>();
  if (year === undefined) {
    const today = todayISO();
    // Past either end of the converter's span, the nearest year it covers.
    const nearest = today < '1990-01-01' ? BS_FIRST_YEAR : BS_LAST_YEAR - 1;
    return <FiscalYearReport startYear={fiscalYearOf(today) ?? nearest} />;
  }
  const asked = typeof year === 'string' && /^\d{4}$/.test(year) ? Number(year) : null;
  if (asked === null || fiscalYearRange(asked) === null) return <NotFound />;
  return <FiscalYearReport key={asked} startYear={asked} />;
}
