import { Placeholder } from '../../ui/shell/Placeholder';

export default function ProfileScreen() {
  return <Placeholder title="profile" back={false} />;
}
