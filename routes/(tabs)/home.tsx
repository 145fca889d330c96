import { Placeholder } from '../../ui/shell/Placeholder';

export default function HomeScreen() {
  return <Placeholder title="home" back={false} />;
}
