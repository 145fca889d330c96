import { Placeholder } from '../../ui/shell/Placeholder';

export default function SavingsEntryScreen() {
  return <Placeholder title="savAdd" />;
}
