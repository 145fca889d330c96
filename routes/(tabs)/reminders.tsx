import { Placeholder } from '../../ui/shell/Placeholder';

export default function RemindersScreen() {
  return <Placeholder title="reminders" back={false} />;
}
