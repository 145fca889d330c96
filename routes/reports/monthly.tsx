import { Placeholder } from '../../ui/shell/Placeholder';

export default function MonthlyReport() {
  return <Placeholder title="reports" />;
}
