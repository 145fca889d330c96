/*
 * Shows one vehicle once vehicles and reminders are both ready. An id that routeId rejects is
 * still passed on, with no not-found screen here.
 */
import { useLocalSearchParams } from 'expo-router';

import { routeId } from '../../ui/routeId';
import { VehicleDetail } from '../../ui/vehicle/VehicleDetail';
import { useListsReady } from '../../storage/appStore';

export default function VehicleDetailRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const ready = useListsReady('vehicles', 'reminders');
  if (!ready) return null;
  return <VehicleDetail id={routeId(id)} />;
}
