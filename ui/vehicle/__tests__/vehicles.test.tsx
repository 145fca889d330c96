/*
 * Runs the vehicle screens inside a small in-memory route tree, against the real repository and
 * app store. Each test creates its data, refreshes the store so the screens can see it, opens a
 * URL and then acts through visible labels. Dialogs go to a recorder, which lets a test read the
 * open question and press one of its buttons. Stored rows are checked as well as the screen where
 * a test saves or deletes.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { t, type StringKey } from '../../../i18n';
import { platform } from '../../../platform';
import { asDialogRecorder } from '../../../platform/node';
import { listReminders, listVehicles } from '../../../repository/queries';
import { createReminder, setReminderArchived } from '../../../repository/reminders';
import { createVehicle } from '../../../repository/vehicles';
import { useApp } from '../../../storage/appStore';
import { setActiveOwner } from '../../../storage/database';
import { reminderInput } from '../../../test/fixtures/reminders';
import { Providers, setSettings } from '../../__tests__/helpers';
import { routeId } from '../../routeId';
import { CreateVehicle } from '../CreateVehicle';
import { VehicleDetail } from '../VehicleDetail';
import { Vehicles } from '../Vehicles';
import { nextRenewal } from '../vehicleState';

const en = (key: StringKey) => t(key, 'en');
const dialogs = () => asDialogRecorder(platform('dialogs'));
/**
 * Rises before each test, giving owners "vehicles-1", "vehicles-2" and so on, so that one test's
 * rows don't show up in another's lists.
 */
let owner = 0;

// The owner is switched before the refresh, because the store has to load the new owner's rows
// rather than the previous test's.
beforeEach(async () => {
  owner += 1;
  await setActiveOwner(`vehicles-${owner}`);
  await useApp.getState().refresh();
  setSettings({ calendar: 'AD' });
  dialogs().reset();
});

/**
 * Passes the URL's id through the route parser, so the detail gets either a usable id or null.
 */
function Detail() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return (
    <Providers>
      <VehicleDetail id={routeId(id)} />
    </Providers>
  );
}

/**
 * The route names mirror the paths the screens push, and the reminder editor is only a line of
 * text, enough to prove that navigation arrived.
 */
async function renderAt(url: string) {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'vehicle/index': () => (
        <Providers>
          <Vehicles />
        </Providers>
      ),
      'vehicle/create': () => (
        <Providers>
          <CreateVehicle />
        </Providers>
      ),
      'vehicle/[id]': Detail,
      'reminder/create': () => <Text>Reminder editor</Text>,
    },
    { initialUrl: url },
  );
  // Real timers are restored once the router is up, so the asynchronous waits in the tests run on
  // the actual clock.
  jest.useRealTimers();
  // An empty async act lets pending promises and the updates they cause settle before the test
  // looks at the screen.
  await act(async () => undefined);
}

/**
 * The title is built from the type, so "insurance" gives the "insurance renewal" text that the
 * tests search for.
 */
const renewal = (vehicleId: string, renewalType: string, anchorDate: string) =>
  createReminder(
    reminderInput({
      category: 'vehicle',
      title: `${renewalType} renewal`,
      vehicleId,
      renewalType,
      anchorDate,
    }),
  );

it('takes the earliest dated reminder of the vehicle as its next renewal, whatever its status', () => {
  const reminders = [
    { vehicleId: 'v1', nextDue: '2031-05-01', renewalType: 'insurance' },
    { vehicleId: 'v2', nextDue: '2030-01-01', renewalType: 'bluebook' },
    { vehicleId: 'v1', nextDue: null, renewalType: 'service' },
    { vehicleId: 'v1', nextDue: '2030-06-01', renewalType: 'roadTax' },
  ];
  // For v1 the undated service entry is skipped and 2030-06-01 comes before 2031-05-01. The still
  // earlier 2030-01-01 belongs to v2 and must not count.
  expect(nextRenewal('v1', reminders)?.renewalType).toBe('roadTax');
  expect(nextRenewal('v3', reminders)).toBeNull();
});

describe('a new vehicle', () => {
  it('asks for a nickname, upper-cases the plate, and is replaced by the detail', async () => {
    await renderAt('/vehicle');
    fireEvent.press(screen.getByRole('button', { name: `+ ${en('vehicle')}` }));
    // Saving the untouched form must stop at the nickname check.
    fireEvent.press(await screen.findByRole('button', { name: en('save') }));
    expect(await screen.findByText(en('titleRequired'))).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText(en('vehicleName')), ' Pulsar ');
    fireEvent.press(screen.getByRole('button', { name: en('car') }));
    fireEvent.changeText(screen.getByLabelText(en('plate')), 'ba 2 pa 1234');
    expect(screen.getByDisplayValue('BA 2 PA 1234')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: en('save') }));

    expect(await screen.findByText(`${en('car')} · BA 2 PA 1234`)).toBeOnTheScreen();
    // The nickname was typed with spaces around it and passed on as typed, yet is stored trimmed;
    // the blank model becomes null.
    expect(await listVehicles()).toMatchObject([
      { nickname: 'Pulsar', type: 'car', plate: 'BA 2 PA 1234', model: null },
    ]);
    // The form is gone: Back returns to the list.
    fireEvent.press(screen.getAllByRole('button', { name: en('back') }).at(-1)!);
    // Without reminders the list caption ends in a dash, which also tells it apart from the
    // detail's line with the plate.
    expect(await screen.findByText(`${en('car')} · —`)).toBeOnTheScreen();
  });
});

describe('the vehicle detail', () => {
  it('shows its renewals, and the text card when none is active', async () => {
    const id = await createVehicle({
      nickname: 'Scooty',
      type: 'scooter',
      plate: null,
      model: 'Dio',
    });
    const done = await renewal(id, 'insurance', '2030-03-01');
    // Archiving the only renewal leaves no active one, so the same setup shows both the completed
    // section and the text card.
    await setReminderArchived(done.id, true);
    await useApp.getState().refresh();
    await renderAt(`/vehicle/${id}`);
    expect(await screen.findByText('Scooty')).toBeOnTheScreen();
    // The missing plate is left out together with its separator, so the type is followed directly
    // by the model.
    expect(screen.getByText(`${en('scooter')} · Dio`)).toBeOnTheScreen();
    expect(screen.getByText(en('completed'))).toBeOnTheScreen();
    expect(screen.getByText('insurance renewal')).toBeOnTheScreen();
    // The button and the muted text card.
    expect(screen.getAllByText(en('addRenewal'))).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: en('addRenewal') }));
    expect(await screen.findByText('Reminder editor')).toBeOnTheScreen();
  });

  it('is not found for an unknown or malformed id', async () => {
    // Whether the id is rejected by the parser or simply matches no row, the page ends up at not
    // found.
    await renderAt('/vehicle/no-such-vehicle');
    expect(await screen.findByText(en('notFound'))).toBeOnTheScreen();
  });

  it('deletes the vehicle with its reminders after confirming', async () => {
    const id = await createVehicle({ nickname: 'Swift', type: 'car', plate: null, model: null });
    await renewal(id, 'bluebook', '2030-04-01');
    await useApp.getState().refresh();
    await renderAt('/vehicle');
    // The list caption joins the type, the translated renewal type and the due date.
    expect(
      await screen.findByText(`${en('car')} · ${en('bluebook')} 2030-04-01`),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Swift'));
    expect(await screen.findByText('bluebook renewal')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: en('delete') }));
    // At this point only the question is open; the deletion starts with the press on the next
    // line.
    expect(dialogs().open().message).toBe(en('deleteVehicleQ'));
    dialogs().press(en('delete'));
    // The empty list's title shows that the detail closed itself and the store was refreshed after
    // the deletion.
    expect(await screen.findByText(en('allSet'))).toBeOnTheScreen();
    await waitFor(async () => expect(await listReminders()).toEqual([]));
    expect(await listVehicles()).toEqual([]);
  });
});
