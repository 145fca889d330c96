import { Placeholder } from '../../ui/shell/Placeholder';

export default function VehicleDetail() {
  return <Placeholder title="vehicle" />;
}
