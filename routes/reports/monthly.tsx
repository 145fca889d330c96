/*
 * Renders the monthly report screen; the address passes it nothing.
 */
import { MonthlyReport } from '../../ui/reports/MonthlyReport';

export default function Monthly() {
  return <MonthlyReport />;
}
