import { Placeholder } from '../../ui/shell/Placeholder';

export default function Vehicles() {
  return <Placeholder title="vehicles" />;
}
