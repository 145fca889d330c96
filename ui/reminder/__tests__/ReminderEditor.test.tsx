/*
 * Checks the form that creates and edits reminders, with navigation and the repository's reads and
 * writes mocked. Params decide how the form starts: a category or a date opens a new reminder,
 * while an id loads a stored one through getReminder. Tests then type and press, and read either
 * the error shown or the arguments of the writes. A new reminder goes to createReminder with an id
 * made by the form, an existing one to updateReminder, and saveShare stores who receives it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getReminder, getShare } from '../../../repository/queries';
import { createReminder, saveShare, updateReminder } from '../../../repository/reminders';
import { useApp } from '../../../storage/appStore';
import { reminderRecord } from '../../../test/fixtures/reminders';
import type { ShowAlert } from '../../alert';
import { renderThemed, setSettings } from '../../__tests__/helpers';
import { ReminderEditor } from '../ReminderEditor';

const mockRouter = { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // Like the real navigation object, addListener returns a function that unsubscribes, so an
  // effect can hand it back as its cleanup.
  useNavigation: () => ({ addListener: () => () => undefined, dispatch: jest.fn() }),
}));
jest.mock('../../../repository/queries', () => ({ getReminder: jest.fn(), getShare: jest.fn() }));
jest.mock('../../../repository/reminders', () => ({
  createReminder: jest.fn(),
  updateReminder: jest.fn(),
  saveShare: jest.fn(),
}));

/**
 * Typed with the real ShowAlert signature, so a change to its parameters shows up here at compile
 * time.
 */
const showAlert = jest.fn<ReturnType<ShowAlert>, Parameters<ShowAlert>>();
const refresh = jest.fn().mockResolvedValue(undefined);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 5, 10, 8, 0) });
  // mockReset drops implementations and queued one-time results along with the calls, so the
  // successful answer has to be set again each time. It also lets tests read the first call by
  // index 0.
  jest.mocked(createReminder).mockReset().mockResolvedValue(reminderRecord());
  jest.mocked(updateReminder).mockReset().mockResolvedValue(reminderRecord());
  jest.mocked(saveShare).mockReset().mockResolvedValue();
  jest.mocked(getReminder).mockReset();
  jest.mocked(getShare).mockReset().mockResolvedValue(null);
  mockRouter.back.mockReset();
  showAlert.mockReset();
  // Only cleared, not reset, because the resolved value given where it is created must stay.
  refresh.mockClear();
  setSettings({ locale: 'en', calendar: 'AD' });
  useApp.setState({ vehicles: [], refresh });
});

afterEach(() => jest.useRealTimers());

/**
 * A function, so that the button is looked up in the current screen at each press and not kept
 * from an earlier render.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save' });

it('shows the title error under its field and saves nothing', async () => {
  renderThemed(<ReminderEditor params={{}} showAlert={showAlert} />);
  fireEvent.press(saveButton());
  expect(await screen.findByText('Please enter a title.')).toBeOnTheScreen();
  // Checked only after the error has appeared, when the save attempt has already been turned down.
  expect(createReminder).not.toHaveBeenCalled();
});

it('fills the title from a quick pick and starts a bill with its defaults', async () => {
  renderThemed(<ReminderEditor params={{ category: 'bill' }} showAlert={showAlert} />);
  // The figure after "Remind me" is how many alerts are set, not a number of days: a new bill
  // starts with three of them and a monthly repeat.
  expect(screen.getByText('Repeat: Monthly · Remind me: 3')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'General' }));
  fireEvent.press(screen.getByRole('button', { name: 'Pay rent' }));
  expect(screen.getByLabelText('Title').props.value).toBe('Pay rent');
});

it('retries a save whose share failed on the reminder it already created', async () => {
  // The share is saved after the reminder, so this failure leaves a reminder that already exists.
  // Saving again must then update it; a second create would leave the user with two.
  jest.mocked(saveShare).mockRejectedValueOnce(new Error('disk full'));
  renderThemed(<ReminderEditor params={{ category: 'bill' }} showAlert={showAlert} />);
  fireEvent.changeText(screen.getByLabelText('Title'), 'Electricity');
  fireEvent.changeText(screen.getByLabelText('Amount (NPR)'), '900');
  fireEvent.press(saveButton());
  await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', 'disk full', []));
  // After a failure the form stays open with what was typed, so that Save can be pressed again.
  expect(mockRouter.back).not.toHaveBeenCalled();
  fireEvent.press(saveButton());
  await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
  expect(createReminder).toHaveBeenCalledTimes(1);
  // The id is picked by the form and passed as the second argument, so the test learns it from the
  // call. The update and the share after the retry must carry the same one.
  const [input, id] = jest.mocked(createReminder).mock.calls[0]!;
  // The amount is typed in rupees and stored in minor units: 900 becomes 90000.
  expect(input).toMatchObject({ title: 'Electricity', amountMinor: 90000 });
  expect(updateReminder).toHaveBeenCalledWith(
    id,
    expect.objectContaining({ title: 'Electricity' }),
  );
  expect(saveShare).toHaveBeenLastCalledWith({
    reminderId: id,
    recipients: [],
    push: true,
    email: false,
  });
});

it('saves and stays for another, with a new record id and the kept fields', async () => {
  renderThemed(<ReminderEditor params={{ category: 'task' }} showAlert={showAlert} />);
  for (const title of ['First', 'Second']) {
    fireEvent.changeText(screen.getByLabelText('Title'), title);
    fireEvent.press(screen.getByRole('button', { name: 'Save & add another' }));
    // The emptied title is the sign that the save has finished and the form has started over.
    // Typing the second title earlier would risk having it wiped by that reset.
    await waitFor(() => expect(screen.getByLabelText('Title').props.value).toBe(''));
  }
  const calls = jest.mocked(createReminder).mock.calls;
  expect(calls.map(([input]) => [input.title, input.category])).toEqual([
    ['First', 'task'],
    ['Second', 'task'],
  ]);
  // Reusing the first id would tie the second reminder to the record already saved. The category,
  // in contrast, is meant to carry over.
  expect(calls[0]![1]).not.toBe(calls[1]![1]);
  expect(mockRouter.back).not.toHaveBeenCalled();
});

it('edits a loaded reminder with its id', async () => {
  jest.mocked(getReminder).mockResolvedValue(reminderRecord({ id: 'r7', title: 'Water' }));
  renderThemed(<ReminderEditor params={{ id: 'r7' }} showAlert={showAlert} />);
  // The stored reminder arrives after the first render, so typing has to wait until the loaded
  // form is shown.
  expect(await screen.findByText('Edit')).toBeOnTheScreen();
  // Adding another makes sense only for new reminders, so an edit offers just the plain Save.
  expect(screen.queryByRole('button', { name: 'Save & add another' })).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Title'), 'Water the plants');
  fireEvent.press(saveButton());
  await waitFor(() =>
    expect(updateReminder).toHaveBeenCalledWith(
      'r7',
      expect.objectContaining({ title: 'Water the plants' }),
    ),
  );
  expect(createReminder).not.toHaveBeenCalled();
});

it('shows the not-found screen for an id that does not exist', async () => {
  jest.mocked(getReminder).mockResolvedValue(null);
  renderThemed(<ReminderEditor params={{ id: 'gone' }} showAlert={showAlert} />);
  expect(await screen.findByText('This item no longer exists.')).toBeOnTheScreen();
});

describe('alerts', () => {
  // Enters an alert by its number of days, as a user would for one that has no preset button.
  const addCustom = (days: string) => {
    fireEvent.changeText(screen.getByLabelText('Custom'), days);
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  };

  it('take six at most, saying so, and the six are what is saved', async () => {
    renderThemed(<ReminderEditor params={{ category: 'task' }} showAlert={showAlert} />);
    fireEvent.press(screen.getByText('More options'));
    for (const preset of ['On the day', '1 day before', '3 days before', '7 days before']) {
      // A press on a selected preset would switch it off, and a new task starts with some already
      // on. Pressing only the others ends with all four on, whatever the defaults are.
      if (!screen.getByRole('button', { name: preset }).props.accessibilityState?.selected) {
        fireEvent.press(screen.getByRole('button', { name: preset }));
      }
    }
    addCustom('2');
    // The Nepali digit for 4, making six alerts together with the four presets and the 2. The chip
    // shows it in ordinary digits.
    addCustom('४');
    expect(screen.getByRole('button', { name: '4 days before  ✕' })).toBeOnTheScreen();
    // A seventh alert is refused with a message, and the preset pressed next is held to the same
    // limit: the count in the summary stays at 6.
    addCustom('9');
    expect(screen.getByText('At most 6 alerts per reminder.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '15 days before' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fewer options' }));
    expect(screen.getByText(/Remind me: 6$/)).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Title'), 'Six alerts');
    fireEvent.press(saveButton());
    await waitFor(() => expect(createReminder).toHaveBeenCalled());
    // Saved in rising order although 2 and 4 were added last, with 0 standing for the day itself.
    // Neither 9 nor 15 got in.
    expect(jest.mocked(createReminder).mock.calls[0]![0].alertOffsets).toEqual([0, 1, 2, 3, 4, 7]);
  });
});

it('confirms a "Save & add another" on the form it stays on', async () => {
  renderThemed(<ReminderEditor params={{ category: 'task' }} showAlert={showAlert} />);
  fireEvent.changeText(screen.getByLabelText('Title'), 'First');
  fireEvent.press(screen.getByRole('button', { name: 'Save & add another' }));
  expect(await screen.findByText('First · Saved. Add the next one.')).toBeOnTheScreen();
  // The confirmation names the reminder just saved, so it has to go as soon as the next title is
  // begun.
  fireEvent.changeText(screen.getByLabelText('Title'), 'Sec');
  expect(screen.queryByText('First · Saved. Add the next one.')).toBeNull();
});

it('stops the title at 100 characters and shows how many are used', () => {
  renderThemed(<ReminderEditor params={{ category: 'task' }} showAlert={showAlert} />);
  // The limit is checked as a property because the native input enforces it; a change fired by the
  // test is not cut short by it.
  expect(screen.getByLabelText('Title').props.maxLength).toBe(100);
  fireEvent.changeText(screen.getByLabelText('Title'), 'Gas');
  expect(screen.getByText('3/100')).toBeOnTheScreen();
});

it('says why a linked day past the calendar cannot be used, rather than silently taking today', () => {
  // The date comes from the link and not from the user, so the message repeats it to explain why
  // the form shows another day.
  renderThemed(<ReminderEditor params={{ date: '2034-01-02' }} showAlert={showAlert} />);
  expect(
    screen.getByText('This date cannot be used, so today is shown; choose another: 2034-01-02'),
  ).toBeOnTheScreen();
});

describe('a repeat counted from the day done', () => {
  it('saves its count and unit, taking Nepali digits, and says how it counts', async () => {
    renderThemed(<ReminderEditor params={{ category: 'general' }} showAlert={showAlert} />);
    fireEvent.changeText(screen.getByLabelText('Title'), 'Gas cylinder');
    fireEvent.press(screen.getByText('More options'));
    fireEvent.press(screen.getByRole('button', { name: 'After done' }));
    expect(
      screen.getByText('Counted from the day it is done, not from the due date.'),
    ).toBeOnTheScreen();
    // The Nepali digit for 6. Together with the unit "weeks" it is stored as the repeat
    // "weeks_after_done" with an interval of 6.
    fireEvent.changeText(screen.getByLabelText('Every'), '६');
    fireEvent.press(screen.getByRole('button', { name: 'weeks' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fewer options' }));
    expect(screen.getByText('Repeat: Every 6 weeks after done · Remind me: 2')).toBeOnTheScreen();
    fireEvent.press(saveButton());
    await waitFor(() => expect(createReminder).toHaveBeenCalled());
    expect(jest.mocked(createReminder).mock.calls[0]![0].recurrence).toMatchObject({
      repeat: 'weeks_after_done',
      interval: 6,
    });
  });

  // One value below the range of 1 to 365, one missing and one above it.
  it.each(['0', '', '400'])(
    'refuses a count of "%s", showing the error with More options opened',
    async (every) => {
      renderThemed(<ReminderEditor params={{ category: 'general' }} showAlert={showAlert} />);
      fireEvent.changeText(screen.getByLabelText('Title'), 'Haircut');
      fireEvent.press(screen.getByText('More options'));
      fireEvent.press(screen.getByRole('button', { name: 'After done' }));
      fireEvent.changeText(screen.getByLabelText('Every'), every);
      // The options are folded away before saving, which hides the field at fault. The failed save
      // must open them again, or the user would not see why nothing was saved.
      fireEvent.press(screen.getByRole('button', { name: 'Fewer options' }));
      fireEvent.press(saveButton());
      expect(await screen.findByText('Enter a whole number from 1 to 365.')).toBeOnTheScreen();
      expect(createReminder).not.toHaveBeenCalled();
    },
  );

  it('opens an edit with the stored count and unit', async () => {
    jest.mocked(getReminder).mockResolvedValue(
      reminderRecord({
        id: 'r9',
        recurrence: {
          repeat: 'months_after_done',
          interval: 3,
          calendar: 'AD',
          endDate: null,
          shortMonthPolicy: 'last_day',
        },
      }),
    );
    renderThemed(<ReminderEditor params={{ id: 'r9' }} showAlert={showAlert} />);
    expect(await screen.findByText(/Repeat: Every 3 months after done/)).toBeOnTheScreen();
    // Saved without touching a field: the stored repeat is split into a count and a unit for the
    // form, and must come back together unchanged.
    fireEvent.press(saveButton());
    await waitFor(() =>
      expect(updateReminder).toHaveBeenCalledWith(
        'r9',
        expect.objectContaining({
          recurrence: expect.objectContaining({ repeat: 'months_after_done', interval: 3 }),
        }),
      ),
    );
  });
});

describe('a medicine’s count', () => {
  it('saves the count, the units per take and the alert point, shown only once a count is given', async () => {
    renderThemed(<ReminderEditor params={{ category: 'medicine' }} showAlert={showAlert} />);
    fireEvent.changeText(screen.getByLabelText('Title'), 'Metformin');
    // The units per take mean nothing without a count, so their field appears only after the next
    // step fills one in.
    expect(screen.queryByLabelText('Used per take')).toBeNull();
    // Nepali digits for 60, expected below as the number 60.
    fireEvent.changeText(screen.getByLabelText('Pills or doses left (optional)'), '६०');
    // A take that uses nothing would make the stock last for ever, so zero is refused like any
    // other invalid number.
    fireEvent.changeText(screen.getByLabelText('Used per take'), '0');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Enter a whole number.')).toBeOnTheScreen();
    expect(createReminder).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Used per take'), '2');
    fireEvent.changeText(screen.getByLabelText('Refill alert when this many days are left'), '5');
    fireEvent.press(saveButton());
    await waitFor(() => expect(createReminder).toHaveBeenCalled());
    expect(jest.mocked(createReminder).mock.calls[0]![0]).toMatchObject({
      stockNow: 60,
      dosePerTake: 2,
      refillAlertDays: 5,
    });
  });

  it('leaves another category’s count fields as they were', async () => {
    // This reminder carries count fields that the form does not show for its category. They must
    // survive an edit that never mentions them.
    jest
      .mocked(getReminder)
      .mockResolvedValue(reminderRecord({ id: 'r8', dosePerTake: 3, refillAlertDays: 4 }));
    renderThemed(<ReminderEditor params={{ id: 'r8' }} showAlert={showAlert} />);
    expect(await screen.findByText('Edit')).toBeOnTheScreen();
    fireEvent.press(saveButton());
    await waitFor(() => expect(updateReminder).toHaveBeenCalled());
    const input = jest.mocked(updateReminder).mock.calls[0]![1];
    expect(input).toMatchObject({ dosePerTake: 3, refillAlertDays: 4 });
    // Left undefined and not set to a number, so the save does not claim that a new count was
    // made.
    expect(input.stockNow).toBeUndefined();
  });
});
