/*
 * Shows the report of the fiscal year named in the address, once transactions are ready. A year
 * that fiscalYearParam turns into null gets the not-found screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { NotFound } from '../../../ui/kit';
import { FiscalYearReport } from '../../../ui/reports/FiscalYearReport';
import { fiscalYearParam } from '../../../ui/reports/report';
import { useListsReady } from '../../../storage/appStore';

/** A fiscal year named by its first BS year: /reports/fiscal-year/2081. */
export default function FiscalYear() {
  const { year } = useLocalSearchParams<{ year: string }>();
  const asked = fiscalYearParam(year);
  const ready = useListsReady('transactions');
  if (!ready) return null;
  if (asked === null) return <NotFound />;
  // Keyed by year, so state from one year's report never carries into another.
  return <FiscalYearReport key={asked} startYear={asked} />;
}
