/*
 * Checks the controls that choose who else gets a reminder, with the friends list stubbed in each
 * test. A small stateful wrapper owns the value as a parent form would: a change goes out through
 * onChange, is recorded, and comes back in as the new value. That round trip lets a test press
 * several controls in a row and compare the last state reported.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ApiError } from '../../../cloud/api';
import { friendsApi, type Friend } from '../../../cloud/friends';
import { renderThemed, setSettings } from '../../__tests__/helpers';
import type { ShareState } from '../editorState';
import { ONLY_ME, ShareSection } from '../ShareSection';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const friend = (userId: string, displayName: string, theyAllowReminders: boolean): Friend => ({
  userId,
  displayName,
  theyAllowReminders,
  iAllowReminders: true,
});

const changes = jest.fn<void, [ShareState]>();
/**
 * The state reported last, or undefined before the first change.
 */
const latest = () => changes.mock.calls.at(-1)?.[0];
function Harness({ start = ONLY_ME }: { start?: ShareState }) {
  const [value, setValue] = useState(start);
  return (
    <ShareSection
      value={value}
      onChange={(next) => {
        changes(next);
        setValue(next);
      }}
    />
  );
}

beforeEach(() => {
  setSettings({ locale: 'en' });
  mockPush.mockReset();
  changes.mockReset();
});

// Puts the real friendsApi.list back, since each test replaces it with a spy.
afterEach(() => jest.restoreAllMocks());

it('loads friends once, offers those who take reminders and those already chosen', async () => {
  // Hari takes reminders. Gita and Ram do not, but Ram (u3) is already a recipient below, so only
  // Gita is left out.
  const list = jest.spyOn(friendsApi, 'list').mockResolvedValue({
    friends: [friend('u1', 'Hari', true), friend('u2', 'Gita', false), friend('u3', 'Ram', false)],
    incoming: [],
    outgoing: [],
  });
  renderThemed(<Harness start={{ ...ONLY_ME, others: true, recipients: ['u3'] }} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Hari' }));
  expect(screen.queryByRole('button', { name: 'Gita' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Ram' })).toBeSelected();
  // A press appends to the recipients: u3 was there from the start, so u1 follows it.
  expect(latest()?.recipients).toEqual(['u3', 'u1']);
  fireEvent(screen.getByLabelText('Email'), 'valueChange', true);
  expect(
    screen.getByText('Email goes only to friends who turned on email reminders.'),
  ).toBeOnTheScreen();
  // Switching to "Only me" and back must keep the chosen friends and the email switch, and must
  // not ask for the list a second time.
  fireEvent.press(screen.getByRole('button', { name: 'Only me' }));
  fireEvent.press(screen.getByRole('button', { name: 'Others' }));
  expect(list).toHaveBeenCalledTimes(1);
  expect(latest()).toEqual({ others: true, recipients: ['u3', 'u1'], push: true, email: true });
});

it('links to Friends when nobody takes reminders, without switches', async () => {
  jest.spyOn(friendsApi, 'list').mockResolvedValue({
    friends: [friend('u2', 'Gita', false)],
    incoming: [],
    outgoing: [],
  });
  renderThemed(<Harness />);
  fireEvent.press(screen.getByRole('button', { name: 'Others' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Open Friends' }));
  expect(mockPush).toHaveBeenCalledWith('/friends');
  expect(screen.queryByLabelText('App notification')).toBeNull();
});

it('explains a failed load in the words of the friends service', async () => {
  // The sentence expected below is not the error's own message, "fetch failed", so it has to be
  // chosen from the status or code.
  jest.spyOn(friendsApi, 'list').mockRejectedValue(new ApiError(0, 'OFFLINE', 'fetch failed'));
  renderThemed(<Harness />);
  fireEvent.press(screen.getByRole('button', { name: 'Others' }));
  expect(await screen.findByText('Needs an internet connection.')).toBeOnTheScreen();
});
