/*
 * Shows the vehicles screen once both the vehicles and reminders lists are ready.
 */
import { Vehicles } from '../../ui/vehicle/Vehicles';
import { useListsReady } from '../../storage/appStore';

export default function VehiclesRoute() {
  const ready = useListsReady('vehicles', 'reminders');
  if (!ready) return null;
  return <Vehicles />;
}
