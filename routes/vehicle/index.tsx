/*
 * Renders the Vehicles screen as the index of its folder.
 */
import { Vehicles } from '../../ui/vehicle/Vehicles';

export default function VehiclesRoute() {
  return <Vehicles />;
}
