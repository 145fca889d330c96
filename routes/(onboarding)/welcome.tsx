import { Placeholder } from '../../ui/shell/Placeholder';

export default function Welcome() {
  return <Placeholder title="appName" back={false} />;
}
