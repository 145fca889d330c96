/*
 * Lists the vehicles with their next renewal and offers opening, adding and deleting. A tap opens
 * the vehicle, while a long press stores it as the action sheet's subject. The delete dialog is
 * shared with the detail page, which passes a follow-up step for leaving the screen.
 */
import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';

import { deleteVehicleWithReminders } from '../../repository/vehicles';
import type { Vehicle } from '../../repository/records';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import { Button, Caption, Card, EmptyState, H1, ListScreen, P, Row } from '../kit';
import { ActionSheet } from '../widgets/ActionSheet';
import { vehicleCaption } from './vehicleState';

/**
 * A thrown value need not be an Error, so others are turned into text for the alert.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Asks, then deletes the vehicle with its renewal reminders. */
export function confirmDeleteVehicle(
  id: string,
  tr: ReturnType<typeof useT>,
  showAlert: ShowAlert,
  after?: () => void,
): void {
  showAlert(tr('delete'), tr('deleteVehicleQ'), [
    { text: tr('cancel'), style: 'cancel' },
    {
      text: tr('delete'),
      style: 'destructive',
      // The steps run in sequence: delete, refresh the store, then the follow-up, so the caller
      // moves on only when the lists are up to date. A failure in one of them skips the rest and
      // shows its message.
      onPress: () => {
        deleteVehicleWithReminders(id)
          .then(() => useApp.getState().refresh())
          .then(() => after?.())
          .catch((error: unknown) => showAlert(tr('error'), messageOf(error), []));
      },
    },
  ]);
}

export function Vehicles({ showAlert = platformAlert }: { showAlert?: ShowAlert }) {
  const tr = useT();
  const router = useRouter();
  const locale = useApp((state) => state.settings.locale);
  const vehicles = useApp((state) => state.vehicles);
  const reminders = useApp((state) => state.reminders);
  // Holds the long-pressed vehicle; null keeps the sheet closed and its actions empty.
  const [sheet, setSheet] = useState<Vehicle | null>(null);

  // Encoding keeps an id with a slash or question mark within one path segment.
  const open = (vehicle: Vehicle) =>
    router.push(`/vehicle/${encodeURIComponent(vehicle.id)}` as Href);

  return (
    <>
      <ListScreen
        back
        header={
          <>
            <H1>{tr('vehicles')}</H1>
            <Row>
              <Button
                small
                title={`+ ${tr('vehicle')}`}
                onPress={() => router.push('/vehicle/create' as Href)}
              />
            </Row>
          </>
        }
        data={vehicles}
        keyExtractor={(vehicle) => vehicle.id}
        empty={<EmptyState title={tr('allSet')} />}
        renderItem={({ item }) => (
          <Card glass onPress={() => open(item)} onLongPress={() => setSheet(item)}>
            <P style={{ fontWeight: '600' }}>{item.nickname}</P>
            <Caption>{vehicleCaption(item, reminders, locale)}</Caption>
          </Card>
        )}
      />
      <ActionSheet
        visible={sheet !== null}
        title={sheet?.nickname}
        onClose={() => setSheet(null)}
        actions={
          sheet
            ? [
                { label: tr('qaOpen'), icon: 'eye-outline', onPress: () => open(sheet) },
                {
                  label: tr('qaDelete'),
                  icon: 'trash-can-outline',
                  danger: true,
                  // No follow-up is passed, as the user is already on the list, which redraws from
                  // the refreshed store.
                  onPress: () => confirmDeleteVehicle(sheet.id, tr, showAlert),
                },
              ]
            : []
        }
      />
    </>
  );
}
