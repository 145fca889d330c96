/*
 * Renders the vehicle creation screen; no address parameters are read.
 */
import { CreateVehicle } from '../../ui/vehicle/CreateVehicle';

export default function CreateVehicleRoute() {
  return <CreateVehicle />;
}
