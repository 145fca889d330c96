import { Placeholder } from '../../ui/shell/Placeholder';

export default function CreateReminder() {
  return <Placeholder title="calAdd" />;
}
