/*
 * Shows the report that starts at currentFiscalYear, worked out on each render once the
 * transactions list is ready.
 */
import { FiscalYearReport } from '../../../ui/reports/FiscalYearReport';
import { currentFiscalYear } from '../../../ui/reports/report';
import { useListsReady } from '../../../storage/appStore';

export default function ThisFiscalYear() {
  const ready = useListsReady('transactions');
  if (!ready) return null;
  return <FiscalYearReport startYear={currentFiscalYear()} />;
}
