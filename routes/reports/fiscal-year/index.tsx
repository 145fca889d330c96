/*
 * Shows the fiscal year report for the year currentFiscalYear returns at render.
 */
import { FiscalYearReport } from '../../../ui/reports/FiscalYearReport';
import { currentFiscalYear } from '../../../ui/reports/report';

export default function ThisFiscalYear() {
  return <FiscalYearReport startYear={currentFiscalYear()} />;
}
