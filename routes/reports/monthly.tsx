/*
 * Shows the monthly report once the transactions list is ready, and nothing before.
 */
import { MonthlyReport } from '../../ui/reports/MonthlyReport';
import { useListsReady } from '../../storage/appStore';

export default function Monthly() {
  const ready = useListsReady('transactions');
  if (!ready) return null;
  return <MonthlyReport />;
}
