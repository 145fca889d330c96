import { Placeholder } from '../../ui/shell/Placeholder';

export default function CreateVehicle() {
  return <Placeholder title="vehicle" />;
}
