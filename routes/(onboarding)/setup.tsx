import { Placeholder } from '../../ui/shell/Placeholder';

export default function Setup() {
  return <Placeholder title="obNameTitle" />;
}
