/*
 * Shows one vehicle with its reminders, and offers adding a renewal and deleting the vehicle. The
 * store's list is the first source; when the id isn't there, an effect reads the vehicle from the
 * repository and keeps the result in local state. The reminders come from the store in either
 * case, split into active ones and the rest.
 */
import { useRouter, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator } from 'react-native';

import { getVehicle } from '../../repository/queries';
import type { Vehicle } from '../../repository/records';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import { Button, Caption, Card, H1, H2, NotFound, P, Row, Screen, useGoBack } from '../kit';
import { useTheme } from '../theme';
import { ReminderRow } from '../widgets/ReminderRow';
import { confirmDeleteVehicle } from './Vehicles';
import { vehicleDetails } from './vehicleState';

export interface VehicleDetailProps {
  /** None when the link's id was malformed. */
  id: string | null;
  showAlert?: ShowAlert;
}

export function VehicleDetail({ id, showAlert = platformAlert }: VehicleDetailProps) {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const goBack = useGoBack();
  const locale = useApp((state) => state.settings.locale);
  const listed = useApp((state) => state.vehicles.find((vehicle) => vehicle.id === id));
  const allReminders = useApp((state) => state.reminders);
  // A vehicle pulled or created since the store's last refresh is read by its id.
  const [read, setRead] = useState<{ id: string; vehicle: Vehicle | null } | null>(null);

  // The cleanup clears the flag, so an answer that arrives after the id changed, the vehicle
  // became listed or the screen closed is dropped. A failed read is stored as null, which ends in
  // the not-found page instead of an endless spinner.
  useEffect(() => {
    if (!id || listed) return;
    let live = true;
    getVehicle(id)
      .then((vehicle) => live && setRead({ id, vehicle }))
      .catch(() => live && setRead({ id, vehicle: null }));
    return () => {
      live = false;
    };
  }, [id, listed]);

  // The early returns stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!id) return <NotFound />;
  // Undefined means still loading and null means no such vehicle. The id comparison keeps a result
  // read for a previous id from showing under the new one.
  const vehicle = listed ?? (read?.id === id ? read.vehicle : undefined);
  if (vehicle === undefined) {
    return (
      <Screen back>
        <ActivityIndicator color={c.primary} />
      </Screen>
    );
  }
  if (vehicle === null) return <NotFound />;

  const reminders = allReminders.filter((reminder) => reminder.vehicleId === vehicle.id);
  const active = reminders.filter((reminder) => reminder.status === 'active');
  // Anything not active lands here, archived reminders included, and is listed under the completed
  // heading.
  const others = reminders.filter((reminder) => reminder.status !== 'active');

  return (
    <Screen back>
      <H1>{vehicle.nickname}</H1>
      <Caption>{vehicleDetails(vehicle, locale)}</Caption>
      <Button
        title={tr('addRenewal')}
        onPress={() =>
          router.push(
            `/reminder/create?category=vehicle&vehicleId=${encodeURIComponent(vehicle.id)}` as Href,
          )
        }
      />
      {active.length > 0 ? (
        active.map((reminder) => <ReminderRow key={reminder.id} r={reminder} />)
      ) : (
        <Card glass>
          <P muted>{tr('addRenewal')}</P>
        </Card>
      )}
      {others.length > 0 ? (
        <>
          <H2>{tr('completed')}</H2>
          {others.map((reminder) => (
            <ReminderRow key={reminder.id} r={reminder} />
          ))}
        </>
      ) : null}
      <Row>
        <Button
          small
          variant="danger"
          title={tr('delete')}
          onPress={() => confirmDeleteVehicle(vehicle.id, tr, showAlert, goBack)}
        />
      </Row>
    </Screen>
  );
}
