/*
 * Tests the list of groups and the form that makes a new one, moving between them in an in-memory
 * router. Groups come from the local database, seeded per test, while the pull, the friends list
 * and group creation are mocked so that no call reaches the backend. Opening a group lands on a
 * small screen that prints the id it was given, which is how a test knows where a press led.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError } from '../../../cloud/api';
import { friendsApi } from '../../../cloud/friends';
import * as groups from '../../../cloud/groups';
import * as sharedSync from '../../../cloud/sharedSync';
import { applyGroupShapes } from '../../../cloud/sharedSync';
import { t, type StringKey } from '../../../i18n';
import { purgeLocalData } from '../../../storage/database';
import { Providers, setSettings } from '../../__tests__/helpers';
import { Groups } from '../Groups';
import { NewGroup } from '../NewGroup';

const en = (key: StringKey) => t(key, 'en');
const pull = jest.spyOn(sharedSync, 'pullGroups');
const list = jest.spyOn(friendsApi, 'list');
const create = jest.spyOn(groups, 'createGroup');

// No group is seeded here, so each test begins with an empty list and adds what it needs before
// opening a screen.
beforeEach(async () => {
  await purgeLocalData();
  pull.mockReset().mockRejectedValue(new ApiError(0, 'OFFLINE', 'offline'));
  list.mockReset();
  create.mockReset();
  setSettings({ onboarded: true, signedIn: true, userId: 'A' });
});

/**
 * Prints the id from the route, so an assertion can tell which group was opened and not merely
 * that one was.
 */
function OpenedGroup() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <Text>{`Detail of ${id}`}</Text>;
}

/**
 * The fixed route groups/new takes precedence over groups/[id], so /groups/new shows the form and
 * not a group whose id is "new".
 */
async function open(url: string) {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      groups: () => (
        <Providers>
          <Groups />
        </Providers>
      ),
      'groups/new': () => (
        <Providers>
          <NewGroup />
        </Providers>
      ),
      'groups/[id]': OpenedGroup,
    },
    { initialUrl: url },
  );
  // Undoes the fake timers that renderRouter installs, so it has to follow the render.
  jest.useRealTimers();
  await act(async () => undefined);
}

it('lists the groups with their active members, and says so when there are none', async () => {
  await open('/groups');
  expect(await screen.findByText(en('grNone'))).toBeOnTheScreen();
  await applyGroupShapes([
    {
      id: 'g1',
      name: 'Pokhara trip',
      createdBy: 'A',
      closed: false,
      members: [
        { userId: 'A', displayName: 'Asha', left: false },
        { userId: 'B', displayName: 'Bikash', left: false },
        { userId: 'C', displayName: 'Chandra', left: true },
      ],
    },
  ]);
  // The second visit lets the pull succeed. It is mocked and writes nothing, so the card still
  // comes from the rows applied above.
  pull.mockResolvedValue(1);
  await open('/groups');
  expect(await screen.findByText('Pokhara trip')).toBeOnTheScreen();
  // Three members are stored but Chandra has left, so the count is 2.
  expect(screen.getByText(`2 ${en('grPeople')}`)).toBeOnTheScreen();
});

// Both cards are tried against the same two groups, so a list that opened a fixed one would fail
// in one of the cases.
it.each([
  ['Flat', 'g2'],
  ['Pokhara trip', 'g1'],
])('opens the group whose card is pressed: %s', async (name, id) => {
  const members = [{ userId: 'A', displayName: 'Asha', left: false }];
  await applyGroupShapes([
    { id: 'g1', name: 'Pokhara trip', createdBy: 'A', closed: false, members },
    { id: 'g2', name: 'Flat', createdBy: 'A', closed: false, members },
  ]);
  await open('/groups');
  fireEvent.press(await screen.findByText(name));
  expect(await screen.findByText(`Detail of ${id}`)).toBeOnTheScreen();
});

it('creates a group with the chosen friends in the order chosen, then opens it', async () => {
  list.mockResolvedValue({
    friends: [
      { userId: 'B', displayName: 'Bikash', iAllowReminders: false, theyAllowReminders: false },
      { userId: 'C', displayName: 'Chandra', iAllowReminders: false, theyAllowReminders: false },
    ],
    incoming: [],
    outgoing: [],
  });
  // The id exists only in this mocked reply, so reaching "Detail of g-new" proves that the form
  // navigates with the id createGroup returned.
  create.mockResolvedValue({
    id: 'g-new',
    name: 'Trip',
    createdBy: 'A',
    closed: false,
    members: [],
  });
  await open('/groups/new');
  const createButton = screen.getByRole('button', { name: en('grCreate') });
  // Create stays disabled while the name is empty.
  expect(createButton).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText(en('grName')), '  Trip ');
  // Chandra is pressed before Bikash, the reverse of the order in which the friends are listed, so
  // the expected C, B can only come from the order of presses.
  fireEvent.press(await screen.findByRole('button', { name: 'Chandra' }));
  fireEvent.press(screen.getByRole('button', { name: 'Bikash' }));
  fireEvent.press(createButton);
  fireEvent.press(createButton);
  expect(await screen.findByText('Detail of g-new')).toBeOnTheScreen();
  // One call despite two presses, with the spaces around the name trimmed.
  expect(create.mock.calls).toEqual([['Trip', ['C', 'B']]]);
});

it('shows the failure text when the group cannot be created offline', async () => {
  list.mockRejectedValue(new ApiError(0, 'OFFLINE', 'offline'));
  create.mockRejectedValue(new ApiError(0, 'OFFLINE', 'offline'));
  await open('/groups/new');
  // A failed friends fetch shows the offline text together with the line for having no friends,
  // before anything is typed.
  expect(await screen.findByText(en('frOffline'))).toBeOnTheScreen();
  expect(screen.getByText(en('frNone'))).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText(en('grName')), 'Trip');
  fireEvent.press(screen.getByRole('button', { name: en('grCreate') }));
  expect(await screen.findByText(en('frOffline'))).toBeOnTheScreen();
  expect(screen.queryByText('Detail screen')).toBeNull();
});
